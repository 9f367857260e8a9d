// A throwaway PostgreSQL cluster in a temporary folder on a free loopback port, for tests and
// benchmarks, started with the system's initdb and pg_ctl. Those refuse to run as root, so as
// root they run as the "postgres" user, which then owns the folder.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The folder of initdb and pg_ctl: on the PATH, else the newest under /usr/lib/postgresql. */
export function postgresBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, 'initdb'))) return dir;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** Address of the cluster's "postgres" database, for making and dropping others. */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Ids of the cluster's running processes: the server and every process it started. */
  processes(): number[];
  /** The user the processes run as when started as root ("postgres"); none otherwise. */
  runsAs?: string;
  /** Stops the cluster and deletes its folder. */
  remove(): Promise<void>;
}

export interface ClusterOptions {
  /** Journal segments of 1 MB instead of 16, for a cluster whose files are kept small. */
  smallJournal?: boolean;
}

/** Ids of the processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent's id follows the command name, which is in parentheses and may hold spaces.
        return Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Makes `dir` the cluster's own, as its server runs as the "postgres" user when started as root. */
function handToServer(dir: string): void {
  if (process.getuid?.() !== 0) return;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
  chownSync(dir, uid, gid);
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('找不到 PostgreSQL 的 initdb（请安装 Debian 的 postgresql 软件包）');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-pg-'));
  handToServer(dir);
  const tool = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args]) : run(join(bin, name), args);
  const data = join(dir, 'data');
  const port = await freePort();
  const journal = options.smallJournal ? ['--wal-segsize=1'] : [];
  await tool('initdb', ['-D', data, '-A', 'trust', '-U', 'nimbrel', '--locale=C', '-E', 'UTF8', '--no-sync', ...journal]);
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  const start = async () => void (await tool('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']));
  const stop = async () => void (await tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']));
  await start();
  return {
    url: `postgres://nimbrel@127.0.0.1:${port}/postgres`,
    start,
    stop,
    runsAs: asRoot ? 'postgres' : undefined,
    processes() {
      const server = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return [server, ...childrenOf(server)];
    },
    async remove() {
      await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database in the cluster of `adminUrl`; its tables go to `tablespace` when named. */
export async function createScratchDatabase(adminUrl: string, tablespace?: string): Promise<ScratchDatabase> {
  const name = `nimbrel_${randomBytes(6).toString('hex')}`;
  await onAdmin(adminUrl, async (client) => {
    await client.query(`CREATE DATABASE ${name}`);
    if (tablespace) await client.query(`ALTER DATABASE ${name} SET default_tablespace = ${tablespace}`);
  });
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

export interface Tablespace {
  name: string;
  drop(): Promise<void>;
}

/** A tablespace of the cluster of `adminUrl` in the empty folder `dir` (another disk, say). */
export async function createTablespace(adminUrl: string, dir: string): Promise<Tablespace> {
  const name = `nimbrel_space_${randomBytes(6).toString('hex')}`;
  handToServer(dir);
  await onAdmin(adminUrl, (client) => client.query(`CREATE TABLESPACE ${name} LOCATION '${dir}'`));
  return { name, drop: () => onAdmin(adminUrl, (client) => client.query(`DROP TABLESPACE IF EXISTS ${name}`)).then(() => undefined) };
}
