// The vocabulary of the local data: the sixteen local tables, the rows they hold, and the values
// that writers store when their input lacks one. Every other module names tables through
// TABLE_NAMES only.
import { DEFAULT_BRANCH_NAME } from '../constants.ts';

export const TABLE_NAMES = {
  BRANCHES: 'branches',
  USERS: 'users',
  MEDICINES: 'medicines',
  BATCHES: 'batches',
  CUSTOMERS: 'customers',
  SUPPLIERS: 'suppliers',
  SALES: 'sales',
  SALE_ITEMS: 'sale_items',
  PURCHASE_ORDERS: 'purchase_orders',
  PURCHASE_ORDER_ITEMS: 'purchase_order_items',
  PRESCRIPTIONS: 'prescriptions',
  PRESCRIPTION_MEDICINES: 'prescription_medicines',
  RETURNS: 'returns',
  RETURN_ITEMS: 'return_items',
  NOTIFICATIONS: 'notifications',
  SYSTEM_SETTINGS: 'system_settings',
} as const;

export type TableKey = keyof typeof TABLE_NAMES;
export type TableName = (typeof TABLE_NAMES)[TableKey];

/** The tables in the order in which the store creates them. */
export const TABLE_ORDER: readonly TableName[] = Object.values(TABLE_NAMES);

/** Local tables whose master copy is the cloud table of the same content. */
export const MIRRORED_TABLES = {
  [TABLE_NAMES.MEDICINES]: 'Medicines',
  [TABLE_NAMES.BATCHES]: 'Batches',
  [TABLE_NAMES.CUSTOMERS]: 'Customers',
  [TABLE_NAMES.SUPPLIERS]: 'Suppliers',
  [TABLE_NAMES.SALES]: 'Sales',
  [TABLE_NAMES.SALE_ITEMS]: 'SaleItems',
} as const;

export type MirroredTableName = keyof typeof MIRRORED_TABLES;
export type CloudTableName = (typeof MIRRORED_TABLES)[MirroredTableName];

export function isMirroredTable(name: string): name is MirroredTableName {
  return Object.prototype.hasOwnProperty.call(MIRRORED_TABLES, name);
}

/** Flags are stored as the integers 1 and 0. */
export type Flag = 0 | 1;

// Row shapes. A row holds the fields its writer gave it, so every field but the key may be absent
// and readers apply their own fallbacks; the store itself checks nothing.

export type BranchRow = {
  id: number;
  code?: string;
  name?: string;
  address?: string;
  city?: string;
  phone?: string;
  active?: Flag;
};

export type UserRow = {
  id: number;
  branch_code?: string;
  username?: string;
  /** Standard Base64 of the 32-byte PBKDF2-SHA-256 derivation; never the password itself. */
  password_hash?: string;
  /** Standard Base64 of the 16 random salt bytes. */
  salt?: string;
  role?: 'Admin' | 'Manager' | 'Cashier' | 'Employee';
  display_name?: string;
  branch_id?: number;
  branch_name?: string;
  active?: Flag;
  /** Changes whenever the account's sessions must end; a token carries the one it was made under. */
  token_generation?: string;
};

export type MedicineRow = {
  id: number;
  branch_code?: string;
  name?: string;
  generic?: string;
  brand?: string;
  barcode?: string;
  category?: string;
  form?: string;
  strength?: string;
  unit?: string;
  prescription_required?: Flag;
  active?: Flag;
  cost_price?: number;
  sell_price?: number;
  min_sell_price?: number;
  tax_rate?: number;
  wholesale_price?: number;
  stock?: number;
  reorder_level?: number;
  reorder_qty?: number;
  storage_location?: string;
  storage_condition?: string;
  description?: string;
  dosage_instructions?: string;
  side_effects?: string;
  contraindications?: string;
  drug_interactions?: string;
  manufacturer?: string;
};

export type BatchRow = {
  id: number;
  branch_code?: string;
  medicine_id?: number;
  batch_no?: string;
  expiry_date?: string;
  qty?: number;
  cost_price?: number;
  supplier?: string;
  added_date?: string;
  /** A second copy of `qty`, written only by a sale's batch issue. */
  quantity?: number;
};

