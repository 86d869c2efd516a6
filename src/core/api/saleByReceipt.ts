// The one lookup of a stored sale by its receipt number, in the cloud, which holds every device's
// sales: a retried payment is answered from it, and so is a payment whose commit went unanswered.
import { mapCloudRow, SALE_ITEMS_MAPPING, SALES_MAPPING, type MirroredRow } from '../sync/cloudMapping.ts';
import type { CloudTransaction } from './backendServices.ts';

/** A stored sale and its lines as local rows, lines in the order they were stored. */
export interface StoredSale {
  sale: MirroredRow;
  items: MirroredRow[];
}

/** The cloud's sale with exactly this receipt number, with its lines; null when none is stored. */
export async function findSaleByReceipt(cloud: Pick<CloudTransaction, 'query'>, receiptNo: string): Promise<StoredSale | null> {
  const { rows } = await cloud.query('SELECT * FROM "Sales" WHERE "ReceiptNo" = ? ORDER BY "Id" LIMIT 1', [receiptNo]);
  const found = rows[0];
  if (!found) return null;
  const sale = mapCloudRow(SALES_MAPPING, found);
  const lines = await cloud.query('SELECT * FROM "SaleItems" WHERE "SaleId" = ? ORDER BY "Id"', [found.Id]);
  return { sale, items: lines.rows.map((row) => mapCloudRow(SALE_ITEMS_MAPPING, row)) };
}
