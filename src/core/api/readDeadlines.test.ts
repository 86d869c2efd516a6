// Reads that ask the cloud first answer from the local rows once the request's deadline passes.
import { describe, expect, test, vi } from 'vitest';
import { getBatches } from './controllers/inventoryController.ts';
import { lookupInvoiceForReturn } from './controllers/returnController.ts';
import { getSales } from './controllers/salesController.ts';
import { FailingLocalStore, kitContext, kitServices } from '../../../testing/stockTestKit.ts';
import type { RequestContext } from './requestContext.ts';

/**
 * Local rows that the three reads fall back to. The item's sale_id points at sale 5, and the
 * expected answers carry the same rows under camelCase names.
 */
const LOCAL = {
  sales: [{ id: 5, branch_code: 'BR-001', receipt_no: 'INV-5', date: '2025-09-25', time: '10:00 AM', total: 10 }],
  sale_items: [{ id: 1, sale_id: 5, medicine_id: 1, name: 'Panadol', qty: 1, unit_price: 10, total: 10 }],
  batches: [{ id: 7, branch_code: 'BR-001', medicine_id: 1, batch_no: 'B1', expiry_date: '2026-01-01', qty: 3 }],
};

describe('cloud-first reads past the deadline', () => {
  // The lookup also needs a receipt number, so a wrapper gives it the same one-argument shape as
  // the others.
  test.each<[string, (ctx: RequestContext) => Promise<unknown>, unknown]>([
    ['the sales list', getSales, [expect.objectContaining({ id: 5, receiptNo: 'INV-5' })]],
    ['the batches', getBatches, [expect.objectContaining({ id: 7, batchNo: 'B1' })]],
    ['the return lookup', (ctx) => lookupInvoiceForReturn(ctx, 'INV-5'), expect.objectContaining({ sale: expect.objectContaining({ id: 5 }) })],
  ])('%s answers the local rows when the cloud does not answer in time', async (_name, read, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const services = kitServices(await FailingLocalStore.over(LOCAL));
    // A promise that never settles gives neither rows nor an error, so only the deadline can end
    // the wait; a rejection would exercise the failure path instead.
    services.postgres.query = () => new Promise(() => {});
    // The deadline is a moment on the services' own clock, 30 ms ahead, not a duration.
    const ctx = kitContext(services, { cloudDeadline: services.now() + 30 });
    expect(await read(ctx)).toEqual(expected);
  });
});
