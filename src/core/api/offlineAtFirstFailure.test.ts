// Offline is noticed at the first cloud call that finds the link gone, not at the next status
// check: a real PostgreSQL server behind a loopback proxy that refuses or cuts connections, the
// page's real cloud client, sync engine and table store. A change that meets the lost cloud is
// answered with the operation's Offline Read-Only message and stores nothing anywhere.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openProxiedCloud, type ProxiedCloud } from '../../../testing/proxiedBackend.ts';
import { rowsOf } from '../../../testing/testFakes.ts';

const offline = (operation: string) =>
  `The system is currently running in Offline Read-Only mode. ${operation} is disabled until internet connection is restored.`;

let cloud: ProxiedCloud;
beforeAll(async () => {
  cloud = await openProxiedCloud('vtx_offline', { Medicines: [{ Id: 1, BranchCode: 'BR-001', Name: 'Panadol', Stock: 20 }] });
});
afterAll(async () => {
  await cloud?.close();
});

const LOCAL = {
  medicines: [{ id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 20 }],
  system_settings: [{ id: 1, branch_code: 'BR-001', key: 'billing', value_json: '{"currency":"Rs."}' }],
};
const SALE = { receiptNo: 'REC-OFF-1', items: [{ medicineId: 1, name: 'Panadol', qty: 2, unitPrice: 10, total: 20 }], total: 20 };

test.each([
  ['refused connections', async () => cloud.proxy.stop(), async () => cloud.proxy.start()],
  ['a connection cut under the sale', async () => void cloud.proxy.cutAfterSending('INSERT INTO "Sales"'), async () => undefined],
])('with %s a sale is answered Offline Read-Only, the engine is offline at once and nothing is stored', async (fault, cut, mend) => {
  const { localDb, sync, send } = await cloud.backend(LOCAL);
  expect(sync.isOnline).toBe(true);
  await cut();
  const answer = await send('POST', '/sales', SALE);
  expect(answer).toEqual({ status: 423, body: { message: offline('Processing sales'), error: offline('Processing sales') } });
  expect(sync.isOnline).toBe(false);
  expect(localDb.isReadOnlyMode).toBe(true);
  expect(rowsOf(localDb, 'sales')).toEqual([]);
  expect(rowsOf(localDb, 'medicines')[0]).toMatchObject({ stock: 20 });

  // Settings go through the store's update path, so the read-only store refuses them too.
  expect((await send('PUT', '/settings', { billing: { currency: 'USD' } })).body).toMatchObject({ message: offline('Saving settings') });
  expect(rowsOf(localDb, 'system_settings')[0]).toMatchObject({ value_json: '{"currency":"Rs."}' });

  await mend();
  expect((await cloud.rows('SELECT "ReceiptNo" FROM "Sales"')).map((r) => r.ReceiptNo)).not.toContain('REC-OFF-1');
  expect(await sync.triggerSync()).toBe(true);
  expect((await send('POST', '/sales', { ...SALE, receiptNo: `REC-OFF-${fault.length}` })).status).toBe(200);
});
