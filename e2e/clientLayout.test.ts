// The shell's layout at the window sizes the pharmacy uses: desktop, tablet, phone and a short
// wide window. Screenshots go to test-artifacts/ for a person to look at.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../host/pageBuild.ts';
import { signIn } from './clientSteps.ts';
import { demoAccounts, openApp, type AppSession } from './harness.ts';

const ARTIFACTS = join(PROJECT_ROOT, 'test-artifacts', 'layout');

let app: AppSession;

beforeAll(async () => {
  app = await openApp();
  await mkdir(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await app?.close();
});

describe('layout', () => {
  it.each([
    [1440, 900, false],
    [1024, 768, true],
    [390, 844, true],
    [1366, 500, true],
  ])('at %ix%i keeps a way to navigate (mobile layout: %s)', async (width, height, mobile) => {
    const accounts = await demoAccounts(app.host);
    const context = await app.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    try {
      await page.goto(app.host.url);
      await page.waitForSelector('#login-form', { state: 'visible' });
      expect(await page.isVisible('.login-left')).toBe(!mobile);
      await page.screenshot({ path: join(ARTIFACTS, `login-${width}x${height}.png`) });

      await signIn(page, accounts.admin);
      await page.waitForTimeout(1500);
      // Load failures of the moment are toasts over the screen; the picture is of the layout.
      await page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
      await page.screenshot({ path: join(ARTIFACTS, `dashboard-${width}x${height}.png`) });

      const sidebar = await page.$eval('.sidebar', (element) => {
        const box = element.getBoundingClientRect();
        return { right: box.right, width: box.width };
      });
      const bottomBar = await page.isVisible('#mobile-bottom-nav');
      expect(bottomBar).toBe(mobile);
      if (mobile) {
        // The sidebar has become a drawer off the screen; the bottom bar is the way on.
        expect(sidebar.right).toBeLessThanOrEqual(0);
        const bar = await page.$eval('#mobile-bottom-nav', (element) => element.getBoundingClientRect());
        expect(Math.round(bar.bottom)).toBe(height);
        expect(await page.isVisible('.titlebar')).toBe(false);
        // Nothing of the screen hides behind the bar: the content area ends above it or pads for it.
        const padding = await page.$eval('#main-content', (element) => parseFloat(getComputedStyle(element).paddingBottom));
        expect(padding).toBeGreaterThanOrEqual(bar.height);
      } else {
        expect(sidebar.width).toBe(240);
        expect(await page.isVisible('.nav-item[data-page="reports"]')).toBe(true);
      }
      // Nothing is pushed off the side: the page never scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
