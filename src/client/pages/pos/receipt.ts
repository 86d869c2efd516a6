// The receipt of a recorded sale: the sale as it was paid (lines, customer, amounts and the
// loyalty figures the backend answered), whatever happens to the cart afterwards.
import type { SaleLoyalty } from '../../../core/api/records.ts';
import type { CartItem, Totals } from '../../../core/pos/checkout.ts';
import type { PaymentMethod } from '../../../core/pos/salePayload.ts';
import { html, nothing, type TemplateResult } from '../../kit/index.ts';
import { formatCurrency, formatNumber } from '../../utils.ts';

/**
 * The template below draws from this record alone. The tax rate and label are held beside the
 * amounts, so drawing the receipt does not look them up in the settings. Tendered and change are
 * shown for a cash sale; with the other methods the payment row shows the grand total instead.
 */
export interface ReceiptData {
  receiptNo: string;
  at: Date;
  customerName: string | null;
  lines: readonly CartItem[];
  totals: Totals;
  method: PaymentMethod;
  tendered: number;
  change: number;
  taxRate: number;
  taxLabel: string;
  loyalty: SaleLoyalty | null;
  pharmacyName: string;
  header: string;
  footer: string;
}

/**
 * Stands in for a blank header text, one entry to a line, as the list below does for the footer.
 */
const BUILT_IN_HEADER = ['Vantorix Pharmacy', 'Main Boulevard, Gulberg III, Lahore', 'Tel: 042-111-000-111'];
const BUILT_IN_FOOTER = ['Thank you for your purchase!', 'Get well soon.'];

const linesOf = (text: string, fallback: readonly string[]) => {
  const lines = text.split(/\r?\n/);
  // Text made up of spaces and line breaks alone counts as blank and gives the fallback. Other
  // text keeps its inner blank lines: "A", an empty line and "B" come back as three entries.
  return text.trim() === '' ? fallback : lines;
};

/** The moment as the en-PK locale writes a full date and time: 05/01/2026, 3:04:09 pm. */
export function receiptMoment(at: Date): string {
  // No time zone is passed, so the hour shown is that of the device's own zone.
  return at.toLocaleString('en-PK', { day: '2-digit', month: '2-digit', year: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true });
}

/**
 * The amount column is unit price times quantity, before the line's own discount: 3 at 50 with 10%
 * off shows 150, with "(10% off)" under the name. A null loyalty leaves the credits line out.
 */
export function receiptTemplate(r: ReceiptData): TemplateResult {
  const row = (label: string, value: string, cls = '') => html`<div class="receipt-row ${cls}"><span>${label}</span><span>${value}</span></div>`;
  return html`<div class="receipt" id="pos-receipt">
    <div class="receipt-pharmacy">${r.pharmacyName}</div>
    <div class="receipt-header">${linesOf(r.header, BUILT_IN_HEADER).map((line) => html`<div>${line}</div>`)}</div>
    <hr class="receipt-divider" />
    <div class="receipt-row receipt-meta"><span>Receipt: <strong class="receipt-no">${r.receiptNo}</strong></span><span>${receiptMoment(r.at)}</span></div>
    <div class="receipt-customer">Customer: ${r.customerName ?? 'Walk-in'}</div>
    <table class="receipt-items">
      <thead><tr><th>Item</th><th>Qty</th><th>Amount</th></tr></thead>
      <tbody>${r.lines.map((item) => html`<tr>
        <td>${item.name}${item.discountPct > 0 ? html`<div class="receipt-line-discount">(${item.discountPct}% off)</div>` : nothing}</td>
        <td>${item.qty}</td>
        <td>${formatCurrency(item.price * item.qty)}</td>
      </tr>`)}</tbody>
    </table>
    <hr class="receipt-divider" />
    ${row('Subtotal:', formatCurrency(r.totals.subtotal))}
    ${row('Discount:', `-${formatCurrency(r.totals.discount)}`)}
    ${row(`Tax (${r.taxRate}% ${r.taxLabel}):`, formatCurrency(r.totals.tax))}
    ${row('Total:', formatCurrency(r.totals.grandTotal), 'receipt-total')}
    <hr class="receipt-divider" />
    ${row(`Payment (${r.method}):`, formatCurrency(r.method === 'Cash' ? r.tendered : r.totals.grandTotal))}
    ${r.method === 'Cash' ? row('Change Given:', formatCurrency(r.change)) : nothing}
    <hr class="receipt-divider" />
    ${r.loyalty
      ? html`<div class="receipt-loyalty">Credits Earned: +${r.loyalty.earned} · New Balance: ${formatNumber(r.loyalty.balance)}</div>`
      : nothing}
    <div class="receipt-footer">${linesOf(r.footer, BUILT_IN_FOOTER).map((line) => html`<div>${line}</div>`)}</div>
  </div>`;
}
