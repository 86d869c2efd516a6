// The reports over sales, lines, medicines and batches mirrored from a real cloud database by a
// sync cycle, and returns kept locally. Every expected figure is worked out by hand below.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLOUD_TARGETS, type CloudTarget } from '../../../../testing/cloudTargets.ts';
import { SyncEngine } from '../../sync/syncEngine.ts';
import { InAppBackendEngine } from '../inAppBackend.ts';
import { FakeAuth, memoryLocalDb } from '../../../../testing/testFakes.ts';

/**
 * The backend's clock is fixed here, so a daily report without a date means 2025-09-25, and the
 * expiry limits fall at 10:00 UTC on 2025-10-25 (30 days) and 2025-12-24 (90 days). Moving it
 * changes the expected figures below.
 */
const NOW = Date.parse('2025-09-25T10:00:00Z');
const ADMIN = { Authorization: 'Bearer token-1:admin', 'X-Branch-Code': 'BR-001' };
const silent = { warn: () => {}, error: () => {}, info: () => {} };

/**
 * Medicines, sales and batches each include a BR-002 row that must stay out of every BR-001
 * figure.
 */
async function fillCloud(cloud: CloudTarget) {
  // Counting the inactive row 3 would add 50 x 99 = 4950 to the retail value, so a lost active
  // filter shows at once.
  const medicines: [number, string, string, number, number, number, boolean][] = [
    // Id, BranchCode, Name, Stock, SellPrice, CostPrice, Active
    [1, 'BR-001', 'Panadol', 10, 12, 8, true],
    [2, 'BR-001', 'Brufen', 3, 33.33, 10.1, true],
    [3, 'BR-001', 'Retired', 50, 99, 1, false],
    [4, 'BR-002', 'Elsewhere', 7, 5, 1, true],
  ];
  for (const m of medicines) {
    await cloud.run('INSERT INTO "Medicines" ("Id", "BranchCode", "Name", "Stock", "SellPrice", "CostPrice", "Active") VALUES (?, ?, ?, ?, ?, ?, ?)', m);
  }
  // The Split sale of 30 counts in the day's total of 180 but in neither cash (100) nor card (50).
  const sales: [number, string, string, string, number, string][] = [
    // Id, BranchCode, Date (UTC), Time, Total, PaymentMethod
    [1, 'BR-001', '2025-09-25', '09:15 AM', 100, 'Cash'],
    [2, 'BR-001', '2025-09-25', '09:40 AM', 50, 'Card'],
    [3, 'BR-001', '2025-09-25', '09:55 AM', 30, 'Split'],
    // Late evening of the 24th in UTC, already the 25th in Karachi: it belongs to the 24th.
    [4, 'BR-001', '2025-09-24', '11:30 PM', 20.1, 'Cash'],
    [5, 'BR-002', '2025-09-25', '10:00 AM', 999, 'Cash'],
  ];
  for (const s of sales) {
    await cloud.run('INSERT INTO "Sales" ("Id", "BranchCode", "Date", "Time", "Total", "PaymentMethod", "ReceiptNo") VALUES (?, ?, ?, ?, ?, ?, ?)', [...s, `INV-${s[0]}`]);
  }
  const lines: [number, number, number, number, number][] = [
    // Id, SaleId, MedicineId, Qty, Total
    [1, 1, 1, 2, 100],
    [2, 2, 2, 1, 50],
    [3, 3, 99, 3, 30],
    [4, 4, 1, 1, 20.1],
    [5, 5, 1, 10, 999],
  ];
  for (const l of lines) await cloud.run('INSERT INTO "SaleItems" ("Id", "SaleId", "MedicineId", "Qty", "Total", "Name") VALUES (?, ?, ?, ?, ?, ?)', [...l, 'line']);
  // Batch 2 expires at midnight on the 30th day, ten hours inside the limit. Batch 4 is 200 days
  // away and belongs to no list; 5 and 6 have no readable date; 7 is long expired, but in the
  // other branch.
  const batches: [number, string, string][] = [
    [1, 'BR-001', '2025-09-25'],
    [2, 'BR-001', '2025-10-25'],
    [3, 'BR-001', '2025-12-01'],
    [4, 'BR-001', '2026-04-13'],
    [5, 'BR-001', ''],
    [6, 'BR-001', 'soon'],
    [7, 'BR-002', '2025-01-01'],
  ];
  for (const b of batches) await cloud.run('INSERT INTO "Batches" ("Id", "BranchCode", "ExpiryDate", "MedicineId", "Qty") VALUES (?, ?, ?, 1, 5)', b);
}

