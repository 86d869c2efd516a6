// The screens' browser-test fixture: one screen drawn in Chromium by the real shell, against the
// real in-app backend and local store, whose cloud is an embedded database with the demo seed
// (testing/screenCommands.ts runs it beside the test runner), signed in as a chosen role through
// the login view, on a fixed clock and in a fixed time zone. A case adds its own records first.
//
// One screen session per test file: the backend, the store and the shell are the page's own
// single instances, as in the application.
import { commands } from 'vitest/browser';
import { vi } from 'vitest';
import type { ScreenInstallation } from './screenCommands.ts';
import { CLOUD_MAPPINGS, toCloudRow } from '../src/core/sync/cloudMapping.ts';
import { MIRRORED_TABLES, isMirroredTable, type TableName } from '../src/core/db/schema.ts';
import type { DemoAccount, KeyValueStore, PostgresNativePlugin } from '../src/platform/plugins.ts';
import { plugins } from '../src/platform/registry.ts';

type Screens = typeof import('./screenCommands.ts').screenCommands;
type Remote = { [K in keyof Screens]: Screens[K] extends (context: never, ...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never };
const remote = commands as unknown as Remote;

/** Records for a case by local table; mirrored tables go to the cloud, the others to the local store. */
export type CaseRecords = Partial<Record<TableName, Record<string, unknown>[]>>;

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

export const DEFAULT_NOW = '2026-03-31T09:30:00Z';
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

  const { mountShell } = await import('../src/client/shellFixture.ts');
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

// ---- Records for a case --------------------------------------------------------------------

/** A text that runs script if any screen ever reads it as markup. */
export const MARKUP_PAYLOAD = '<img src=x onerror="window.__markupRan=(window.__markupRan||0)+1"><b>bold</b>';

/** Whether any payload ran since the page loaded. */
export function markupRan(): boolean {
  return Boolean((window as { __markupRan?: number }).__markupRan);
}

/** Text fields of the tables the screens show; every one of them becomes a payload. */
const TEXT_FIELDS: Partial<Record<TableName, string[]>> = {
  medicines: ['name', 'generic', 'brand', 'barcode', 'category', 'form', 'strength', 'unit', 'storage_location', 'storage_condition', 'description', 'dosage_instructions', 'side_effects', 'contraindications', 'drug_interactions', 'manufacturer'],
  batches: ['batch_no', 'supplier'],
  customers: ['name', 'gender', 'phone', 'alt_phone', 'email', 'cnic', 'address', 'area', 'city', 'province', 'regular_meds', 'doctor', 'type', 'notes'],
  suppliers: ['company', 'contact', 'phone', 'secondary_phone', 'email', 'address', 'city', 'region', 'country', 'payment_terms', 'ntn', 'bank_name', 'account_title', 'account_no', 'notes'],
  sales: ['receipt_no', 'time', 'customer', 'payment_method', 'status'],
  sale_items: ['name'],
  purchase_orders: ['po_number', 'supplier', 'status', 'delivery_address', 'notes'],
  purchase_order_items: ['name', 'batch_no'],
  prescriptions: ['rx_number', 'patient_name', 'doctor', 'doctor_license', 'hospital', 'instructions', 'status'],
  prescription_medicines: ['name', 'dosage', 'frequency', 'duration'],
  returns: ['return_no', 'original_receipt_no', 'customer', 'refund_method', 'condition', 'status', 'notes'],
  return_items: ['name', 'reason'],
  notifications: ['type', 'title', 'message', 'icon', 'color'],
};

const payloadRow = (table: TableName, extra: Record<string, unknown>) =>
  ({ ...Object.fromEntries((TEXT_FIELDS[table] ?? []).map((field) => [field, MARKUP_PAYLOAD])), ...extra });

/** One record of each kind the screens show, each of its text fields a markup payload, tied together by ids. */
export function markupRecords(now: string | Date = DEFAULT_NOW): CaseRecords {
  const today = new Date(now).toISOString().slice(0, 10);
  const soon = new Date(new Date(now).getTime() + 20 * 86_400_000).toISOString().slice(0, 10);
  return {
    medicines: [payloadRow('medicines', { id: 901, stock: 3, reorder_level: 10, sell_price: 12.5, cost_price: 8, active: 1 })],
    batches: [payloadRow('batches', { id: 901, medicine_id: 901, qty: 3, expiry_date: soon, added_date: today, cost_price: 8 })],
    customers: [payloadRow('customers', { id: 901, active: 1, allergies_json: JSON.stringify([MARKUP_PAYLOAD]), conditions_json: JSON.stringify([MARKUP_PAYLOAD]) })],
    suppliers: [payloadRow('suppliers', { id: 901, active: 1 })],
    sales: [payloadRow('sales', { id: 901, date: today, customer_id: 901, subtotal: 25, total: 25 })],
    sale_items: [payloadRow('sale_items', { id: 901, sale_id: 901, medicine_id: 901, qty: 2, unit_price: 12.5, total: 25 })],
    purchase_orders: [payloadRow('purchase_orders', { id: 901, supplier_id: 901, date_created: today, total_amount: 80 })],
    purchase_order_items: [payloadRow('purchase_order_items', { id: 901, purchase_order_id: 901, medicine_id: 901, ordered_qty: 10, unit_cost: 8 })],
    prescriptions: [payloadRow('prescriptions', { id: 901, customer_id: 901, date: today })],
    prescription_medicines: [payloadRow('prescription_medicines', { id: 901, prescription_id: 901, medicine_id: 901, qty_prescribed: 2 })],
    returns: [payloadRow('returns', { id: 901, original_sale_id: 901, customer_id: 901, date: today, return_amount: 12.5, restore_stock: 1 })],
    return_items: [payloadRow('return_items', { id: 901, return_id: 901, medicine_id: 901, original_qty: 2, return_qty: 1, unit_price: 12.5, total: 12.5 })],
    notifications: [payloadRow('notifications', { id: 901, time: `${today}T09:00:00`, read: 0 })],
  };
}

/** Many medicines (with a batch each) and many sales, for the lists that must stay fast. */
export function manyRecords(medicines: number, sales: number, now: string | Date = DEFAULT_NOW): CaseRecords {
  const today = new Date(now).toISOString().slice(0, 10);
  const expiry = new Date(new Date(now).getTime() + 200 * 86_400_000).toISOString().slice(0, 10);
  const ids = (count: number, from: number) => Array.from({ length: count }, (_, i) => from + i);
  return {
    medicines: ids(medicines, 1001).map((id) => ({ id, name: `Medicine ${id}`, generic: `Generic ${id % 97}`, category: 'Others', stock: id % 50, reorder_level: 10, sell_price: 10 + (id % 90), cost_price: 5, active: 1, barcode: `89${String(id).padStart(11, '0')}` })),
    batches: ids(medicines, 1001).map((id) => ({ id, medicine_id: id, batch_no: `B-${id}`, qty: id % 50, expiry_date: expiry, added_date: today, cost_price: 5 })),
    sales: ids(sales, 1001).map((id) => ({ id, receipt_no: `INV-${id}`, date: today, time: '10:00 AM', customer: 'Walk-in', total: id % 1000, subtotal: id % 1000, payment_method: 'Cash', status: 'Completed' })),
  };
}
