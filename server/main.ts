import { resolve } from 'node:path';
import { createServer } from './app';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

const app = await createServer({ distDir: resolve('dist'), logger: false });
await app.listen({ port, host });
console.log(`Nimbrel 已启动: http://${host.includes(':') ? `[${host}]` : host}:${port}`);
