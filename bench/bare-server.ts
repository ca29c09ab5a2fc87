/**
 * The baseline of the document benchmarks: a plain node:http server over
 * better-sqlite3 on the same database file as the real server (its schema and
 * data), with no accounts, rules, validation or listeners. A read is one
 * SELECT by path; a commit is one UPDATE in its own durable transaction, as
 * the real server's settings make it (WAL, synchronous = FULL). Prints its
 * address as JSON.
 *   node --import tsx bench/bare-server.ts DATABASE_FILE
 */
import http from 'node:http';
import Database from 'better-sqlite3';

const db = new Database(process.argv[2]);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
const read = db.prepare<[string], { path: string; data: string; version: number }>('SELECT path, data, version FROM docs WHERE path = ?');
const write = db.prepare<[string, string]>("UPDATE docs SET data = json_set(data, '$.name', ?) WHERE path = ?");
const commit = db.transaction((path: string, name: string) => write.run(name, path));

const server = http.createServer((req, res) => {
  const url = req.url ?? '/';
  if (req.method === 'GET' && url.startsWith('/doc/')) {
    const row = read.get(decodeURIComponent(url.slice(5)));
    if (!row) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(`{"path":${JSON.stringify(row.path)},"data":${row.data},"version":${row.version}}`);
    return;
  }
  if (req.method === 'POST' && url === '/commit') {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    req.on('end', () => {
      const { path, name } = JSON.parse(Buffer.concat(parts).toString()) as { path: string; name: string };
      commit.immediate(path, name);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
    return;
  }
  if (url === '/cpu') {
    const u = process.cpuUsage();
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ micros: u.user + u.system }));
    return;
  }
  res.writeHead(404).end();
});
server.listen(0, '127.0.0.1', () => {
  const a = server.address() as { port: number };
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${a.port}` }) + '\n');
});
process.on('SIGTERM', () => {
  server.close();
  db.close();
  process.exit(0);
});
