// Records that a screen test adds for its case, by local table (mirrored tables go to the cloud,
// the others to the local store): one record of each kind whose every text field is a markup
// payload, and many records for the lists that must stay fast. Free of the page and the runner,
// so the browser fixture and the whole-application tests share it.
import type { TableName } from '../src/core/db/schema.ts';

export type CaseRecords = Partial<Record<TableName, Record<string, unknown>[]>>;

export const DEFAULT_NOW = '2026-03-31T09:30:00Z';

/** A text that runs script if any screen ever reads it as markup. */
export const MARKUP_PAYLOAD = '<img src=x onerror="window.__markupRan=(window.__markupRan||0)+1"><b>bold</b>';

/** Text fields of the tables the screens show; every one of them becomes a payload. */
const TEXT_FIELDS: Partial<Record<TableName, string[]>> = {
  medicines: ['name', 'generic', 'brand', 'barcode', 'category', 'form', 'strength', 'unit', 'storage_location', 'storage_condition', 'description', 'dosage_instructions', 'side_effects', 'contraindications', 'drug_interactions', 'manufacturer'],
  batches: ['batch_no', 'supplier'],
  customers: ['name', 'gender', 'phone', 'alt_phone', 'email', 'cnic', 'address', 'area', 'city', 'province', 'regular_meds', 'doctor', 'type', 'notes'],
  suppliers: ['company', 'contact', 'phone', 'secondary_phone', 'email', 'address', 'city', 'region', 'country', 'payment_terms', 'ntn', 'bank_name', 'account_title', 'account_no', 'notes'],
  sales: ['receipt_no', 'time', 'customer', 'payment_method', 'status'],
  sale_items: ['name'],
  purchase_orders: ['po_number', 'supplier', 'status', 'delivery_address', 'notes'],
  purchase_order_items: ['name', 'batch_no'],
  prescriptions: ['rx_number', 'patient_name', 'doctor', 'doctor_license', 'hospital', 'instructions', 'status'],
  prescription_medicines: ['name', 'dosage', 'frequency', 'duration'],
  returns: ['return_no', 'original_receipt_no', 'customer', 'refund_method', 'condition', 'status', 'notes'],
  return_items: ['name', 'reason'],
  notifications: ['type', 'title', 'message', 'icon', 'color'],
  branches: ['name', 'address', 'city', 'phone'],
  users: ['username', 'display_name', 'branch_name'],
};

const payloadRow = (table: TableName, extra: Record<string, unknown>) =>
  ({ ...Object.fromEntries((TEXT_FIELDS[table] ?? []).map((field) => [field, MARKUP_PAYLOAD])), ...extra });

/** One record of each kind the screens show, each of its text fields a markup payload, tied together by ids. */
export function markupRecords(now: string | Date = DEFAULT_NOW): CaseRecords {
  const today = new Date(now).toISOString().slice(0, 10);
  const soon = new Date(new Date(now).getTime() + 20 * 86_400_000).toISOString().slice(0, 10);
  return {
    medicines: [payloadRow('medicines', { id: 901, stock: 3, reorder_level: 10, sell_price: 12.5, cost_price: 8, active: 1 })],
    batches: [payloadRow('batches', { id: 901, medicine_id: 901, qty: 3, expiry_date: soon, added_date: today, cost_price: 8 })],
    customers: [payloadRow('customers', { id: 901, active: 1, allergies_json: JSON.stringify([MARKUP_PAYLOAD]), conditions_json: JSON.stringify([MARKUP_PAYLOAD]) })],
    suppliers: [payloadRow('suppliers', { id: 901, active: 1 })],
    sales: [payloadRow('sales', { id: 901, date: today, customer_id: 901, subtotal: 25, total: 25 })],
    sale_items: [payloadRow('sale_items', { id: 901, sale_id: 901, medicine_id: 901, qty: 2, unit_price: 12.5, total: 25 })],
    purchase_orders: [payloadRow('purchase_orders', { id: 901, supplier_id: 901, date_created: today, total_amount: 80 })],
    purchase_order_items: [payloadRow('purchase_order_items', { id: 901, purchase_order_id: 901, medicine_id: 901, ordered_qty: 10, unit_cost: 8 })],
    prescriptions: [payloadRow('prescriptions', { id: 901, customer_id: 901, date: today })],
    prescription_medicines: [payloadRow('prescription_medicines', { id: 901, prescription_id: 901, medicine_id: 901, qty_prescribed: 2 })],
    returns: [payloadRow('returns', { id: 901, original_sale_id: 901, customer_id: 901, date: today, return_amount: 12.5, restore_stock: 1 })],
    return_items: [payloadRow('return_items', { id: 901, return_id: 901, medicine_id: 901, original_qty: 2, return_qty: 1, unit_price: 12.5, total: 12.5 })],
    notifications: [payloadRow('notifications', { id: 901, time: `${today}T09:00:00`, read: 0 })],
    branches: [payloadRow('branches', { id: 901, code: 'BR-901', active: 1 })],
    // No password: the account shows in the lists and can never sign in.
    users: [payloadRow('users', { id: 901, role: 'Cashier', branch_id: 1, active: 1 })],
  };
}

/** Many medicines (with a batch each) and many sales, for the lists that must stay fast. */
export function manyRecords(medicines: number, sales: number, now: string | Date = DEFAULT_NOW): CaseRecords {
  const today = new Date(now).toISOString().slice(0, 10);
  const expiry = new Date(new Date(now).getTime() + 200 * 86_400_000).toISOString().slice(0, 10);
  const ids = (count: number, from: number) => Array.from({ length: count }, (_, i) => from + i);
  return {
    medicines: ids(medicines, 1001).map((id) => ({ id, name: `Medicine ${id}`, generic: `Generic ${id % 97}`, category: 'Others', stock: id % 50, reorder_level: 10, sell_price: 10 + (id % 90), cost_price: 5, active: 1, barcode: `89${String(id).padStart(11, '0')}` })),
    batches: ids(medicines, 1001).map((id) => ({ id, medicine_id: id, batch_no: `B-${id}`, qty: id % 50, expiry_date: expiry, added_date: today, cost_price: 5 })),
    sales: ids(sales, 1001).map((id) => ({ id, receipt_no: `INV-${id}`, date: today, time: '10:00 AM', customer: 'Walk-in', total: id % 1000, subtotal: id % 1000, payment_method: 'Cash', status: 'Completed' })),
  };
}
