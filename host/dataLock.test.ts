/*
 * Exercises the data folder lock against real files in a fresh temporary folder per test, with
 * real child processes standing in for other hosts. The tests write or read the lock file directly
 * to set up an owner and to see who holds the folder afterwards. Child processes are collected in
 * a shared list, so cleanup kills them even when an assertion fails first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireDataLock, DataFolderLockedError, LOCK_FILE } from './dataLock.ts';

let dir: string;
let children: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-lock-'));
});
afterEach(() => {
  for (const child of children) child.kill();
  children = [];
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The idle timer keeps the child alive for up to a minute, and waiting for the spawn event means
 * its pid is set before a test writes it into a lock file.
 */
function otherProcess(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  children.push(child);
  return new Promise((resolve) => child.once('spawn', () => resolve(child)));
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
}

describe('data folder lock', () => {
  it('names its owner and is gone after release', () => {
    const lock = acquireDataLock(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    lock.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    // Succeeds only if release also forgot the path in this process; the file being gone would not
    // be enough.
    acquireDataLock(dir).release();
  });

  it('refuses a second lock in the same process', () => {
    const lock = acquireDataLock(dir);
    expect(() => acquireDataLock(dir)).toThrow(DataFolderLockedError);
    lock.release();
  });

  it('refuses while another live process holds the folder, and takes it over once that one is dead', async () => {
    const holder = await otherProcess();
    writeFileSync(join(dir, LOCK_FILE), `${holder.pid}\n`);
    expect(() => acquireDataLock(dir)).toThrow(
      new RegExp(`Another Vantorix Pro host \\(pid ${holder.pid}\\) is already running on the data folder`),
    );
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(holder.pid));

    holder.kill();
    // Killing only sends a signal. Until the child has really exited, its pid can still answer the
    // liveness probe and the takeover would be refused.
    await exited(holder);
    const lock = acquireDataLock(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    lock.release();
  });

  // Text that parses to no number yields no owner, and this process's own pid counts as left over
  // from an earlier run, because the path is not recorded as held here.
  it.each([['garbage'], [''], [`${process.pid}`]])('takes over a lock reading %j that no running host holds', (content) => {
    writeFileSync(join(dir, LOCK_FILE), content);
    const lock = acquireDataLock(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    lock.release();
  });

  it('does not remove a lock that another host took over after this one', () => {
    const lock = acquireDataLock(dir);
    // Release compares the pid in the file with its own and leaves the file alone when they
    // differ.
    writeFileSync(join(dir, LOCK_FILE), '999999999\n');
    lock.release();
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe('999999999');
  });
});