export type CustomerRow = {
  id: number;
  branch_code?: string;
  name?: string;
  gender?: string;
  dob?: string;
  phone?: string;
  alt_phone?: string;
  email?: string;
  cnic?: string;
  address?: string;
  area?: string;
  city?: string;
  province?: string;
  allergies_json?: string;
  conditions_json?: string;
  regular_meds?: string;
  doctor?: string;
  type?: string;
  /** A number written as text. */
  credit_limit?: string;
  notes?: string;
  active?: Flag;
  total_orders?: number;
  total_spent?: number;
  last_visit?: string;
  /** The loyalty balance; only sales and the loyalty routes change it. */
  loyalty_points?: number;
};

export type SupplierRow = {
  id: number;
  branch_code?: string;
  company?: string;
  contact?: string;
  phone?: string;
  secondary_phone?: string;
  email?: string;
  address?: string;
  city?: string;
  region?: string;
  country?: string;
  payment_terms?: string;
  ntn?: string;
  bank_name?: string;
  account_title?: string;
  account_no?: string;
  notes?: string;
  active?: Flag;
  total_pos?: number;
  total_purchased?: number;
  total_paid?: number;
  outstanding?: number;
};

export type SaleRow = {
  id: number;
  branch_code?: string;
  receipt_no?: string;
  date?: string;
  time?: string;
  customer?: string;
  customer_id?: number | null;
  subtotal?: number;
  discount?: number;
  tax?: number;
  total?: number;
  payment_method?: string;
  amount_tendered?: number;
  change?: number;
  status?: string;
};

export type SaleItemRow = {
  id: number;
  sale_id?: number;
  medicine_id?: number;
  name?: string;
  qty?: number;
  unit_price?: number;
  /** An amount of money, not a percentage. */
  discount?: number;
  total?: number;
  /** The batches the line drew, as JSON text; lines sold before draws were kept have none. */
  batch_draws?: string;
};

export type PurchaseOrderRow = {
  id: number;
  branch_code?: string;
  po_number?: string;
  date_created?: string;
  supplier?: string;
  supplier_id?: number;
  total_amount?: number;
  status?: string;
  expected_delivery?: string;
  delivery_address?: string;
  received_date?: string | null;
  notes?: string;
};

export type PurchaseOrderItemRow = {
  id: number;
  purchase_order_id?: number;
  medicine_id?: number;
  name?: string;
  ordered_qty?: number;
  unit_cost?: number;
  received_qty?: number;
  batch_no?: string;
  expiry_date?: string;
};

export type PrescriptionRow = {
  id: number;
  branch_code?: string;
  rx_number?: string;
  date?: string;
  patient_name?: string;
  customer_id?: number | null;
  doctor?: string;
  doctor_license?: string;
  hospital?: string;
  instructions?: string;
  status?: string;
  /** The prescription's picture as a data URL. */
  image?: string | null;
};

export type PrescriptionMedicineRow = {
  id: number;
  prescription_id?: number;
  medicine_id?: number;
  name?: string;
  dosage?: string;
  frequency?: string;
  duration?: string;
  qty_prescribed?: number;
};

export type ReturnRow = {
  id: number;
  branch_code?: string;
  return_no?: string;
  date?: string;
  original_sale_id?: number;
  original_receipt_no?: string;
  customer?: string;
  customer_id?: number | null;
  return_amount?: number;
  refund_method?: string;
  restore_stock?: Flag;
  condition?: string;
  status?: string;
  notes?: string;
};

export type ReturnItemRow = {
  id: number;
  return_id?: number;
  medicine_id?: number;
  name?: string;
  original_qty?: number;
  return_qty?: number;
  reason?: string;
  unit_price?: number;
  total?: number;
};

export type NotificationRow = {
  id: number;
  branch_code?: string;
  type?: string;
  title?: string;
  message?: string;
  time?: string;
  read?: Flag;
  icon?: string;
  color?: string;
};

/** One settings section of one branch; found by `branch_code` and `key`, the `id` unused. */
export type SystemSettingRow = {
  id?: number;
  branch_code?: string;
  key?: string;
  /** The section's fields as JSON text. */
  value_json?: string;
};

