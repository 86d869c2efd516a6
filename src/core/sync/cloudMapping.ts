// How the six mirrored cloud tables become local rows. The mapping is data, column by column, so
// the sync cycle and the backend's cloud-first reads share one description and one interpreter;
// they differ only in the branch code a row without one receives.
import { MIRRORED_TABLES, TABLE_NAMES, type CloudTableName, type MirroredTableName } from '../db/schema.ts';
import { DEFAULT_BRANCH_CODE } from '../constants.ts';

/** How one cloud value becomes a local field. */
export type ColumnKind =
  /** the cloud value unchanged */
  | 'asIs'
  /** the value when present and not empty, else the default */
  | 'text'
  /** the owning branch: present and not empty, else the reader's fallback branch */
  | 'branch'
  /** read as a number; the default when that gives 0 or no number (a stored 0 becomes the default) */
  | 'number'
  /** read as a number; 0 when it gives no number (a 0 stays 0) */
  | 'count'
  /** 1 when the value counts as true, else 0 */
  | 'flag'
  /** read as a number when present and not 0; null otherwise */
  | 'optionalId'
  /** written as text; "0" when missing, empty or 0 */
  | 'numberText';

export interface ColumnMapping {
  column: string;
  field: string;
  kind: ColumnKind;
  /** For 'text' and 'number'. */
  default?: string | number;
}

export interface TableMapping {
  /** The cloud table, as its quoted PascalCase name spells it. */
  cloudTable: CloudTableName;
  localTable: MirroredTableName;
  /**
   * Whether a cloud answer without rows still replaces the local table. Only batches: an empty
   * batch list is a real state (everything sold), an empty catalogue more likely a fresh cloud.
   */
  replaceWhenEmpty: boolean;
  columns: readonly ColumnMapping[];
}

export type CloudRow = Record<string, unknown>;
/** A cloud row as this program writes one: only the values the cloud columns take. */
export type CloudValue = string | number | boolean | null;
export type MirroredRow = Record<string, unknown>;

type Spec = [column: string, field: string, kind: ColumnKind, fallback?: string | number];

function table(localTable: MirroredTableName, specs: Spec[]): TableMapping {
  return {
    cloudTable: MIRRORED_TABLES[localTable],
    localTable,
    replaceWhenEmpty: localTable === TABLE_NAMES.BATCHES,
    columns: specs.map(([column, field, kind, fallback]) =>
      fallback === undefined ? { column, field, kind } : { column, field, kind, default: fallback },
    ),
  };
}

const ID: Spec = ['Id', 'id', 'asIs'];
const BRANCH: Spec = ['BranchCode', 'branch_code', 'branch'];
const ACTIVE: Spec = ['Active', 'active', 'flag'];
const text = (column: string, field: string, fallback = ''): Spec => [column, field, 'text', fallback];
const num = (column: string, field: string, fallback = 0): Spec => [column, field, 'number', fallback];

export const MEDICINES_MAPPING = table(TABLE_NAMES.MEDICINES, [
  ID,
  BRANCH,
  ['Name', 'name', 'asIs'],
  text('Generic', 'generic'),
  text('Brand', 'brand'),
  text('Barcode', 'barcode'),
  text('Category', 'category'),
  text('Form', 'form', 'Tablet'),
  text('Strength', 'strength'),
  text('Unit', 'unit', 'Strip'),
  ['PrescriptionRequired', 'prescription_required', 'flag'],
  ACTIVE,
  num('CostPrice', 'cost_price'),
  num('SellPrice', 'sell_price'),
  num('MinSellPrice', 'min_sell_price'),
  num('TaxRate', 'tax_rate', 17),
  num('WholesalePrice', 'wholesale_price'),
  num('Stock', 'stock'),
  num('ReorderLevel', 'reorder_level', 10),
  num('ReorderQty', 'reorder_qty', 50),
  text('StorageLocation', 'storage_location'),
  text('StorageCondition', 'storage_condition', 'Room Temperature'),
  text('Description', 'description'),
  text('DosageInstructions', 'dosage_instructions'),
  text('SideEffects', 'side_effects'),
  text('Contraindications', 'contraindications'),
  text('DrugInteractions', 'drug_interactions'),
  text('Manufacturer', 'manufacturer'),
]);

