// The counter's two searches over the live arrays. Each record's searched text is lowered once
// and kept beside the record, so a keystroke at ten thousand medicines scans prepared texts.
// Barcodes are compared without regard to case (a Code 39 "ABC-123" is found from "abc-123").

export const MEDICINE_RESULTS = 8;
export const CUSTOMER_RESULTS = 6;
export const CUSTOMER_QUERY_MIN = 2;

const lower = (value: unknown): string => (value === null || value === undefined ? '' : String(value).toLowerCase());

interface MedicineKeys {
  name: string;
  generic: string;
  barcode: string;
  /** The record's values the keys were made from: a record changed in place gets new keys. */
  from: [unknown, unknown, unknown];
}

const medicineKeys = new WeakMap<object, MedicineKeys>();

function keysOf(med: { name?: unknown; generic?: unknown; barcode?: unknown }): MedicineKeys {
  let keys = medicineKeys.get(med);
  if (!keys || keys.from[0] !== med.name || keys.from[1] !== med.generic || keys.from[2] !== med.barcode) {
    keys = { name: lower(med.name), generic: lower(med.generic), barcode: lower(med.barcode), from: [med.name, med.generic, med.barcode] };
    medicineKeys.set(med, keys);
  }
  return keys;
}

/** The query as the searches read it: lowered and trimmed. */
export function searchQuery(text: unknown): string {
  return lower(text).trim();
}

/** The first medicines, in the array's order, whose name, generic name or barcode holds the query. */
export function searchMedicines<M extends { name?: unknown; generic?: unknown; barcode?: unknown }>(
  medicines: readonly M[],
  query: string,
  limit = MEDICINE_RESULTS,
): M[] {
  const found: M[] = [];
  if (query === '') return found;
  for (const med of medicines) {
    const keys = keysOf(med);
    if (keys.name.includes(query) || keys.generic.includes(query) || keys.barcode.includes(query)) {
      found.push(med);
      if (found.length === limit) break;
    }
  }
  return found;
}

/** The first customers whose name holds the query or whose phone holds it as typed; none under two characters. */
export function searchCustomers<C extends { name?: unknown; phone?: unknown }>(customers: readonly C[], query: string, limit = CUSTOMER_RESULTS): C[] {
  const found: C[] = [];
  if (query.length < CUSTOMER_QUERY_MIN) return found;
  for (const customer of customers) {
    const phone = customer.phone === null || customer.phone === undefined ? '' : String(customer.phone);
    if (lower(customer.name).includes(query) || phone.includes(query)) {
      found.push(customer);
      if (found.length === limit) break;
    }
  }
  return found;
}
