import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { createServer } from './app';
import { StartupError } from './errors';
import { readSettings, type ServerSettings } from './settings';
import { DatabaseUnavailable } from './sql';

async function listen(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new StartupError(`端口 ${settings.port} 已被占用。请关闭占用它的程序，或用 PORT 指定另一个端口`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EACCES') {
      throw new StartupError(`无法在 ${settings.host}:${settings.port} 上启动 (${code})。请检查 HOST 和 PORT 设置`);
    }
    throw error;
  }
}

try {
  const settings = readSettings();
  const app = await createServer({ distDir: resolve('dist'), dataDir: settings.dataDir, logger: true });
  await listen(app, settings);
  const { port } = app.server.address() as { port: number };
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Nimbrel 已启动: http://${host}:${port}`);
} catch (error) {
  // Reasons the start cannot go on are told in one line; anything else is a fault with its trace.
  if (!(error instanceof StartupError || error instanceof DatabaseUnavailable)) throw error;
  console.error(error.message);
  process.exit(1);
}
