// Receipt numbers name one sale of the pharmacy. A sale takes a lock in its cloud transaction,
// so devices selling at once choose numbers one after another; a proposed number already stored
// is either this very sale sent again (answered with the stored one, nothing written) or
// another sale's, in which case the sale gets the next free number of that year.
import { roundMoney } from '../money.ts';
import type { CloudTransaction } from './backendServices.ts';
import { findSalesSentAs, type StoredSale } from './saleByReceipt.ts';

/** Held until the sale's cloud transaction ends. */
const RECEIPT_LOCK_SQL = 'SELECT pg_advisory_xact_lock(5083010)';

/** What a retry must repeat to count as the same sale. */
export interface SaleIdentity {
  branchCode: string;
  customerId: number | null;
  total: number;
  lines: readonly { medicineId: number; qty: number; total: number }[];
}

export type ReceiptClaim =
  | { receiptNo: string; proposed: string; stored?: undefined }
  | { stored: StoredSale; receiptNo?: undefined; proposed?: undefined };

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

const SERIES_SPAN = 10000;

/**
 * The first free number after the proposal in its year's series ("INV-2026-…"), going round
 * through the four-digit numbers first; more digits only once all of those are taken.
 */
async function nextFreeNumber(cloud: Pick<CloudTransaction, 'query'>, proposed: string, saleDate: string): Promise<string> {
  const parts = NUMBERED.exec(proposed);
  const prefix = parts ? parts[1]! : 'INV';
  const year = parts ? parts[2]! : /^\d{4}/.test(saleDate) ? saleDate.slice(0, 4) : String(new Date().getUTCFullYear());
  const start = parts ? Number(parts[3]) : 0;
  const head = `${prefix}-${year}-`;
  const pattern = `${head.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const { rows } = await cloud.query('SELECT "ReceiptNo" FROM "Sales" WHERE "ReceiptNo" LIKE ?', [pattern]);
  const taken = new Set<number>();
  for (const row of rows) {
    const tail = String(row.ReceiptNo).slice(head.length);
    if (/^\d+$/.test(tail)) taken.add(Number(tail));
  }
  const numbered = (n: number) => `${head}${String(n).padStart(4, '0')}`;
  for (let step = 1; step < SERIES_SPAN; step++) {
    const n = (start + step) % SERIES_SPAN;
    if (n !== 0 && !taken.has(n)) return numbered(n);
  }
  let n = Math.max(SERIES_SPAN, start + 1);
  while (taken.has(n)) n += 1;
  return numbered(n);
}

/** Takes the receipt lock and settles the sale's number, or finds the sale already stored. */
export async function claimReceipt(
  cloud: Pick<CloudTransaction, 'query'>,
  proposed: string,
  saleDate: string,
  sale: SaleIdentity,
): Promise<ReceiptClaim> {
  await cloud.query(RECEIPT_LOCK_SQL, []);
  const sent = await findSalesSentAs(cloud, proposed);
  const same = sent.find((stored) => isSameSale(stored, sale));
  if (same) return { stored: same };
  const taken = sent.some((stored) => stored.sale.receipt_no === proposed);
  return { receiptNo: taken ? await nextFreeNumber(cloud, proposed, saleDate) : proposed, proposed };
}

/** After the sale's insert: a renumbered sale keeps the number it was sent with, for its retries. */
export async function keepProposedNumber(cloud: Pick<CloudTransaction, 'execute'>, saleId: unknown, claim: ReceiptClaim): Promise<void> {
  if (claim.stored || claim.receiptNo === claim.proposed) return;
  await cloud.execute('UPDATE "Sales" SET "ProposedReceiptNo" = ? WHERE "Id" = ?', [claim.proposed, saleId]);
}
