/** `npm run serve -- --port PORT --data DIR`: runs the server until SIGINT or SIGTERM. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.js';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const port = arg('port');
const server = await startServer({
  port: port === undefined ? undefined : Number(port),
  dataDir: arg('data'),
  publicUrl: arg('public-url'),
  appDir: arg('app') ?? path.resolve(here, '../../app/dist'),
});
console.log(`Zawiyon is serving at ${server.ctx.config.publicUrl} (data in ${server.ctx.config.dataDir})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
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
  });
}
