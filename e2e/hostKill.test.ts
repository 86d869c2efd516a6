// An answered change is stored: the host is killed (SIGKILL, no chance to tidy up) at moments
// from at once to half a second after the page got its answer, then started again on the same
// data folder; every answered change is still there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoAccounts, launchChromium, openOn, startHostProcess, type HostProcess } from './harness.ts';

let parent: string;
let dataDir: string;
beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'vtx-kill-'));
  // Just a path at this point: the folder itself is not made here, while its parent is, and the
  // parent is what gets removed at the end.
  dataDir = join(parent, 'data');
});
afterAll(async () => {
  await rm(parent, { recursive: true, force: true });
});

/** Signs in through the page's own API (retried while the page's backend starts) and gives the token. */
function signedIn(page: Page, account: { username: string; password: string }): Promise<string> {
  // The function runs in the browser and cannot see variables of this file, so the account is
  // handed over as an argument.
  return page.evaluate(async ({ username, password }) => {
    for (let i = 0; ; i++) {
      const response = await fetch('http://localhost:5083/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      if (response.ok) return ((await response.json()) as { token: string }).token;
      // With i counting from 0, the 42nd refused answer throws, after 41 pauses of 300 ms, about
      // 12 seconds. A fetch that rejects is not retried; it ends the call at once.
      if (i > 40) throw new Error(`Sign-in failed: ${response.status}`);
      await new Promise((r) => setTimeout(r, 300));
    }
  }, account);
}

function api(page: Page, token: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return page.evaluate(
    async ({ token, method, path, body }) => {
      const response = await fetch(`http://localhost:5083/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // A Response object cannot cross from the page to Node, so the status and the parsed body
      // are copied out. The status is left to the caller to check, but an answer that is not JSON
      // rejects.
      return { status: response.status, body: await response.json() };
    },
    { token, method, path, body },
  );
}

async function withPage<T>(host: HostProcess, work: (page: Page, token: string) => Promise<T>): Promise<T> {
  // A new browser for each call starts without local data, so what the last read finds cannot come
  // from the page that made the change.
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await openOn(host, page);
    return await work(page, await signedIn(page, (await demoAccounts(host)).admin));
  } finally {
    // A failing close is swallowed so that it does not replace the result or the error of the
    // work.
    await browser.close().catch(() => undefined);
  }
}

const DELAYS_MS = [0, 10, 100, 500];

test('every change answered before a SIGKILL of the host is there after its restart', async () => {
  const answered: string[] = [];
  for (const [trial, delay] of DELAYS_MS.entries()) {
    // From the second round on, the host starts on the folder that the previous SIGKILL left
    // behind, so recovery is tested between rounds too.
    const host = await startHostProcess({ dataDir });
    await withPage(host, async (page, token) => {
      const patientName = `Killed ${trial} after ${delay} ms`;
      const answer = await api(page, token, 'POST', '/prescriptions', { rxNumber: `RX-K${trial}`, patientName, date: '2026-03-01', medicines: [] });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // Recorded after the 200 and before the kill: the list holds just the changes the host has
      // answered for.
      answered.push(patientName);
      await new Promise((r) => setTimeout(r, delay));
      host.process.kill('SIGKILL');
      await host.stop();
    });
  }
  const host = await startHostProcess({ dataDir });
  try {
    const kept = await withPage(host, async (page, token) => (await api(page, token, 'GET', '/prescriptions')).body as { patientName: string }[]);
    // Compares by listing the missing names, so a failure shows which delay lost its change, for
    // example "Killed 2 after 100 ms".
    expect(answered.filter((name) => !kept.some((rx) => rx.patientName === name))).toEqual([]);
  } finally {
    await host.stop();
  }
}, 240_000);
