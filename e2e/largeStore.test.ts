// A pharmacy's store past the size the host takes in one request: every change is still stored,
// and is there after a reload.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREFERENCES_DIR } from '../host/plugins/keyValuePlugins.ts';
import { callFromPage, demoAccounts, openApp, type AppSession } from './harness.ts';

const SALES = 20_000;
/**
 * Together with SALES this gives 60,000 sale lines.
 */
const LINES_PER_SALE = 3;
const MEDICINES = 10_000;

let app: AppSession;
let admin: { username: string; password: string };

beforeAll(async () => {
  app = await openApp();
  // evaluate waits for the promise the page publishes, so the tests begin after it has settled.
  await app.page.evaluate(() => (window as { __mobileReady?: Promise<void> }).__mobileReady);
  admin = (await demoAccounts(app.host)).admin;
}, 120_000);
afterAll(async () => {
  await app?.close();
});

async function sql(text: string, params: unknown[] = []): Promise<void> {
  // Goes over the bridge to the database and not through the in-app backend, so large seeds are
  // made by a single statement on the server side.
  const answer = await callFromPage(app.page, 'PostgresNative', 'execute', { sql: text, params });
  // Without this, a refused insert would show up much later as a wrong count.
  if (answer.status !== 200) throw new Error(`${text}: ${JSON.stringify(answer.body)}`);
}

/** The in-app backend called from the page, signed in as the admin; gives the answer's body. */
function api(method: string, path: string, body?: unknown): Promise<unknown> {
  return app.page.evaluate(
    async ({ method, path, body, admin }) => {
      const base = 'http://localhost:5083/api';
      // Signs in again for each call, so no token is kept here and calls work the same before and
      // after the page reload.
      const login = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(admin) });
      const signedIn = (await login.json()) as { token?: string; data?: { token?: string } };
      // The token is accepted inside a data envelope or at the top level.
      const token = signedIn.data?.token ?? signedIn.token;
      const response = await fetch(base + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Branch-Code': 'BR-001' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
      return response.json();
    },
    { method, path, body, admin },
  );
}

/** Waits until the host's preferences files have not changed for a while: the page's writes are done. */
async function preferencesSettled(quietMs = 3000, timeoutMs = 120_000): Promise<void> {
  const dir = join(app.host.dataDir, PREFERENCES_DIR);
  const newest = async () => {
    let latest = 0;
    // A file may disappear between the listing and the stat; it then counts as 0 instead of
    // failing the wait. An empty folder gives 0 as well.
    for (const name of await readdir(dir)) latest = Math.max(latest, (await stat(join(dir, name)).catch(() => null))?.mtimeMs ?? 0);
    return latest;
  };
  const deadline = Date.now() + timeoutMs;
  let last = await newest();
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await newest();
    // Compared for inequality, not for growth: if the newest file is removed, the latest time goes
    // down, and that is a change too.
    if (now !== last) {
      last = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs) {
      return;
    }
  }
  throw new Error('The page kept writing its preferences');
}

describe('a store of 10k medicines and 20k sales', () => {
  it('stores a local-only change made after the store outgrew one request, and finds it after a reload', async () => {
    // The new Ids run from 1001 to 11000, clear of the demo medicines with their single-digit Ids.
    // Barcodes are 89 plus the number padded to 11 digits, so they are 13 characters long and do
    // not repeat.
    await sql(
      `INSERT INTO "Medicines" ("Id","BranchCode","Name","Generic","Brand","Barcode","Category","Form","Strength","Unit","Active",
         "CostPrice","SellPrice","Stock","StorageLocation","Description","DosageInstructions","SideEffects","Manufacturer")
       SELECT 1000 + g, 'BR-001', 'Medicine ' || g, 'Generic ' || g, 'Brand ' || (g % 97), '89' || lpad(g::text, 11, '0'), 'Analgesics',
         'Tablet', '500mg', 'Strip', true, 80, 120, 500, 'Shelf ' || (g % 40), 'Pain and fever relief for adults',
         'One tablet twice a day after meals', 'Nausea, dizziness', 'Test Labs' FROM generate_series(1, ?) g`,
      [MEDICINES],
    );
    // Lines go before the sales they belong to. Both tables are emptied because the seeds number
    // their rows from 1 and the count below must be exactly SALES.
    await sql('DELETE FROM "SaleItems"');
    await sql('DELETE FROM "Sales"');
    // The day is 1 + g % 28, so it stays between 1 and 28 and is valid in the month used. The
    // amounts agree: 240 + 40.8 tax is 280.8, and 300 tendered leaves 19.2.
    await sql(
      `INSERT INTO "Sales" ("Id","BranchCode","ReceiptNo","Date","Time","Customer","Subtotal","Discount","Tax","Total","PaymentMethod","AmountTendered","Change","Status")
       SELECT g, 'BR-001', 'INV-E2E-' || lpad(g::text, 6, '0'), '2026-12-' || lpad((1 + g % 28)::text, 2, '0'), '10:15 AM',
         'Customer ' || g, 240, 0, 40.8, 280.8, 'Cash', 300, 19.2, 'Completed' FROM generate_series(1, ?) g`,
      [SALES],
    );
    // Integer division puts three lines on each sale: g 1 to 3 give sale 1, g 4 gives sale 2, and
    // g 60000 gives 1 + 19999 = 20000. The parameters are in the order of the placeholders, lines
    // per sale first.
    await sql(
      `INSERT INTO "SaleItems" ("Id","SaleId","MedicineId","Name","Qty","UnitPrice","Discount","Total")
       SELECT g, 1 + (g - 1) / ?, 1, 'Medicine with a fairly long name ' || g, 2, 120, 0, 240 FROM generate_series(1, ?) g`,
      [LINES_PER_SALE, SALES * LINES_PER_SALE],
    );
    await api('GET', '/medicines');
    const sales = (await api('GET', '/sales')) as unknown[] | { data: unknown[] };
    expect(Array.isArray(sales) ? sales.length : sales.data.length).toBe(SALES);
    // Lets the writes that follow the big reads finish, so the change below is made on a store
    // that is already large and at rest.
    await preferencesSettled();

    // The time in the note makes it differ from run to run, so an older value cannot pass for it.
    const note = `kept-${Date.now()}`;
    await api('PUT', '/settings', { e2eNote: note });
    // The reload must wait for this, or it could cut off a write that is still under way.
    await preferencesSettled();
    await app.page.reload();
    // The reload gives a new window with a new promise, so the wait before the first test does not
    // cover it.
    await app.page.evaluate(() => (window as { __mobileReady?: Promise<void> }).__mobileReady);
    const settings = (await api('GET', '/settings')) as Record<string, unknown> & { data?: Record<string, unknown> };
    expect(settings.data?.e2eNote ?? settings.e2eNote).toBe(note);
  }, 300_000);
});