describe.each(CLOUD_TARGETS)('reports over %s', (_label, open) => {
  let cloud: CloudTarget;
  let send: (path: string) => Promise<unknown>;

  // The order matters: the cloud is filled first, then the sync copies it, and only then can a
  // report find rows. The tests share this one setup because they only read reports.
  beforeAll(async () => {
    cloud = await open();
    await fillCloud(cloud);
    // Sales, lines, medicines and batches are not seeded here, so figures from them can only come
    // through the sync. The BR-001 returns add up to 25.
    const localDb = await memoryLocalDb({
      users: [{ id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' }],
      returns: [
        { id: 1, branch_code: 'BR-001', date: '2025-09-25', return_amount: 20 },
        { id: 2, branch_code: 'BR-001', date: '2025-09-24', return_amount: 5 },
        { id: 3, branch_code: 'BR-002', date: '2025-09-25', return_amount: 7 },
      ],
    });
    // The sync engine and the backend get the same local database, so what the sync writes is what
    // the reports read.
    const sync = new SyncEngine({ localDb, postgres: cloud.client, storage: { set: async () => undefined }, isDeviceOnline: () => true, log: silent });
    const backend = new InAppBackendEngine({
      services: { localDb, auth: new FakeAuth(), postgres: cloud.client, sync, deviceOnline: () => true, now: () => NOW },
    });
    // A sync that did not go online fails the setup here, before wrong totals could confuse the
    // tests.
    const triggered = await backend.handleRequest('POST', '/sync/trigger', undefined, ADMIN);
    expect(triggered.body).toMatchObject({ isOnline: true, status: { mode: 'Online' } });
    send = async (path) => {
      const response = await backend.handleRequest('GET', path, undefined, ADMIN);
      expect(response.status).toBe(200);
      return response.body;
    };
  });
  // If opening the database failed, the variable is still unset, hence the optional call.
  afterAll(async () => {
    await cloud?.close();
  });

  test('daily: the day of the query, today by default, or every day that begins with the text', async () => {
    const day = { date: '2025-09-25', transactionCount: 3, returnCount: 1, totalSales: 180, totalRefunds: 20, netSales: 160, cashSales: 100, cardSales: 50 };
    expect(await send('/reports/daily?date=2025-09-25')).toEqual(day);
    expect(await send('/reports/daily')).toEqual(day);
    // The time is cut off the query, leaving 2025-09-24; net is 20.1 - 5 = 15.1.
    expect(await send('/reports/daily?date=2025-09-24T23:59:00Z')).toEqual({
      date: '2025-09-24', transactionCount: 1, returnCount: 1, totalSales: 20.1, totalRefunds: 5, netSales: 15.1, cashSales: 20.1, cardSales: 0,
    });
    // Seven characters survive the cut whole and match both September days: 180 + 20.1 = 200.1 in
    // sales and 20 + 5 = 25 in refunds.
    expect(await send('/reports/daily?date=2025-09')).toEqual({
      date: '2025-09', transactionCount: 4, returnCount: 2, totalSales: 200.1, totalRefunds: 25, netSales: 175.1, cashSales: 120.1, cardSales: 50,
    });
  });

  test('sales summary and profit and loss of the branch, money rounded to cents', async () => {
    // 200.1 / 4 = 50.025, which rounds up to 50.03.
    expect(await send('/reports/sales-summary')).toEqual({ totalSales: 4, totalRevenue: 200.1, averageSale: 50.03 });
    // Cost: 2 x 8 + 1 x 10.1 + 3 x 0 (medicine gone) + 1 x 8 = 34.1; margin 166 / 200.1 = 82.958...%.
    expect(await send('/reports/profit-loss')).toEqual({ totalRevenue: 200.1, costOfGoods: 34.1, grossProfit: 166, profitMargin: 82.96 });
  });

  test('expiry risk: today is expired; 30 and 90 days from now; no date, no list', async () => {
    const report = (await send('/reports/expiry-risk')) as Record<string, { id: number }[] | number>;
    const ids = (list: unknown) => (list as { id: number }[]).map((b) => b.id);
    expect([report.expiredCount, report.expiringIn30DaysCount, report.expiringIn90DaysCount]).toEqual([1, 1, 1]);
    expect([ids(report.expired), ids(report.expiringIn30Days), ids(report.expiringIn90Days)]).toEqual([[1], [2], [3]]);
    // The row was inserted with cloud column names such as ExpiryDate and comes back under the
    // local ones.
    expect((report.expired as unknown as Record<string, unknown>[])[0]).toMatchObject({ expiry_date: '2025-09-25', medicine_id: 1, qty: 5 });
  });

  test('inventory valuation of the active medicines of the branch', async () => {
    // Retail: 10 x 12 + 3 x 33.33 = 219.99; cost: 10 x 8 + 3 x 10.1 = 110.3.
    expect(await send('/reports/inventory-valuation')).toEqual({ totalMedicines: 2, totalRetailValue: 219.99, totalCostValue: 110.3, potentialProfit: 109.69 });
  });
});
