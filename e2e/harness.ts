// Whole-application tests: a real host (its own process, as `npm start` runs it) on a free port
// with a throwaway data folder and known demo passwords, and a headless Chromium on its page.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { PROJECT_ROOT } from '../host/pageBuild.ts';
import { INSTALLATION_FILE } from '../host/installation/installationStore.ts';
import { readOpenAddress } from '../host/openAddress.ts';
import type { DemoAccount, DemoInstallationData } from '../src/platform/plugins.ts';
import { CHROMIUM_ARGS, findChromium } from '../testing/chromium.ts';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/** Demo passwords of this test run, given to every host the harness starts. */
export const DEMO_PASSWORDS: Readonly<Record<DemoAccount, string>> = {
  admin: `admin-${randomBytes(6).toString('hex')}`,
  manager: `manager-${randomBytes(6).toString('hex')}`,
  cashier: `cashier-${randomBytes(6).toString('hex')}`,
  employee: `employee-${randomBytes(6).toString('hex')}`,
};

export interface HostProcessOptions {
  /** A data folder to use (kept afterwards); by default a new temporary one, removed at stop. */
  dataDir?: string;
  /** postgres:// URL of a real server instead of the embedded database. */
  cloudUrl?: string;
  /** More environment variables for the host (release settings and the like). */
  env?: Record<string, string>;
  args?: string[];
}

export interface HostProcess {
  /** "http://127.0.0.1:<port>/": what a browser with a session opens; without one it gets nothing. */
  readonly url: string;
  /** An unused address with its one-time code, as the user finds it in the data folder. */
  openAddress(): Promise<string>;
  readonly dataDir: string;
  readonly process: ChildProcess;
  /** Everything the host printed so far, stdout and stderr. */
  output(): string;
  /** Stops the host as Ctrl+C would, and removes a data folder that the harness made; gives the exit code. */
  stop(): Promise<number | null>;
}

function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Runs `host/main.ts` through tsx, as `npm start` does. */
export function spawnHost(dataDir: string, options: HostProcessOptions = {}): { child: ChildProcess; output: () => string } {
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env };
  for (const name of ['VTX_PORT', 'VTX_DATA_DIR', 'VTX_CLOUD_URL']) delete env[name];
  env.VTX_DEMO_PASSWORD_ADMIN = DEMO_PASSWORDS.admin;
  env.VTX_DEMO_PASSWORD_MANAGER = DEMO_PASSWORDS.manager;
  env.VTX_DEMO_PASSWORD_CASHIER = DEMO_PASSWORDS.cashier;
  env.VTX_DEMO_PASSWORD_EMPLOYEE = DEMO_PASSWORDS.employee;
  const args = ['--import', 'tsx', 'host/main.ts', '--port', '0', '--data-dir', dataDir, '--no-open'];
  if (options.cloudUrl) args.push('--cloud-url', options.cloudUrl);
  args.push(...(options.args ?? []));
  const child = spawn(process.execPath, args, { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

/** Starts a host and waits until it serves; fails with what it printed when it does not. */
export async function startHostProcess(options: HostProcessOptions = {}): Promise<HostProcess> {
  const ownFolder = !options.dataDir;
  const dataDir = options.dataDir ?? join(await mkdtemp(join(tmpdir(), 'vtx-e2e-')), 'data');
  const { child, output } = spawnHost(dataDir, options);
  const removeFolder = async () => {
    if (ownFolder) await rm(join(dataDir, '..'), { recursive: true, force: true });
  };

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The host did not start in time:\n${output()}`)), START_TIMEOUT_MS);
      const look = () => {
        const match = /Open (http:\/\/127\.0\.0\.1:\d+\/)\?code=\S+ in the browser/.exec(output());
        if (!match) return;
        clearTimeout(timer);
        resolve(match[1]);
      };
      child.stdout!.on('data', look);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The host exited with ${code} before serving:\n${output()}`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    await exitOf(child);
    await removeFolder();
    throw error;
  }

  let stopped: Promise<number | null> | null = null;
  return {
    url,
    openAddress: () => readOpenAddress(dataDir),
    dataDir,
    process: child,
    output,
    stop() {
      stopped ??= (async () => {
        const exit = exitOf(child);
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        const code = await exit;
        clearTimeout(timer);
        await removeFolder();
        return code;
      })();
      return stopped;
    },
  };
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ headless: true, ...options, executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...(options.args ?? [])] });
}

export interface AppSession {
  host: HostProcess;
  browser: Browser;
  context: BrowserContext;
  /** A page on the host's address, loaded. */
  page: Page;
  /** Closes the browser, stops the host and removes its folder. */
  close(): Promise<void>;
}

/**
 * Opens the application in `page` as the user does, by an unused open address of the host; ends
 * once the shell page has loaded at the host's plain address with the page's session cookie set.
 */
export async function openOn(host: HostProcess, page: Page): Promise<void> {
  await page.goto(await host.openAddress());
  await page.waitForURL(host.url, { waitUntil: 'load' });
}

/** A host and a Chromium page open on it; `close()` at the end of the test (or in afterAll). */
export async function openApp(
  options: HostProcessOptions & { viewport?: { width: number; height: number }; timezoneId?: string } = {},
): Promise<AppSession> {
  const host = await startHostProcess(options);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1440, height: 900 }, timezoneId: options.timezoneId });
    const page = await context.newPage();
    await openOn(host, page);
    const opened = browser;
    return {
      host,
      browser: opened,
      context,
      page,
      async close() {
        await opened.close().catch(() => undefined);
        await host.stop();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await host.stop();
    throw error;
  }
}

/** User name and password of each demo account of the host's installation. */
export async function demoAccounts(host: HostProcess): Promise<Record<DemoAccount, { username: string; password: string }>> {
  const { demoData } = JSON.parse(await readFile(join(host.dataDir, INSTALLATION_FILE), 'utf8')) as { demoData: DemoInstallationData };
  const username = (account: DemoAccount) => (account === 'admin' ? 'admin' : demoData.staff[account].username);
  const entry = (account: DemoAccount) => ({ username: username(account), password: DEMO_PASSWORDS[account] });
  return { admin: entry('admin'), manager: entry('manager'), cashier: entry('cashier'), employee: entry('employee') };
}

/**
 * A plug-in call made by the page itself (same origin, with the secret the host served it), as
 * the page's bridge client makes it; gives the answer's status and JSON body.
 */
export function callFromPage(page: Page, plugin: string, method: string, args?: unknown): Promise<{ status: number; body: unknown }> {
  return page.evaluate(
    async ({ plugin, method, args }) => {
      const config = JSON.parse(document.getElementById('vtx-native-config')?.textContent ?? '{}');
      const response = await fetch(`/native/${plugin}/${method}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Vtx-Bridge-Secret': config.secret },
        body: JSON.stringify(args ?? null),
      });
      return { status: response.status, body: await response.json() };
    },
    { plugin, method, args },
  );
}
