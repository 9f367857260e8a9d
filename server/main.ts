import { resolve } from 'node:path';
import { createServer } from './app';
import { readSettings } from './settings';
import { DatabaseUnavailable } from './sql';

const settings = readSettings();
const app = await createServer({ distDir: resolve('dist'), dataDir: settings.dataDir, logger: true }).catch((error: unknown) => {
  // A database that does not answer stops the start with one line naming it.
  if (!(error instanceof DatabaseUnavailable)) throw error;
  console.error(error.message);
  process.exit(1);
});
await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as { port: number };
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Nimbrel 已启动: http://${host}:${port}`);
