// Receipt numbers name one sale of the pharmacy. A sale takes a lock in its cloud transaction,
// so devices selling at once choose numbers one after another; a proposed number already stored
// is either this very sale sent again (answered with the stored one, nothing written) or
// another sale's, in which case the sale gets the next free number of that year.
import { roundMoney } from '../money.ts';
import type { CloudTransaction } from './backendServices.ts';
import { findSaleByReceipt, type StoredSale } from './saleByReceipt.ts';

/** Held until the sale's cloud transaction ends. */
const RECEIPT_LOCK_SQL = 'SELECT pg_advisory_xact_lock(5083010)';

/** What a retry must repeat to count as the same sale. */
export interface SaleIdentity {
  branchCode: string;
  customerId: number | null;
  total: number;
  lines: readonly { medicineId: number; qty: number; total: number }[];
}

export type ReceiptClaim = { receiptNo: string; stored?: undefined } | { stored: StoredSale; receiptNo?: undefined };

const sameMoney = (a: unknown, b: unknown) => roundMoney(Number(a) || 0) === roundMoney(Number(b) || 0);

function isSameSale(stored: StoredSale, sale: SaleIdentity): boolean {
  const row = stored.sale;
  if (row.branch_code !== sale.branchCode) return false;
  if ((row.customer_id ?? null) !== sale.customerId || !sameMoney(row.total, sale.total)) return false;
  if (stored.items.length !== sale.lines.length) return false;
  return sale.lines.every((line, i) => {
    const item = stored.items[i]!;
    return item.medicine_id === line.medicineId && Number(item.qty) === line.qty && sameMoney(item.total, line.total);
  });
}

const NUMBERED = /^(.+)-(\d{4})-(\d+)$/;

/** The next number of the proposal's series ("INV-2026-…"), above every stored one of that year. */
async function nextFreeNumber(cloud: Pick<CloudTransaction, 'query'>, proposed: string, saleDate: string): Promise<string> {
  const parts = NUMBERED.exec(proposed);
  const prefix = parts ? parts[1]! : 'INV';
  const year = parts ? parts[2]! : /^\d{4}/.test(saleDate) ? saleDate.slice(0, 4) : String(new Date().getUTCFullYear());
  const head = `${prefix}-${year}-`;
  const pattern = `${head.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const { rows } = await cloud.query('SELECT "ReceiptNo" FROM "Sales" WHERE "ReceiptNo" LIKE ?', [pattern]);
  let highest = 0;
  for (const row of rows) {
    const tail = String(row.ReceiptNo).slice(head.length);
    if (/^\d+$/.test(tail)) highest = Math.max(highest, Number(tail));
  }
  return `${head}${String(highest + 1).padStart(4, '0')}`;
}

/** Takes the receipt lock and settles the sale's number, or finds the sale already stored. */
export async function claimReceipt(
  cloud: Pick<CloudTransaction, 'query'>,
  proposed: string,
  saleDate: string,
  sale: SaleIdentity,
): Promise<ReceiptClaim> {
  await cloud.query(RECEIPT_LOCK_SQL, []);
  const stored = await findSaleByReceipt(cloud, proposed);
  if (!stored) return { receiptNo: proposed };
  if (isSameSale(stored, sale)) return { stored };
  return { receiptNo: await nextFreeNumber(cloud, proposed, saleDate) };
}
