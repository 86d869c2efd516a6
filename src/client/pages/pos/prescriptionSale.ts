// The prescription that the cart on the point of sale came from, and its status once a sale from
// that cart is recorded: "Dispensed", or "Partially Dispensed" when lines were left out or cut to
// the stock. A cart cleared or never paid leaves the prescription as it was.
import type { CartItem } from '../../../core/pos/checkout.ts';
import { messageOf } from '../../../core/errors.ts';
import { Api } from '../../api.ts';
import { EventBus } from '../../eventBus.ts';
import { refreshPrescriptions } from '../../store.ts';
import { statusAfterSale, type RxHandOverItem } from '../prescriptionRules.ts';

/** The prescription a cart was filled from, with the items it handed over. */
export interface CartPrescription {
  id: number;
  items: RxHandOverItem[];
}

/** Stores the status that the sold cart leaves on its prescription; a failure is told, never hidden. */
export async function markPrescriptionSold(prescription: CartPrescription, sold: readonly CartItem[]): Promise<void> {
  const status = statusAfterSale(prescription.items, sold.map((line) => ({ medicineId: line.id, qty: line.qty })));
  if (status === null) return;
  try {
    await Api.prescriptions.updateStatus(prescription.id, status);
  } catch (error) {
    EventBus.emit('toast', { type: 'error', title: 'Error', message: messageOf(error) });
    return;
  }
  await refreshPrescriptions();
}
