// The demo pharmacy that a fresh installation starts with. Only the numbers, codes and settings
// are fixed here; names, addresses, phone numbers and descriptive texts come from the
// installation, and the demo passwords only as the installation's hashes.
import type { DemoAccount, DemoInstallationData, PasswordHash } from '../../platform/plugins.ts';
import { DEFAULT_BRANCH_CODE, DEFAULT_BRANCH_NAME } from '../constants.ts';
import {
  ROW_DEFAULTS,
  TABLE_NAMES,
  type BatchRow,
  type BranchRow,
  type CustomerRow,
  type MedicineRow,
  type SupplierRow,
  type SystemSettingRow,
  type TableRows,
  type UserRow,
} from './schema.ts';

/** The tables that the seed fills while they are empty, in the order in which it fills them. */
export const SEEDED_TABLES = [
  TABLE_NAMES.BRANCHES,
  TABLE_NAMES.USERS,
  TABLE_NAMES.SYSTEM_SETTINGS,
  TABLE_NAMES.MEDICINES,
  TABLE_NAMES.BATCHES,
  TABLE_NAMES.CUSTOMERS,
  TABLE_NAMES.SUPPLIERS,
] as const;

/**
 * Follows the array above, so a table is added or removed there and not here.
 */
export type SeededTable = (typeof SEEDED_TABLES)[number];
/**
 * Requires a row list for each seeded table, typed by that table's row. A table added to
 * SEEDED_TABLES therefore stops buildDemoSeed from compiling until it returns rows for it.
 */
export type DemoSeed = { [T in SeededTable]: TableRows[T][] };

/** The settings sections of the first branch, each written as JSON text in this field order. */
export const SEED_SETTINGS: readonly { key: string; value: unknown }[] = [
  { key: 'backup', value: { lastBackup: '', backupPath: '', autoBackup: '', autoBackupTime: '' } },
  {
    key: 'billing',
    value: {
      currency: 'PKR Rs.',
      taxRate: 17,
      taxLabel: 'GST',
      taxInclusive: false,
      enableDiscount: true,
      maxDiscount: 25,
      enableCredit: true,
      receiptHeader: '',
      receiptFooter: '',
    },
  },
  {
    key: 'display',
    value: { sidebarDefault: 'expanded', rowDensity: 'comfortable', fontSize: 'medium', enableAnimations: true, accentColor: '#2979FF' },
  },
  {
    key: 'inventory',
    value: {
      lowStockThreshold: 20,
      enableExpiryAlerts: true,
      expiryAlertDays: [7, 30, 60],
      fefoEnforcement: true,
      deadStockDays: 90,
      autoReorderSuggestions: true,
    },
  },
  {
    key: 'notifications',
    value: {
      desktopNotifications: true,
      sounds: true,
      dailySummary: true,
      dailySummaryTime: '08:00',
      lowStockAlert: true,
      expiryAlert: true,
      largeSaleAlert: true,
      largeSaleThreshold: 5000,
    },
  },
  {
    key: 'pharmacy',
    value: {
      name: 'Vantorix Pro Pharmacy',
      license: '',
      address: '',
      city: '',
      province: '',
      country: '',
      phone: '',
      secondaryPhone: '',
      email: '',
      website: '',
      openingTime: '08:00',
      closingTime: '22:00',
    },
  },
  {
    key: 'receipts',
    value: { format: 'full', autoPrint: false, showLogo: true, showTaxBreakdown: true, showBatchNumber: false, copies: 1 },
  },
  { key: 'sample_data_purged_v2', value: true },
  { key: 'security', value: { autoLogoutMinutes: 30, maxLoginAttempts: 5 } },
];

