// The runtime in the served page: the local API answered in process, and one live window per
// data folder.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../host/pageBuild.ts';
import { signIn, signOut, toastTexts } from './clientSteps.ts';
import { demoAccounts, openApp, type AppSession } from './harness.ts';

const run = promisify(execFile);

/** `npm run open-link -- <link> --data-dir <the host's folder>`, as a user would hand a link over. */
async function openLink(link: string): Promise<void> {
  // Runs the script with the same Node that runs the tests. The script's path is relative, so the
  // working directory must be the project root. A non-zero exit rejects the promise and fails the
  // case.
  await run(process.execPath, ['--import', 'tsx', 'host/openLink.ts', link, '--data-dir', app.host.dataDir], { cwd: PROJECT_ROOT });
}

async function restrictedToastsAfter(link: string): Promise<number> {
  // Clears earlier toasts first, so the count belongs to this link alone.
  await app.page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
  await openLink(link);
  // Some callers expect no toast, and an absence cannot be polled for, so a fixed time is given
  // for one to appear.
  await app.page.waitForTimeout(1500);
  return (await toastTexts(app.page)).filter((toast) => toast.title === 'Restricted').length;
}

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
  await app.page.evaluate(() => (window as { __mobileReady?: Promise<void> }).__mobileReady);
}, 120_000);
afterAll(async () => {
  await app?.close();
});

describe('runtime in the served page', () => {
  it('answers the local API in process, and sends nothing to port 5083', async () => {
    const sent: string[] = [];
    // Listens before the fetch is made, so a request that did leave the page would be recorded.
    app.page.on('request', (request) => {
      if (request.url().includes(':5083')) sent.push(request.url());
    });
    // The token is made up, so the 401 shows that the local API checks it even though the call
    // stays inside the page.
    const answer = await app.page.evaluate(async () => {
      const response = await fetch('http://localhost:5083/api/medicines', { headers: { Authorization: 'Bearer forged' } });
      return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
    });
    expect(answer).toEqual({ status: 401, type: 'application/json', body: { message: 'Unauthorized', error: 'Unauthorized' } });
    expect(sent).toEqual([]);
    expect(await app.page.evaluate(() => (window as { mobileAPI?: object }).mobileAPI !== undefined)).toBe(true);
  });

  it('hands vtx://pos to the sidebar entry, whose checks apply', async () => {
    const accounts = await demoAccounts(app.host);
    // With nobody signed in, the link raises no Restricted toast; the employee below gets exactly
    // one for the same link.
    expect(await restrictedToastsAfter('vtx://pos')).toBe(0);
    await signIn(app.page, accounts.employee);
    expect(await restrictedToastsAfter('vtx://pos')).toBe(1);
    expect(await restrictedToastsAfter('vtx://settings')).toBe(0);
    await signOut(app.page);
    await signIn(app.page, accounts.cashier);
    // Checked before the link is opened, so the title seen afterwards can only come from the link.
    expect(await app.page.textContent('#header-title')).not.toBe('Point of Sale');
    expect(await restrictedToastsAfter('vtx://pos')).toBe(0);
    // The link opened the screen: a link that did nothing would show no toast either.
    expect(await app.page.textContent('#header-title')).toBe('Point of Sale');
    await signOut(app.page);
  });

  it('shows a second window the notice and gives it no backend', async () => {
    // A page of the same browser context shares its storage with the first window, as a second
    // window of one user does.
    const second = await app.context.newPage();
    await second.goto(app.host.url);
    await second.evaluate(() => (window as { __mobileReady?: Promise<void> }).__mobileReady);
    // Reading the notice can fail while the page is still changing; null then makes the poll try
    // again.
    await expect.poll(() => second.textContent('#single-window-notice').catch(() => null), { timeout: 15_000 }).toBe('Vantorix Pro is already open in another window.');
    const status = await second.evaluate(async () => (await fetch('http://localhost:5083/api/branches')).status);
    expect(status).toBe(503);
    const firstStill = await app.page.evaluate(async () => (await fetch('http://localhost:5083/api/branches')).status);
    // 401 comes from a working backend that finds nobody signed in, unlike the 503 of the second
    // window, so the first window has kept its backend.
    expect(firstStill).toBe(401);
    await second.close();
  });
});
