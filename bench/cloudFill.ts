// Fills the cloud tables in bulk inside the database itself, for the benchmarks: medicines with
// two batches each, customers, sales with their lines.

export interface CloudFill {
  medicines: number;
  sales: number;
  customers: number;
  linesPerSale: number;
}

export type RunStatement = (sql: string, params?: unknown[]) => Promise<unknown>;

/**
 * The tables that get explicit ids below. A table added to the fill belongs here too, or its id
 * sequence stays behind its rows.
 */
export const FILLED_TABLES = ['Medicines', 'Batches', 'Customers', 'Sales', 'SaleItems'] as const;

/**
 * Rows are generated by the database from a number series, so each table takes one statement
 * however large it is. Referenced rows go in before those that point to them.
 */
export async function fillCloud(run: RunStatement, { medicines, sales, customers, linesPerSale }: CloudFill): Promise<void> {
  // The stock of 1,000,000 equals the two batches of 500,000 that the next statement gives each
  // medicine.
  await run(`INSERT INTO "Medicines" ("Id","BranchCode","Name","Generic","Brand","Barcode","Category","Form","Strength","Unit",
      "PrescriptionRequired","Active","CostPrice","SellPrice","MinSellPrice","TaxRate","WholesalePrice","Stock","ReorderLevel",
      "ReorderQty","StorageLocation","StorageCondition","Description","DosageInstructions","SideEffects","Contraindications",
      "DrugInteractions","Manufacturer")
    SELECT g, 'BR-001', 'Medicine ' || g, 'Generic ' || g, 'Brand ' || (g % 97), '89' || lpad(g::text, 11, '0'), 'Analgesics',
      'Tablet', '500mg', 'Strip', false, true, 80 + g % 20, 100 + g % 50, 90, 17, 0, 1000000, 10, 50, 'Shelf ' || (g % 40),
      'Room Temperature', 'Pain and fever relief for adults', 'One tablet twice a day after meals', 'Nausea, dizziness', '', '',
      'Test Labs' FROM generate_series(1, ?) g`, [medicines]);
  // Two batches a medicine, so that an issue can span batches.
  await run(`INSERT INTO "Batches" ("Id","BranchCode","MedicineId","BatchNo","ExpiryDate","Qty","CostPrice","Supplier","AddedDate")
    SELECT g, 'BR-001', 1 + (g - 1) % ?, 'B' || g, '2028-0' || (1 + g % 9) || '-15', 500000, 80, 'Test Wholesale', '2026-12-01'
    FROM generate_series(1, ?) g`, [medicines, medicines * 2]);
  await run(`INSERT INTO "Customers" ("Id","BranchCode","Name","Gender","Phone","Email","City","AllergiesJson","ConditionsJson",
      "Type","CreditLimit","Active","TotalOrders","TotalSpent","LastVisit")
    SELECT g, 'BR-001', 'Customer ' || g, 'Female', '0300' || lpad(g::text, 7, '0'), 'c' || g || '@example.test', 'Testville',
      '[]', '[]', 'Regular', '0', true, 3, 1234.5, '2026-12-20' FROM generate_series(1, ?) g`, [customers]);
  // `customers` is passed twice because each placeholder takes its own value. Row 1 is dated
  // 2026-12-02 at 02:15 PM for customer 2; days stay within 1 to 28, so the date is always valid.
  await run(`INSERT INTO "Sales" ("Id","BranchCode","ReceiptNo","Date","Time","Customer","CustomerId","Subtotal","Discount","Tax",
      "Total","PaymentMethod","AmountTendered","Change","Status")
    SELECT g, 'BR-001', 'INV-' || lpad(g::text, 8, '0'), '2026-12-' || lpad((1 + g % 28)::text, 2, '0'),
      lpad((1 + g % 12)::text, 2, '0') || ':15 ' || (CASE WHEN g % 2 = 0 THEN 'AM' ELSE 'PM' END),
      'Customer ' || (1 + g % ?), 1 + g % ?, 240, 0, 40.8, 280.8, 'Cash', 300, 19.2, 'Completed'
    FROM generate_series(1, ?) g`, [customers, customers, sales]);
  await run(`INSERT INTO "SaleItems" ("Id","SaleId","MedicineId","Name","Qty","UnitPrice","Discount","Total")
    SELECT g, 1 + (g - 1) / ?, 1 + g % ?, 'Medicine ' || (1 + g % ?), 2, 120, 0, 240 FROM generate_series(1, ?) g`,
    [linesPerSale, medicines, medicines, sales * linesPerSale]);
  for (const table of FILLED_TABLES) {
    // Inserting explicit ids does not advance a sequence, so later inserts would collide. After
    // 10,000 medicines the next id is 10,001. An empty table gives 0, raised to 1 because a
    // default sequence cannot be set lower.
    await run(`SELECT setval(pg_get_serial_sequence('"${table}"', 'Id'), GREATEST(1, (SELECT COALESCE(MAX("Id"), 0) FROM "${table}")))`);
  }
}