/** The fixed figures of the six demo medicines, in the order of the installation's texts. */
const SEED_MEDICINES = [
  { id: 1, strength: '100', unit: 'Piece', cost_price: 100, sell_price: 120, min_sell_price: 110, tax_rate: 17, stock: 976, reorder_level: 10, reorder_qty: 1000 },
  { id: 2, strength: '343', unit: 'Strip', cost_price: 80, sell_price: 100, min_sell_price: 90, tax_rate: 10, stock: 3, reorder_level: 100, reorder_qty: 500 },
  { id: 4, strength: '45', unit: 'Strip', cost_price: 12, sell_price: 12, min_sell_price: 12, tax_rate: 12, stock: 7, reorder_level: 10, reorder_qty: 50 },
  { id: 6, strength: '190', unit: 'Strip', cost_price: 100, sell_price: 150, min_sell_price: 120, tax_rate: 17, stock: 96, reorder_level: 10, reorder_qty: 50 },
  { id: 7, strength: '123', unit: 'Strip', cost_price: 123, sell_price: 1234, min_sell_price: 123, tax_rate: 17, stock: 12, reorder_level: 10, reorder_qty: 50 },
  { id: 8, strength: '12', unit: 'Strip', cost_price: 120, sell_price: 150, min_sell_price: 130, tax_rate: 17, stock: 10, reorder_level: 10, reorder_qty: 50 },
] as const;

/**
 * Matched by position with the installation's customers: id 7 takes the texts at index 0, id 9
 * those at index 2. Reordering either list pairs figures with another customer's texts.
 */
const SEED_CUSTOMERS = [
  { id: 7, total_spent: 1263.6 },
  { id: 8, total_spent: 1064.7 },
  { id: 9, total_spent: 1076.4 },
] as const;

/**
 * The account name is the lookup key for both the hashed password and, except for the admin, the
 * staff names; the role is what the row stores.
 */
const SEED_ACCOUNTS: readonly { id: number; account: DemoAccount; role: NonNullable<UserRow['role']> }[] = [
  { id: 1, account: 'admin', role: 'Admin' },
  { id: 2, account: 'manager', role: 'Manager' },
  { id: 3, account: 'cashier', role: 'Cashier' },
  { id: 4, account: 'employee', role: 'Employee' },
];

/**
 * Turns a missing text into an empty one, so that the columns filled through it hold a string.
 */
const text = (value: string | undefined): string => value ?? '';

/**
 * The seed rows, new records on every call (the store takes them over). Texts that the
 * installation does not supply are empty; an account without a hashed password gets an empty
 * salt and hash, which no password matches.
 */
