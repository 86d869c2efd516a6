// Steps of the client's whole-application tests, as a user takes them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callFromPage } from './harness.ts';

export async function signIn(page: Page, account: { username: string; password: string }, remember = true): Promise<void> {
  await page.waitForSelector('#login-form', { state: 'visible' });
  await page.fill('#login-username', account.username);
  await page.fill('#login-password', account.password);
  if (!remember) await page.click('#remember-toggle');
  await page.click('#login-btn');
  await page.waitForSelector('.dashboard', { state: 'visible', timeout: 20_000 });
}

export async function toastTexts(page: Page): Promise<{ title: string; message: string }[]> {
  return page.$$eval('#toast-container .toast:not(.closing)', (toasts) => toasts.map((toast) => ({
    title: toast.querySelector('.toast-title')!.textContent ?? '',
    message: toast.querySelector('.toast-message')!.textContent ?? '',
  })));
}

/** Waits for a toast with this title (and message, when given) to show. */
export function hasToast(page: Page, title: string, message?: string): Promise<void> {
  return expect.poll(async () => (await toastTexts(page)).some((toast) => toast.title === title && (message === undefined || toast.message === message))).toBe(true);
}

export async function signOut(page: Page): Promise<void> {
  await page.click('#sidebar-logout');
  await page.waitForSelector('#login-form', { state: 'visible' });
}


/** A sale row of the cloud database: receipt, UTC date, time text, customer, total, status. */
export type CloudSale = [string, string, string, string, number, string];

/** Makes the cloud's sales exactly `sales` (branch BR-001), through the page's own connector. */
export async function putCloudSales(page: Page, sales: CloudSale[]): Promise<void> {
  const sql = async (text: string) => {
    const answer = await callFromPage(page, 'PostgresNative', 'execute', { sql: text, params: [] });
    if (answer.status !== 200) throw new Error(`${text}: ${JSON.stringify(answer.body)}`);
  };
  await sql('DELETE FROM "SaleItems"');
  await sql('DELETE FROM "Sales"');
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  const rows = sales.map(([receipt, date, time, customer, total, status], i) =>
    `(${9001 + i}, 'BR-001', ${quote(receipt)}, ${quote(date)}, ${quote(time)}, ${quote(customer)}, ${total}, 'Cash', ${quote(status)})`);
  await sql(`INSERT INTO "Sales" ("Id", "BranchCode", "ReceiptNo", "Date", "Time", "Customer", "Total", "PaymentMethod", "Status") VALUES ${rows.join(', ')}`);
}

/** From now on, whether the router's loader ever shows in the content area. */
export async function watchForLoader(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const seen = window as { __loaderSeen?: boolean };
    seen.__loaderSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('#main-content .page-loader')) seen.__loaderSeen = true;
    }).observe(document.getElementById('main-content')!, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => Boolean((window as { __loaderSeen?: boolean }).__loaderSeen));
}
