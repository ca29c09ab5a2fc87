/** `npm run serve -- --port PORT --data DIR`: runs the server until SIGINT or SIGTERM. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from './app.js';
import { resolveConfig, type ConfigInput, type ServerConfig } from './config.js';
import { startupProblem } from './startup-errors.js';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? '') : undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const input: ConfigInput = {
  port: arg('port'),
  dataDir: arg('data'),
  publicUrl: arg('public-url'),
  appDir: arg('app') ?? path.resolve(here, '../../app/dist'),
};

let config: ServerConfig | null = null;
let server: RunningServer;
try {
  config = resolveConfig(input);
  server = await startServer(input);
} catch (err) {
  const problem = startupProblem(err, config);
  // One line for what the person starting the server can mend; the whole error for anything else.
  if (problem) console.error(`❌ ${problem}`);
  else console.error('❌ Zawiyon could not start:', err);
  process.exit(1);
}
console.log(`Zawiyon is serving at ${server.ctx.config.publicUrl} (data in ${server.ctx.config.dataDir})`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  console.log('Stopping…');
  server.close().then(
    () => process.exit(0),
    (err) => {
      console.error('❌ Failed to stop cleanly:', err);
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
// Started by `npm start` with a channel to it: once that process is gone, however
// it ended, nobody can stop this server any more, so it stops itself.
if (process.send) process.on('disconnect', stop);