export const CUSTOMERS_MAPPING = table(TABLE_NAMES.CUSTOMERS, [
  ID,
  BRANCH,
  ['Name', 'name', 'asIs'],
  text('Gender', 'gender'),
  text('Dob', 'dob'),
  text('Phone', 'phone'),
  text('AltPhone', 'alt_phone'),
  text('Email', 'email'),
  text('Cnic', 'cnic'),
  text('Address', 'address'),
  text('Area', 'area'),
  text('City', 'city'),
  text('Province', 'province'),
  text('AllergiesJson', 'allergies_json', '[]'),
  text('ConditionsJson', 'conditions_json', '[]'),
  text('RegularMeds', 'regular_meds'),
  text('Doctor', 'doctor'),
  text('Type', 'type', 'Regular'),
  ['CreditLimit', 'credit_limit', 'numberText'],
  text('Notes', 'notes'),
  ACTIVE,
  num('TotalOrders', 'total_orders'),
  num('TotalSpent', 'total_spent'),
  text('LastVisit', 'last_visit'),
  ['LoyaltyPoints', 'loyalty_points', 'count'],
]);

export const SUPPLIERS_MAPPING = table(TABLE_NAMES.SUPPLIERS, [
  ID,
  BRANCH,
  ['Company', 'company', 'asIs'],
  ['Contact', 'contact', 'asIs'],
  ['Phone', 'phone', 'asIs'],
  text('SecondaryPhone', 'secondary_phone'),
  text('Email', 'email'),
  text('Address', 'address'),
  text('City', 'city'),
  text('Region', 'region'),
  text('Country', 'country', 'Pakistan'),
  text('PaymentTerms', 'payment_terms'),
  text('Ntn', 'ntn'),
  text('BankName', 'bank_name'),
  text('AccountTitle', 'account_title'),
  text('AccountNo', 'account_no'),
  text('Notes', 'notes'),
  ACTIVE,
  num('TotalPOs', 'total_pos'),
  num('TotalPurchased', 'total_purchased'),
  num('TotalPaid', 'total_paid'),
  num('Outstanding', 'outstanding'),
]);

export const BATCHES_MAPPING = table(TABLE_NAMES.BATCHES, [
  ID,
  BRANCH,
  num('MedicineId', 'medicine_id'),
  text('BatchNo', 'batch_no'),
  text('ExpiryDate', 'expiry_date'),
  ['Qty', 'qty', 'count'],
  num('CostPrice', 'cost_price'),
  text('Supplier', 'supplier'),
  text('AddedDate', 'added_date'),
]);

export const SALES_MAPPING = table(TABLE_NAMES.SALES, [
  ID,
  BRANCH,
  ['ReceiptNo', 'receipt_no', 'asIs'],
  ['Date', 'date', 'asIs'],
  ['Time', 'time', 'asIs'],
  text('Customer', 'customer', 'Walk-in'),
  ['CustomerId', 'customer_id', 'optionalId'],
  num('Subtotal', 'subtotal'),
  num('Discount', 'discount'),
  num('Tax', 'tax'),
  num('Total', 'total'),
  text('PaymentMethod', 'payment_method', 'Cash'),
  num('AmountTendered', 'amount_tendered'),
  num('Change', 'change'),
  text('Status', 'status', 'Completed'),
]);

export const SALE_ITEMS_MAPPING = table(TABLE_NAMES.SALE_ITEMS, [
  ID,
  ['SaleId', 'sale_id', 'count'],
  ['MedicineId', 'medicine_id', 'count'],
  ['Name', 'name', 'asIs'],
  num('Qty', 'qty'),
  num('UnitPrice', 'unit_price'),
  num('Discount', 'discount'),
  num('Total', 'total'),
  text('BatchDraws', 'batch_draws'),
]);

