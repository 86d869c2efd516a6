// The supplier profile on the real backend and store: the ledger figures a purchase order and
// its receipt leave are the ones the profile shows, as the cloud and the local store hold them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeScreen, openScreen, type ScreenSession } from '../../../testing/screenFixture.ts';

/**
 * Opened once and shared by the helpers below, which read its content afresh on each call.
 */
let screen: ScreenSession;

beforeAll(async () => {
  // The supplier is seeded without ledger figures, so what the profile shows later comes from the
  // order and its receipt.
  screen = await openScreen('suppliers', {
    role: 'manager',
    records: {
      suppliers: [{ id: 970, company: 'Ledger Test Traders', contact: 'Ali Khan', phone: '03001234567', active: 1 }],
      medicines: [{ id: 970, name: 'Ledgermol', brand: 'Ledger', stock: 0, cost_price: 5, sell_price: 10, active: 1 }],
    },
  });
}, 60_000);

afterAll(() => closeScreen());

/**
 * Cuts everything up to "Rs. " from a card, so an amount reads "262.5"; a card without it, such as
 * the order count, keeps its whole text.
 */
const figures = () => [...screen.content.querySelectorAll('.supplier-cards strong')].map((cell) => cell.textContent!.replace(/^.*Rs\. /, ''));

async function openProfile(): Promise<void> {
  // A visit draws from the arrays as they stand and refreshes them behind it: refreshed first here.
  const { refreshPurchaseOrders, refreshSuppliers } = await import('../store.ts');
  await Promise.all([refreshSuppliers(), refreshPurchaseOrders()]);
  // On the second call a profile is still open, so the way back to the list goes over another
  // screen.
  await screen.open('dashboard');
  await screen.open('suppliers');
  // The row and then the profile are polled for, since neither is assumed to be drawn when the
  // call before it returns.
  await expect.poll(() => screen.content.querySelector('#supplier-tbody tr[data-id="970"]')).not.toBeNull();
  screen.content.querySelector<HTMLButtonElement>('#supplier-tbody tr[data-id="970"] button[title="View Details"]')!.click();
  await expect.poll(() => screen.content.querySelector('.supplier-profile')).not.toBeNull();
}

describe('supplier ledger on the profile', () => {
  it('shows the figures an order and its receipt leave, as stored', async () => {
    const { Api } = await import('../api.ts');
    // 50 units at 5.25 make the 262.5 that each later figure is checked against.
    const order = await Api.purchaseOrders.create<{ id: number }>({
      poNumber: 'PO-2026-00970', dateCreated: '2026-03-30', supplier: 'Ledger Test Traders', supplierId: 970, status: 'Sent',
      items: [{ medicineId: 970, name: 'Ledgermol', orderedQty: 50, unitCost: 5.25 }], totalAmount: 262.5,
    });
    await openProfile();
    // The cards run orders, purchased, paid, outstanding: an order that is only sent is already
    // owed in full.
    expect(figures()).toEqual(['1', '262.5', '0', '262.5']);
    expect(screen.content.querySelector('.supplier-cards .profile-card:last-child')!.className).toContain('card-owed');

    // Receiving all 50 units moves the whole 262.5 from outstanding to paid.
    await Api.purchaseOrders.receive(order.id, { items: [{ medicineId: 970, receivedQty: 50, batchNo: 'LOT-970', expiryDate: '2028-01-31', costPrice: 5.25 }] });
    await openProfile();
    expect(figures()).toEqual(['1', '262.5', '262.5', '0']);
    expect(screen.content.querySelector('.supplier-cards .profile-card:last-child')!.className).toContain('card-settled');
    const [cloud] = await screen.cloudRows('SELECT "TotalPOs", "TotalPurchased", "TotalPaid", "Outstanding" FROM "Suppliers" WHERE "Id" = ?', [970]);
    expect(cloud).toEqual({ TotalPOs: 1, TotalPurchased: 262.5, TotalPaid: 262.5, Outstanding: 0 });
    // The local row holds further columns, so only the four ledger figures are matched.
    expect((await screen.localRows('suppliers')).find((row) => row.id === 970)).toMatchObject({ total_pos: 1, total_purchased: 262.5, total_paid: 262.5, outstanding: 0 });

    screen.content.querySelector<HTMLButtonElement>('[data-tab="payments"]')!.click();
    const payment = [...screen.content.querySelectorAll('.supplier-payments tbody td')].map((cell) => cell.textContent!.trim());
    // The date expected is the day of receipt, not the order's own 2026-03-30.
    expect(payment).toEqual(['2026-03-31', expect.stringMatching(/Rs\. 262\.5$/), 'Purchase Order', 'PO-2026-00970']);
  });
});
