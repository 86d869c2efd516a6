// Steps of the client's whole-application tests, as a user takes them.
import type { Page } from 'playwright-core';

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

export async function signOut(page: Page): Promise<void> {
  await page.click('#sidebar-logout');
  await page.waitForSelector('#login-form', { state: 'visible' });
}

