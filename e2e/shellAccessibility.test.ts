// The login view and the dashboard as every user first meets them: no critical or serious
// accessibility finding, and screenshots at the desktop and phone sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from './clientSteps.ts';
import { demoAccounts, openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, saveScreenshots } from './screenSteps.ts';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  await app?.close();
});

describe('login view and dashboard', () => {
  it('have no critical or serious accessibility finding', async () => {
    const { page } = app;
    await page.waitForSelector('#login-form', { state: 'visible' });
    await saveScreenshots(page, 'login');
    expect(await accessibilityFindings(page)).toEqual([]);

    await signIn(page, (await demoAccounts(app.host)).admin);
    await page.waitForTimeout(1500);
    await saveScreenshots(page, 'dashboard');
    expect(await accessibilityFindings(page)).toEqual([]);
  });
});
