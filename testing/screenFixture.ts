// The screens' browser-test fixture: one screen drawn in Chromium by the real shell, against the
// real in-app backend and local store, whose cloud is an embedded database with the demo seed
// (testing/screenCommands.ts runs it beside the test runner), signed in as a chosen role through
// the login view, on a fixed clock and in a fixed time zone. A case adds its own records first.
//
// One screen session per test file: the backend, the store and the shell are the page's own
// single instances, as in the application.
import { commands } from 'vitest/browser';
import { vi } from 'vitest';
import { DEFAULT_NOW, type CaseRecords } from './caseRecords.ts';
import type { ScreenInstallation } from './screenCommands.ts';
import { CLOUD_MAPPINGS, toCloudRow } from '../src/core/sync/cloudMapping.ts';
import { MIRRORED_TABLES, isMirroredTable, type TableName } from '../src/core/db/schema.ts';
import type { DemoAccount, KeyValueStore, PostgresNativePlugin } from '../src/platform/plugins.ts';
import { plugins } from '../src/platform/registry.ts';

type Screens = typeof import('./screenCommands.ts').screenCommands;
type Remote = { [K in keyof Screens]: Screens[K] extends (context: never, ...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never };
const remote = commands as unknown as Remote;


export interface ScreenOptions {
  role?: DemoAccount;
  /** Where the clock starts (it runs on from there; timers are real). */
  now?: string | Date;
  timeZone?: string;
  records?: CaseRecords;
  /** Options handed to the screen, as "navigate" hands them. */
  options?: unknown;
}

export interface ScreenSession {
  /** The content area with the screen drawn in it. */
  content: HTMLElement;
  role: DemoAccount;
  /** Opens another screen of the session, as the sidebar does. */
  open(page: string, options?: unknown): Promise<void>;
  /** Rows of a cloud table, as the cloud holds them now. */
  cloudRows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Rows of a local table, as the store holds them now. */
  localRows(table: TableName): Promise<Record<string, unknown>[]>;
  /** The toasts shown now. */
  toasts(): { type: string; title: string; message: string }[];
}

export const DEFAULT_TIME_ZONE = 'Asia/Karachi';

function memoryStore(): KeyValueStore {
  const entries = new Map<string, string>();
  return {
    get: async ({ key }) => ({ value: entries.get(key) ?? null }),
    set: async ({ key, value }) => void entries.set(key, value),
    remove: async ({ key }) => void entries.delete(key),
  };
}

function remoteConnector(): PostgresNativePlugin {
  const call = <T>(method: keyof PostgresNativePlugin) => (args?: unknown) => remote.screenCloudCall(method, args) as Promise<T>;
  return {
    configure: call('configure'),
    isConnected: call('isConnected'),
    query: call('query'),
    execute: call('execute'),
    beginTransaction: call('beginTransaction'),
    commitTransaction: call('commitTransaction'),
    rollbackTransaction: call('rollbackTransaction'),
  };
}

async function waitFor<T>(what: string, probe: () => T | null | undefined | false, timeoutMs = 20_000): Promise<T> {
  // Counted on the page's own timer: the test's clock is fixed.
  const start = performance.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (performance.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

let opened: ScreenSession | null = null;

async function addLocalRecords(records: CaseRecords): Promise<void> {
  const { localDb } = await import('../src/core/db/localDb.ts');
  for (const [table, rows] of Object.entries(records)) {
    if (isMirroredTable(table)) continue;
    for (const row of rows ?? []) await localDb.insert(table, { branch_code: 'BR-001', ...row });
  }
}

async function addCloudRecords(records: CaseRecords): Promise<void> {
  for (const mapping of CLOUD_MAPPINGS) {
    const rows = records[mapping.localTable];
    if (!rows?.length) continue;
    await remote.screenCloudInsert(MIRRORED_TABLES[mapping.localTable], rows.map((row) => toCloudRow(mapping, { branch_code: 'BR-001', ...row })));
  }
}

/**
 * Starts the application in this test page and opens `page` signed in as `options.role`
 * (Admin by default). Call once per test file; `open` reaches further screens.
 */
export async function openScreen(page: string, options: ScreenOptions = {}): Promise<ScreenSession> {
  if (opened) throw new Error('One screen session per test file: use session.open for another screen.');
  const role = options.role ?? 'admin';
  await remote.screenTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  vi.useFakeTimers({ now: new Date(options.now ?? DEFAULT_NOW), toFake: ['Date'], shouldAdvanceTime: true });

  const { installation, passwords }: ScreenInstallation = await remote.screenCloudOpen();
  await addCloudRecords(options.records ?? {});
  plugins.register('Preferences', memoryStore());
  plugins.register('ProtectedKeyStore', memoryStore());
  plugins.register('Installation', { get: async () => installation });
  plugins.register('PostgresNative', remoteConnector());
  localStorage.clear();
  sessionStorage.clear();

  const { mountShell } = await import('./shellFixture.ts');
  mountShell();
  const globals = window as unknown as { __mobileReady?: Promise<void> };
  await import('../src/mobile-bridge/index.ts');
  await globals.__mobileReady;
  await addLocalRecords(options.records ?? {});

  const app = await import('../src/client/app.ts');
  app.decorateIcons();
  await app.bootstrapApp();
  const username = role === 'admin' ? 'admin' : installation.demoData.staff[role].username;
  (document.getElementById('login-username') as HTMLInputElement).value = username;
  (document.getElementById('login-password') as HTMLInputElement).value = passwords[role];
  document.getElementById('login-btn')!.click();
  await waitFor('the dashboard after sign-in', () => document.querySelector('#main-content .dashboard'));

  const router = app.getRouter()!;
  const content = document.getElementById('main-content')!;
  const { localDb } = await import('../src/core/db/localDb.ts');
  const session: ScreenSession = {
    content,
    role,
    async open(next, screenOptions) {
      await router.navigate(next, screenOptions);
      await waitFor(`the ${next} screen`, () => router.currentPage === next && !content.querySelector('.page-loader') && content.firstElementChild);
    },
    async cloudRows(sql, params = []) {
      const answer = (await remote.screenCloudCall('query', { sql, params })) as { rows: Record<string, unknown>[] };
      return answer.rows;
    },
    localRows: (table) => localDb.getAll(table),
    toasts: () => [...document.querySelectorAll('#toast-container .toast:not(.closing)')].map((toast) => ({
      type: [...toast.classList].find((name) => name.startsWith('toast-'))?.slice('toast-'.length) ?? '',
      title: toast.querySelector('.toast-title')?.textContent ?? '',
      message: toast.querySelector('.toast-message')?.textContent ?? '',
    })),
  };
  opened = session;
  if (page !== 'dashboard' || options.options !== undefined) await session.open(page, options.options);
  return session;
}

/** Ends the session's cloud database; the page itself ends with its test file. */
export async function closeScreen(): Promise<void> {
  vi.useRealTimers();
  await remote.screenTimeZone('');
  await remote.screenCloudClose();
}

export { DEFAULT_NOW, MARKUP_PAYLOAD, manyRecords, markupRecords, type CaseRecords } from './caseRecords.ts';

/** Whether any markup payload ran since the page loaded. */
export function markupRan(): boolean {
  return Boolean((window as { __markupRan?: number }).__markupRan);
}
