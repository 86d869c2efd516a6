// What a goods receipt may still bring against an order line, and the refusal of a receipt that
// brings nothing. The backend's receipt and the receive window read both from here, so the window
// offers exactly what the backend accepts.

export const NOTHING_RECEIVED = 'Enter a received quantity above 0 for at least one item.';

/** Units of a line still to come: ordered less received so far, never below 0. */
export function stillToReceive(orderedQty: unknown, receivedQty: unknown): number {
  return Math.max(0, (Number(orderedQty) || 0) - (Number(receivedQty) || 0));
}
