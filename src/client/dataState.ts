// The message of each collection's last failed load, read by the router's banner. Kept apart from
// the live arrays so that the API client can clear it on a new session without importing them.

export const DATA_KEYS = [
  'medicines', 'customers', 'suppliers', 'sales', 'batches', 'purchaseOrders', 'prescriptions',
  'returns', 'notifications', 'staff', 'settings',
] as const;

export type DataKey = (typeof DATA_KEYS)[number];

export const DataState: Record<DataKey, string | null> = Object.fromEntries(
  DATA_KEYS.map((key) => [key, null]),
) as Record<DataKey, string | null>;

export function hasDataErrors(): boolean {
  return DATA_KEYS.some((key) => Boolean(DataState[key]));
}

export function clearDataErrors(): void {
  for (const key of DATA_KEYS) DataState[key] = null;
}