/** The six mappings in the order a sync cycle reads them. */
export const CLOUD_MAPPINGS: readonly TableMapping[] = [
  MEDICINES_MAPPING,
  CUSTOMERS_MAPPING,
  SUPPLIERS_MAPPING,
  BATCHES_MAPPING,
  SALES_MAPPING,
  SALE_ITEMS_MAPPING,
];

const FALSE_TEXTS = new Set(['f', 'false', '0']);

/** Truth of a cloud flag; the texts "f", "false" and "0" are false, as a text-typed column writes them. */
export function cloudFlag(value: unknown): 0 | 1 {
  if (typeof value === 'string') return value !== '' && !FALSE_TEXTS.has(value.trim().toLowerCase()) ? 1 : 0;
  return value ? 1 : 0;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function finiteNumber(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function convert(col: ColumnMapping, value: unknown, fallbackBranch: string): unknown {
  switch (col.kind) {
    case 'asIs':
      return value;
    case 'text':
      return present(value) ? value : col.default;
    case 'branch':
      return present(value) ? value : fallbackBranch;
    case 'number': {
      const n = finiteNumber(value);
      return n === 0 ? col.default : n;
    }
    case 'count':
      return finiteNumber(value);
    case 'flag':
      return cloudFlag(value);
    case 'optionalId': {
      const n = finiteNumber(value);
      return n === 0 ? null : n;
    }
    case 'numberText': {
      if (!present(value)) return '0';
      // A numeric column arrives as a number or as numeric text ("250.00"); both read as the number.
      const n = Number(value);
      if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(n))) {
        return String(n);
      }
      return String(value);
    }
  }
}

/** One cloud row as a local row; `fallbackBranch` goes to a row without a branch code. */
export function mapCloudRow(mapping: TableMapping, row: CloudRow, fallbackBranch = DEFAULT_BRANCH_CODE): MirroredRow {
  const out: MirroredRow = {};
  for (const col of mapping.columns) {
    const value = convert(col, row[col.column], fallbackBranch);
    // An absent "as is" column stays absent rather than becoming a field holding undefined.
    if (value !== undefined) out[col.field] = value;
  }
  return out;
}

export function mapCloudRows(
  mapping: TableMapping,
  rows: readonly CloudRow[],
  fallbackBranch = DEFAULT_BRANCH_CODE,
): MirroredRow[] {
  return rows.map((row) => mapCloudRow(mapping, row, fallbackBranch));
}

/** How many rows are mapped between pauses for other work. */
const SLICE_ROWS = 2000;

/**
 * `mapCloudRows` for a large answer: `pause` lets other work (a sale at the counter) run after
 * every few thousand rows, so the mapping never holds the thread for the whole table.
 */
export async function mapCloudRowsInSlices(
  mapping: TableMapping,
  rows: readonly CloudRow[],
  pause: () => Promise<void>,
  fallbackBranch = DEFAULT_BRANCH_CODE,
): Promise<MirroredRow[]> {
  const out: MirroredRow[] = [];
  for (let start = 0; start < rows.length; start += SLICE_ROWS) {
    if (start > 0) await pause();
    const end = Math.min(rows.length, start + SLICE_ROWS);
    for (let i = start; i < end; i++) out.push(mapCloudRow(mapping, rows[i], fallbackBranch));
  }
  return out;
}

/**
 * A local row as the cloud row that maps back onto it: flags as booleans, numbers as numbers,
 * a field the row lacks as null. Used to give the cloud the rows the device already holds.
 */
export function toCloudRow(mapping: TableMapping, row: MirroredRow): Record<string, CloudValue> {
  const out: Record<string, CloudValue> = {};
  for (const col of mapping.columns) {
    const value = row[col.field];
    switch (col.kind) {
      case 'flag':
        out[col.column] = cloudFlag(value) === 1;
        break;
      case 'number':
      case 'count':
      case 'optionalId':
        out[col.column] = present(value) && Number.isFinite(Number(value)) ? Number(value) : null;
        break;
      case 'numberText':
        out[col.column] = present(value) ? String(value) : null;
        break;
      default:
        out[col.column] = value === undefined ? null : (value as CloudValue);
    }
  }
  return out;
}
