// Rows shaped like the mirrored ones, made without a cloud database, for the persist scans.

export const ITEMS_PER_SALE = 2;
export const CUSTOMERS = 1_000;
/** Thousands of medicines and of sales (the same number of each) that the persist scans try. */
export const SCAN_SIZES = [1, 2, 3, 4, 5, 6, 8, 10];

/** Local rows shaped like the mirrored ones, made without a cloud database. */
export function localTables(medicines: number, sales: number): Record<string, Record<string, unknown>[]> {
  const meds = Array.from({ length: medicines }, (_, i) => ({
    id: i + 1, branch_code: 'BR-001', name: `Medicine ${i + 1}`, generic: `Generic ${i + 1}`, brand: `Brand ${i % 97}`,
    barcode: `89${String(i + 1).padStart(11, '0')}`, category: 'Analgesics', form: 'Tablet', strength: '500mg', unit: 'Strip',
    prescription_required: 0, active: 1, cost_price: 80 + (i % 20), sell_price: 100 + (i % 50), min_sell_price: 90, tax_rate: 17,
    wholesale_price: 0, stock: 100 + (i % 300), reorder_level: 10, reorder_qty: 50, storage_location: `Shelf ${i % 40}`,
    storage_condition: 'Room Temperature', description: 'Pain and fever relief for adults',
    dosage_instructions: 'One tablet twice a day after meals', side_effects: 'Nausea, dizziness', contraindications: '',
    drug_interactions: '', manufacturer: 'Test Labs',
  }));
  const batches = meds.map((m) => ({
    id: m.id, branch_code: 'BR-001', medicine_id: m.id, batch_no: `B${m.id}`, expiry_date: '2028-03-15', qty: m.stock,
    cost_price: 80, supplier: 'Test Wholesale', added_date: '2026-12-01',
  }));
  const saleRows = Array.from({ length: sales }, (_, i) => ({
    id: i + 1, branch_code: 'BR-001', receipt_no: `INV-${String(i + 1).padStart(8, '0')}`, date: '2026-12-15', time: '10:15 AM',
    customer: `Customer ${1 + (i % CUSTOMERS)}`, customer_id: 1 + (i % CUSTOMERS), subtotal: 240, discount: 0, tax: 40.8,
    total: 280.8, payment_method: 'Cash', amount_tendered: 300, change: 19.2, status: 'Completed',
  }));
  const items = Array.from({ length: sales * ITEMS_PER_SALE }, (_, i) => ({
    id: i + 1, sale_id: 1 + Math.floor(i / ITEMS_PER_SALE), medicine_id: 1 + (i % medicines), name: `Medicine ${1 + (i % medicines)}`,
    qty: 2, unit_price: 120, discount: 0, total: 240,
  }));
  return { medicines: meds, batches, sales: saleRows, sale_items: items };
}

