import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A PostgreSQL server made for one test run: its own folder, port and password, removed when stopped. */
export interface ThrowawayPostgres {
  url: string;
  port: number;
  /** Stops the server as an administrator's fast shutdown does and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const INSTALL_HINT = 'Install the Debian package "postgresql" (apt-get install -y postgresql), or set VTX_PG_BIN to the folder that holds initdb and postgres.';

export function findPostgresBin(): string {
  const candidates: string[] = [];
  if (process.env.VTX_PG_BIN) candidates.push(process.env.VTX_PG_BIN);
  const debianRoot = '/usr/lib/postgresql';
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(join(debianRoot, v, 'bin'));
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  for (const dir of candidates) {
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) return dir;
  }
  throw new Error(`PostgreSQL server binaries (initdb, postgres) not found. ${INSTALL_HINT}`);
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface RunAs {
  uid: number;
  gid: number;
}

/** initdb and postgres refuse to run as root: a root caller runs them as the unprivileged `nobody`. */
function unprivilegedUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = findPostgresBin();
  const runAs = unprivilegedUser();
  const root = mkdtempSync(join(tmpdir(), 'vtx-pg-'));
  const dataDir = join(root, 'data');
  const socketDir = join(root, 'sock');
  const password = randomBytes(18).toString('base64url');
  const user = 'vtx_test';
  const pwFile = join(root, 'pw');
  writeFileSync(pwFile, password, { mode: 0o600 });
  const own = (path: string) => runAs && chownSync(path, runAs.uid, runAs.gid);
  chmodSync(root, 0o700);
  own(root);
  own(pwFile);

  const ids = runAs ? { uid: runAs.uid, gid: runAs.gid } : {};
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', dataDir, '-U', user, '--pwfile', pwFile, '--auth=scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync'],
    { encoding: 'utf8', ...ids, cwd: root },
  );
  rmSync(pwFile, { force: true });
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
  }
  mkdirSync(socketDir);
  own(socketDir);

  const port = await freePort();
  const url = `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  let log = '';
  const launch = () => {
    const child: ChildProcess = spawn(
      join(bin, 'postgres'),
      ['-D', dataDir, '-p', String(port), '-k', socketDir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'max_connections=200'],
      { stdio: ['ignore', 'ignore', 'pipe'], ...ids, cwd: root },
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return { child, exited };
  };
  let server = launch();

  const halt = async () => {
    if (server.child.exitCode === null) {
      server.child.kill('SIGINT');
      const timer = setTimeout(() => server.child.kill('SIGKILL'), 10_000);
      await server.exited;
      clearTimeout(timer);
    }
  };
  const stop = async () => {
    await halt();
    rmSync(root, { recursive: true, force: true });
  };
  const ready = async () => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (server.child.exitCode !== null) {
        await stop();
        throw new Error(`PostgreSQL did not start: ${log}`);
      }
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        await client.end().catch(() => undefined);
        if (Date.now() > deadline) {
          await stop();
          throw new Error(`PostgreSQL did not accept connections within 30 s: ${log}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  const restart = async () => {
    await halt();
    server = launch();
    await ready();
  };

  await ready();
  return { url, port, restart, stop };
}
