/*
 * Checks the column-by-column mapping in both directions, with plain row objects and no database.
 * Most cases hand mapCloudRow a row holding one or two columns and look at the single local field
 * those columns feed, so the rest of the row falls to its defaults. The later tests go beyond one
 * row: a round trip through toCloudRow must give back the same local row, and the sliced mapping
 * must equal the plain one. No state is shared between tests, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  BATCHES_MAPPING,
  CLOUD_MAPPINGS,
  CUSTOMERS_MAPPING,
  MEDICINES_MAPPING,
  SALES_MAPPING,
  SALE_ITEMS_MAPPING,
  SUPPLIERS_MAPPING,
  cloudFlag,
  mapCloudRow,
  mapCloudRows,
  mapCloudRowsInSlices,
  toCloudRow,
  type TableMapping,
} from './cloudMapping.ts';

describe('cloud-to-local mapping', () => {
  it('lists the six tables with their field counts, in the order a cycle reads them', () => {
    // The counts pin the length of each column list, so adding or dropping a column fails here
    // until its number follows. Array order matters too, since CLOUD_MAPPINGS is compared position
    // by position.
    expect(CLOUD_MAPPINGS.map((m) => [m.cloudTable, m.localTable, m.columns.length, m.replaceWhenEmpty])).toEqual([
      ['Medicines', 'medicines', 28, false],
      ['Customers', 'customers', 25, false],
      ['Suppliers', 'suppliers', 22, false],
      ['Batches', 'batches', 9, true],
      ['Sales', 'sales', 15, false],
      ['SaleItems', 'sale_items', 9, false],
    ]);
  });

  it('fills every default of an almost empty row and keeps the field order', () => {
    // An absent flag is 0, not a default of its own, so a medicine without Active comes out
    // inactive. The strict comparison also rejects a field that is present but undefined.
    expect(mapCloudRow(MEDICINES_MAPPING, { Id: 3, Name: 'X' })).toStrictEqual({
      id: 3, branch_code: 'BR-001', name: 'X', generic: '', brand: '', barcode: '', category: '', form: 'Tablet',
      strength: '', unit: 'Strip', prescription_required: 0, active: 0, cost_price: 0, sell_price: 0,
      min_sell_price: 0, tax_rate: 17, wholesale_price: 0, stock: 0, reorder_level: 10, reorder_qty: 50,
      storage_location: '', storage_condition: 'Room Temperature', description: '', dosage_instructions: '',
      side_effects: '', contraindications: '', drug_interactions: '', manufacturer: '',
    });
    // Object comparisons ignore key order, so the order of fields is checked here on the key
    // lists. An empty row loses its "asIs" fields, because mapCloudRow skips undefined: without id
    // and name, the 25 customer columns leave 23 keys.
    expect(Object.keys(mapCloudRow(CUSTOMERS_MAPPING, {}))).toEqual(CUSTOMERS_MAPPING.columns.filter((c) => c.kind !== 'asIs').map((c) => c.field));
    expect(mapCloudRow(SUPPLIERS_MAPPING, { Id: 1, Company: 'C', Contact: 'P', Phone: '1' })).toMatchObject({
      country: 'Pakistan', active: 0, total_pos: 0, outstanding: 0,
    });
    expect(mapCloudRow(CUSTOMERS_MAPPING, {})).toMatchObject({ allergies_json: '[]', conditions_json: '[]', type: 'Regular', credit_limit: '0' });
    expect(mapCloudRow(SALES_MAPPING, {})).toMatchObject({ customer: 'Walk-in', customer_id: null, payment_method: 'Cash', status: 'Completed' });
  });

  // Each case is a label, the mapping, a sparse cloud row and the fields it must yield. The zeros
  // show how kinds differ: 'number' turns 0 into the default, 'count' keeps it, and 'optionalId'
  // makes it null.
  const cases: [string, TableMapping, Record<string, unknown>, Record<string, unknown>][] = [
    ['a stored tax rate of 0 reads as 17', MEDICINES_MAPPING, { TaxRate: 0 }, { tax_rate: 17 }],
    ['a reorder level of 0 reads as 10', MEDICINES_MAPPING, { ReorderLevel: '0' }, { reorder_level: 10 }],
    ['numeric text reads as a number', MEDICINES_MAPPING, { SellPrice: '120.50', Stock: '976' }, { sell_price: 120.5, stock: 976 }],
    ['a number that is no number takes the default', MEDICINES_MAPPING, { ReorderQty: 'many' }, { reorder_qty: 50 }],
    ['an empty branch code takes BR-001', SALES_MAPPING, { BranchCode: '' }, { branch_code: 'BR-001' }],
    ['a branch code is kept', SALES_MAPPING, { BranchCode: 'BR-002' }, { branch_code: 'BR-002' }],
    ['customer id 0 is null', SALES_MAPPING, { CustomerId: 0 }, { customer_id: null }],
    ['customer id as text is a number', SALES_MAPPING, { CustomerId: '7' }, { customer_id: 7 }],
    ['credit limit 250 is the text "250"', CUSTOMERS_MAPPING, { CreditLimit: 250 }, { credit_limit: '250' }],
    ['credit limit as numeric text', CUSTOMERS_MAPPING, { CreditLimit: '250.00' }, { credit_limit: '250' }],
    ['credit limit 0 is "0"', CUSTOMERS_MAPPING, { CreditLimit: 0 }, { credit_limit: '0' }],
    ['a batch quantity of 0 stays 0', BATCHES_MAPPING, { Qty: 0 }, { qty: 0 }],
    ['an absent batch quantity is 0', BATCHES_MAPPING, {}, { qty: 0 }],
    ['a batch quantity as text', BATCHES_MAPPING, { Qty: '12' }, { qty: 12 }],
    ['sale item parent and medicine ids are numbers', SALE_ITEMS_MAPPING, { SaleId: '5', MedicineId: 2 }, { sale_id: 5, medicine_id: 2 }],
    ['the id is taken as is', SALE_ITEMS_MAPPING, { Id: 41 }, { id: 41 }],
    ['a text column that is set is kept', MEDICINES_MAPPING, { Form: 'Syrup' }, { form: 'Syrup' }],
  ];
  it.each(cases)('%s', (_label, mapping, row, expected) => {
    // A partial match, because the mapped row also carries the defaults of the columns the case
    // leaves out.
    expect(mapCloudRow(mapping, row)).toMatchObject(expected);
  });

  it('gives a row without a branch code the reader’s branch', () => {
    // The third argument is used only when the row's own code is absent, null or empty; a code the
    // row holds wins over it.
    expect(mapCloudRow(BATCHES_MAPPING, { Id: 1 }, 'BR-003').branch_code).toBe('BR-003');
    expect(mapCloudRow(BATCHES_MAPPING, { Id: 1, BranchCode: 'BR-002' }, 'BR-003').branch_code).toBe('BR-002');
  });

  it('reads no column it does not list; a customer without points has 0', () => {
    // mapCloudRow walks the mapping's columns rather than the row's keys, so a column added in the
    // cloud stays out of local rows until a mapping lists it.
    const row = mapCloudRow(CUSTOMERS_MAPPING, { LoyaltyPoints: 9, Unlisted: 1 });
    expect(row).toMatchObject({ loyalty_points: 9 });
    expect(row).not.toHaveProperty('Unlisted');
    expect(row).not.toHaveProperty('unlisted');
    expect(mapCloudRow(CUSTOMERS_MAPPING, { LoyaltyPoints: null }).loyalty_points).toBe(0);
  });

  // Text is trimmed and lower-cased before it is compared with "f", "false" and "0", which is why
  // ' f ' and 'FALSE' give 0, while a word outside that set, such as 'yes', gives 1.
  it.each([
    [true, 1], [false, 0], [1, 1], [0, 0], [null, 0], [undefined, 0],
    ['t', 1], ['true', 1], ['1', 1], ['yes', 1],
    ['f', 0], ['false', 0], ['0', 0], ['FALSE', 0], [' f ', 0], ['', 0],
  ])('reads the flag %j as %i', (value, expected) => {
    expect(cloudFlag(value)).toBe(expected);
    expect(mapCloudRow(MEDICINES_MAPPING, { Active: value }).active).toBe(expected);
  });

  it('turns local rows back into cloud rows that map onto them', () => {
    // CreditLimit 300 becomes the text '300', which toCloudRow passes on as text and a second
    // mapping reads as '300' again. Active goes from true to 1 and back to true.
    const local = mapCloudRow(CUSTOMERS_MAPPING, {
      Id: 7, BranchCode: 'BR-002', Name: 'N', CreditLimit: 300, Active: true, TotalSpent: 12.5, LastVisit: '2026-09-25',
    });
    const cloud = toCloudRow(CUSTOMERS_MAPPING, local);
    expect(cloud).toMatchObject({ Id: 7, CreditLimit: '300', Active: true, TotalSpent: 12.5 });
    expect(mapCloudRow(CUSTOMERS_MAPPING, cloud)).toStrictEqual(local);
  });

  it('maps a large answer in slices with pauses between them, as the whole-answer mapping does', async () => {
    // With slices of 2000, 4500 rows start slices at 0, 2000 and 4000. The pause comes before
    // every slice but the first, hence two pauses.
    const rows = Array.from({ length: 4500 }, (_, i) => ({ Id: i + 1, SaleId: i % 7, Name: `Line ${i}`, Qty: i % 3 }));
    const order: string[] = [];
    const mapped = await mapCloudRowsInSlices(SALE_ITEMS_MAPPING, rows, async () => void order.push('pause'), 'BR-009');
    expect(mapped).toStrictEqual(mapCloudRows(SALE_ITEMS_MAPPING, rows, 'BR-009'));
    expect(order).toEqual(['pause', 'pause']);
    // With no rows the loop is never entered, so the count of pauses stays at two.
    expect(await mapCloudRowsInSlices(SALE_ITEMS_MAPPING, [], async () => void order.push('pause'))).toEqual([]);
    expect(order).toHaveLength(2);
  });
});
