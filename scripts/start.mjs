// `npm start`: installs what is missing, builds, and serves at http://localhost:8080
// with SQLite and files under ./data. Extra arguments go to the server.
//
// Stopping this process (Ctrl-C, SIGINT or SIGTERM) stops whatever it runs at
// that moment, the server included; should it die without a word (SIGKILL),
// the server sees its channel to this process close and stops too.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

// The versions package.json names under "engines": the dependencies (the
// SQLite binding, the build tools) are pinned to ones that run on them.
const supported = { 20: 19, 22: 13, 24: 0, 25: 0, 26: 0 };
const [major, minor] = process.versions.node.split('.').map(Number);
if (!(major in supported) || minor < supported[major]) {
  console.error(`❌ Zawiyon runs on Node ${pkg.engines.node}; this is Node ${process.versions.node}. Install one of those versions and run npm start again.`);
  process.exit(1);
}

let current = null;
let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal;
    if (current) current.kill(signal);
    else process.exit(1);
  });
}

/** Runs one step to its end; a stop on the way stops the step and ends here. */
function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    current = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    current.on('exit', (code, signal) => {
      current = null;
      if (stopping) process.exit(code === 0 ? 0 : 1);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}
const step = async (cmd, args, opts) => {
  const code = await run(cmd, args, opts);
  if (code !== 0) process.exit(code);
};

const installed =
  fs.existsSync(path.join(root, 'node_modules/.package-lock.json')) &&
  fs.existsSync(path.join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'));
if (!installed) {
  console.log('Installing dependencies (the first install compiles SQLite and takes a few minutes)…');
  await step('npm', [fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install']);
}
console.log('Building…');
// The app served is the production build, whatever NODE_ENV the shell has (a test runner sets "test").
await step('npm', ['run', 'build'], { env: { ...process.env, NODE_ENV: 'production' } });

// The channel ('ipc') is how the server knows this process is gone, however it went.
const code = await run(process.execPath, [path.join(root, 'server/dist/main.js'), ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
process.exit(code);