export interface TableRows {
  branches: BranchRow;
  users: UserRow;
  medicines: MedicineRow;
  batches: BatchRow;
  customers: CustomerRow;
  suppliers: SupplierRow;
  sales: SaleRow;
  sale_items: SaleItemRow;
  purchase_orders: PurchaseOrderRow;
  purchase_order_items: PurchaseOrderItemRow;
  prescriptions: PrescriptionRow;
  prescription_medicines: PrescriptionMedicineRow;
  returns: ReturnRow;
  return_items: ReturnItemRow;
  notifications: NotificationRow;
  system_settings: SystemSettingRow;
}

/** Any stored row: a plain record, of a known table or of one that a restore brought in. */
export type LocalRow = Record<string, unknown>;

/** The row of a known table, or any row for another name. */
export type RowOf<T extends string> = T extends TableName ? TableRows[T] : LocalRow;

/** A row as a writer hands it in: the store supplies the `id` when it is missing. */
export type NewRow<T extends string> = Omit<RowOf<T>, 'id'> & { id?: number };

/**
 * What writers store for a field their input lacks. Values that depend on the moment (the next
 * id, the active branch) are not listed; neither is "empty", the empty text, for fields that the
 * writers default to it, except where a reader relies on it. The mirrored tables' defaults are
 * those that the cloud-to-local mapping applies.
 */
export const ROW_DEFAULTS: { readonly [T in TableName]: Readonly<Partial<TableRows[T]>> } = {
  branches: { address: '', city: '', phone: '', active: 1 },
  users: { role: 'Employee', branch_id: 1, branch_name: DEFAULT_BRANCH_NAME, active: 1 },
  medicines: {
    generic: '',
    brand: '',
    barcode: '',
    category: '',
    form: 'Tablet',
    strength: '',
    unit: 'Strip',
    prescription_required: 0,
    active: 0,
    cost_price: 0,
    sell_price: 0,
    min_sell_price: 0,
    tax_rate: 17,
    wholesale_price: 0,
    stock: 0,
    reorder_level: 10,
    reorder_qty: 50,
    storage_location: '',
    storage_condition: 'Room Temperature',
    description: '',
    dosage_instructions: '',
    side_effects: '',
    contraindications: '',
    drug_interactions: '',
    manufacturer: '',
  },
  batches: { medicine_id: 0, batch_no: '', expiry_date: '', qty: 0, cost_price: 0, supplier: '', added_date: '' },
  customers: {
    gender: '',
    dob: '',
    phone: '',
    alt_phone: '',
    email: '',
    cnic: '',
    address: '',
    area: '',
    city: '',
    province: '',
    allergies_json: '[]',
    conditions_json: '[]',
    regular_meds: '',
    doctor: '',
    type: 'Regular',
    credit_limit: '0',
    notes: '',
    active: 0,
    total_orders: 0,
    total_spent: 0,
    last_visit: '',
    loyalty_points: 0,
  },
  suppliers: {
    secondary_phone: '',
    email: '',
    address: '',
    city: '',
    region: '',
    country: 'Pakistan',
    payment_terms: '',
    ntn: '',
    bank_name: '',
    account_title: '',
    account_no: '',
    notes: '',
    active: 0,
    total_pos: 0,
    total_purchased: 0,
    total_paid: 0,
    outstanding: 0,
  },
  sales: {
    customer: 'Walk-in',
    customer_id: null,
    subtotal: 0,
    discount: 0,
    tax: 0,
    total: 0,
    payment_method: 'Cash',
    amount_tendered: 0,
    change: 0,
    status: 'Completed',
  },
  sale_items: { qty: 0, unit_price: 0, discount: 0, total: 0 },
  purchase_orders: { status: 'Draft', expected_delivery: '', delivery_address: '', received_date: null, notes: '' },
  purchase_order_items: { received_qty: 0, batch_no: '', expiry_date: '' },
  prescriptions: { customer_id: null, doctor_license: '', hospital: '', instructions: '', status: 'Pending', image: null },
  prescription_medicines: { dosage: '', frequency: '', duration: '' },
  returns: {
    original_receipt_no: '',
    customer: 'Walk-in',
    customer_id: null,
    refund_method: 'Cash',
    restore_stock: 0,
    condition: 'Good',
    status: 'Processed',
    notes: '',
  },
  return_items: { reason: '' },
  /** Applied by the reader: nothing writes notification rows but a restored backup. */
  notifications: { read: 0, icon: '', color: 'info' },
  system_settings: {},
};