export function buildDemoSeed(
  data: DemoInstallationData | undefined,
  accounts: Partial<Record<DemoAccount, PasswordHash>>,
): DemoSeed {
  // Gives undefined both without installation data and past the end of a short list; the callers
  // turn that into empty texts.
  const branch = (index: number) => data?.branches[index];

  // The row is spread last, so its own fields win over the defaults and over the address and city.
  // The first branch has its name from the constant, whatever the installation supplies, since
  // sessions without a branch fall back to that same branch. The second and third set no phone and
  // keep the default one.
  const branches: BranchRow[] = [
    { id: 1, code: DEFAULT_BRANCH_CODE, name: DEFAULT_BRANCH_NAME, phone: text(branch(0)?.phone) },
    { id: 2, code: 'BR-002', name: text(branch(1)?.name) },
    { id: 3, code: 'BR-003', name: text(branch(2)?.name) },
  ].map((row, index) => ({ ...ROW_DEFAULTS.branches, address: text(branch(index)?.address), city: text(branch(index)?.city), ...row }));

  // Branch id, branch name and the active flag are not set here and come from ROW_DEFAULTS. User
  // names are trimmed and lowercased, so ' Mona ' would be stored as 'mona'.
  const users: UserRow[] = SEED_ACCOUNTS.map(({ id, account, role }) => {
    // The admin's names are fixed, so that account has a user name even without installation data;
    // the others then get empty names.
    const named = account === 'admin' ? { username: 'admin', displayName: 'Administrator' } : data?.staff[account];
    // May be undefined. The hash is then empty, while a derived one has 44 characters, so the
    // comparison in verifyPassword fails for whatever is typed.
    const password = accounts[account];
    return {
      ...ROW_DEFAULTS.users,
      id,
      branch_code: DEFAULT_BRANCH_CODE,
      username: text(named?.username).trim().toLowerCase(),
      password_hash: text(password?.hash),
      salt: text(password?.salt),
      role,
      display_name: text(named?.displayName),
    };
  });

  // Serialising on each call yields plain text, so no row holds a reference to the shared
  // SEED_SETTINGS objects. The flag `true` becomes the text 'true', and records keep their field
  // order.
  const settings: SystemSettingRow[] = SEED_SETTINGS.map(({ key, value }) => ({
    branch_code: DEFAULT_BRANCH_CODE,
    key,
    value_json: JSON.stringify(value),
  }));

  // Texts are found by position and not by id: the medicine with id 4 stands third and reads
  // data.medicines[2]. The ids have gaps, so using them as indexes would mix up the texts.
  const medicines: MedicineRow[] = SEED_MEDICINES.map((figures, index) => {
    // With fewer texts than figures this is undefined, and the row is still made, with its prices
    // and stock but empty texts.
    const texts = data?.medicines[index];
    return {
      ...ROW_DEFAULTS.medicines,
      id: figures.id,
      branch_code: DEFAULT_BRANCH_CODE,
      name: text(texts?.name),
      generic: text(texts?.generic),
      brand: text(texts?.brand),
      category: 'Antibiotics',
      strength: figures.strength,
      unit: figures.unit,
      active: 1,
      cost_price: figures.cost_price,
      sell_price: figures.sell_price,
      min_sell_price: figures.min_sell_price,
      tax_rate: figures.tax_rate,
      stock: figures.stock,
      reorder_level: figures.reorder_level,
      reorder_qty: figures.reorder_qty,
      storage_location: text(texts?.storageLocation),
      description: text(texts?.description),
      dosage_instructions: text(texts?.dosageInstructions),
      side_effects: text(texts?.sideEffects),
      manufacturer: text(texts?.manufacturer),
    };
  });

  // medicine_id must name a seeded medicine; 1 is the first entry of SEED_MEDICINES. The supplier
  // and the added date are left to the row defaults.
  const batches: BatchRow[] = [
    { ...ROW_DEFAULTS.batches, id: 1, branch_code: DEFAULT_BRANCH_CODE, medicine_id: 1, batch_no: '12', expiry_date: '2026-09-25', qty: 12, cost_price: 12 },
  ];

  // Each customer starts with one order, so total_spent is the amount of that single order.
  // Columns not named here, such as credit_limit, come from the row defaults.
  const customers: CustomerRow[] = SEED_CUSTOMERS.map(({ id, total_spent }, index) => {
    const texts = data?.customers[index];
    return {
      ...ROW_DEFAULTS.customers,
      id,
      branch_code: DEFAULT_BRANCH_CODE,
      name: text(texts?.name),
      gender: 'Male',
      phone: text(texts?.phone),
      email: text(texts?.email),
      city: text(texts?.city),
      active: 1,
      total_orders: 1,
      total_spent,
      last_visit: '2026-09-25',
    };
  });

  // A single record, unlike the lists above, so no position is involved.
  const supplier = data?.supplier;
  // One row is made even when no supplier is supplied; its texts are then empty, while the
  // country, not set here, comes from the defaults.
  const suppliers: SupplierRow[] = [
    {
      ...ROW_DEFAULTS.suppliers,
      id: 1,
      branch_code: DEFAULT_BRANCH_CODE,
      company: text(supplier?.company),
      contact: text(supplier?.contact),
      phone: text(supplier?.phone),
      email: text(supplier?.email),
      address: text(supplier?.address),
      city: text(supplier?.city),
      region: text(supplier?.region),
      payment_terms: 'Net 30 Days',
      active: 1,
    },
  ];

  // The keys must be the table names, hence settings under system_settings. Their order here
  // carries no meaning; SEEDED_TABLES gives the order of filling.
  return { branches, users, system_settings: settings, medicines, batches, customers, suppliers };
}
