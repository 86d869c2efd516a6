// A sale whose COMMIT reached the server but whose answer was lost is not told "failed": the
// backend looks for it in the cloud by its receipt number first. Real PostgreSQL server behind a
// loopback proxy that cuts the link right after the COMMIT went out.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openProxiedCloud, type ProxiedCloud } from '../../../testing/proxiedBackend.ts';
import { rowsOf } from '../../../testing/testFakes.ts';

/**
 * Opened once and shared by all tests of the file, while each test starts its own backend from the
 * local rows. They arm a cut of the link, send a sale, then compare the answer with the rows in
 * both stores.
 */
let cloud: ProxiedCloud;
beforeAll(async () => {
  cloud = await openProxiedCloud('vtx_commit', { Medicines: [{ Id: 1, BranchCode: 'BR-001', Name: 'Panadol', Stock: 50 }] });
});
afterAll(async () => {
  // If opening the cloud threw, the variable is still unset, and the optional call keeps a second
  // error from hiding the first.
  await cloud?.close();
});

const LOCAL = { medicines: [{ id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 50 }] };
const sale = (receiptNo: string) => ({ receiptNo, items: [{ medicineId: 1, name: 'Panadol', qty: 3, unitPrice: 10, total: 30 }], total: 30 });
const cloudSales = async (receiptNo: string) => cloud.rows('SELECT "Id", "ReceiptNo" FROM "Sales" WHERE "ReceiptNo" = $1', [receiptNo]);

describe('a sale whose commit answer is lost', () => {
  test.each([1, 2, 3])('is answered as recorded and kept locally when the cloud holds it (trial %i)', async (trial) => {
    // Trials use INV-2026-101 to INV-2026-103, so each lookup by receipt number counts that
    // trial's sale alone.
    const receiptNo = `INV-2026-10${trial}`;
    const { localDb, send } = await cloud.backend(LOCAL);
    // The cut must be armed before the sale is sent and awaited only afterwards, because the sale
    // itself sends the COMMIT that triggers it.
    const cut = cloud.proxy.cutAfterSending('COMMIT');
    const answer = await send('POST', '/sales', sale(receiptNo));
    await cut;
    const stored = await cloudSales(receiptNo);
    expect(stored).toHaveLength(1);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: stored[0]!.Id, receiptNo });
    expect(rowsOf(localDb, 'sales')).toMatchObject([{ id: stored[0]!.Id, receipt_no: receiptNo }]);
    // 50 - 3 = 47: the local stock is taken exactly once.
    expect(rowsOf(localDb, 'medicines')[0]).toMatchObject({ stock: 47 });
  });

  test('is answered "may have been recorded" when the cloud cannot be asked, and its retry sells once', async () => {
    const receiptNo = 'INV-2026-200';
    const { localDb, sync, send } = await cloud.backend(LOCAL);
    // With new connections refused as well, the lookup by receipt number cannot run, so the
    // outcome stays unknown.
    const cut = cloud.proxy.cutAfterSending('COMMIT', { refuseNew: true });
    const answer = await send('POST', '/sales', sale(receiptNo));
    await cut;
    // Not the 423 of offline mode, which failedOffline withholds from a commit of unknown outcome.
    expect(answer.status).toBe(503);
    expect((answer.body as { message: string }).message).toBe(
      `The sale ${receiptNo} may have been recorded: the cloud database did not confirm it and cannot be asked now. Check the sales list for this receipt before selling it again.`,
    );
    // The stores differ at this point: nothing locally, one sale in the cloud.
    expect(rowsOf(localDb, 'sales')).toEqual([]);
    expect(await cloudSales(receiptNo)).toHaveLength(1);

    await cloud.proxy.start();
    // The link and a successful sync come first, so the retry does not meet an offline backend.
    expect(await sync.triggerSync()).toBe(true);
    const retry = await send('POST', '/sales', sale(receiptNo));
    expect(retry.status).toBe(200);
    expect(retry.body).toMatchObject({ receiptNo, alreadyRecorded: true });
    expect(await cloudSales(receiptNo)).toHaveLength(1);
  });
});
