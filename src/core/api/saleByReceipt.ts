// The one lookup of a stored sale by its receipt number, in the cloud, which holds every device's
// sales: a retried payment is answered from it, and so is a payment whose commit went unanswered.
import type { SaleItemRow, SaleRow } from '../db/schema.ts';
import { mapCloudRow, SALE_ITEMS_MAPPING, SALES_MAPPING } from '../sync/cloudMapping.ts';
import type { CloudTransaction } from './backendServices.ts';

/** A stored sale and its lines as local rows, lines in the order they were stored. */
export interface StoredSale {
  sale: SaleRow;
  items: SaleItemRow[];
}

type Reader = Pick<CloudTransaction, 'query'>;

async function withLines(cloud: Reader, found: Record<string, unknown>): Promise<StoredSale> {
  const lines = await cloud.query('SELECT * FROM "SaleItems" WHERE "SaleId" = ? ORDER BY "Id"', [found.Id]);
  // The two mappings give exactly the fields of a local sale and sale line.
  return {
    sale: mapCloudRow(SALES_MAPPING, found) as SaleRow,
    items: lines.rows.map((row) => mapCloudRow(SALE_ITEMS_MAPPING, row) as SaleItemRow),
  };
}

/** The cloud's sale with exactly this receipt number, with its lines; null when none is stored. */
export async function findSaleByReceipt(cloud: Reader, receiptNo: string): Promise<StoredSale | null> {
  const { rows } = await cloud.query('SELECT * FROM "Sales" WHERE "ReceiptNo" = ? ORDER BY "Id" LIMIT 1', [receiptNo]);
  return rows[0] ? withLines(cloud, rows[0]) : null;
}

/**
 * The sales a request sent with this receipt number may have become: the one stored under it and
 * those renumbered from it (their proposed number), oldest first, with their lines.
 */
export async function findSalesSentAs(cloud: Reader, receiptNo: string): Promise<StoredSale[]> {
  const { rows } = await cloud.query(
    'SELECT * FROM "Sales" WHERE "ReceiptNo" = ? OR "ProposedReceiptNo" = ? ORDER BY "Id"',
    [receiptNo, receiptNo],
  );
  const found: StoredSale[] = [];
  for (const row of rows) found.push(await withLines(cloud, row));
  return found;
}
