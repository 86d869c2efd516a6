import { describe, expect, it } from 'vitest';
import type { ReturnRecord, Sale, SaleItem } from '../../core/api/records.ts';
import {
  cappedQuantity,
  discountPct,
  refundAmount,
  restoresStock,
  returnableQuantities,
  returnLineTotal,
  returnsThisMonth,
} from './returnFigures.ts';

function line(medicineId: number, qty: number, unitPrice: number, discount = 0): SaleItem {
  return { id: medicineId, saleId: 1, medicineId, name: `M${medicineId}`, qty, unitPrice, discount, total: unitPrice * qty - discount };
}
function sale(items: SaleItem[], total: number): Pick<Sale, 'id' | 'items' | 'total'> {
  return { id: 1, items, total };
}
function ret(date: string, items: [medicineId: number, returnQty: number][], saleId = 1): ReturnRecord {
  return {
    date,
    originalSaleId: saleId,
    items: items.map(([medicineId, returnQty]) => ({ medicineId, returnQty })),
  } as unknown as ReturnRecord;
}

describe('refund figures', () => {
  // Worked by hand: the refund is the returned lines' value times what the customer paid per
  // unit of line value.
  const tenOff = line(1, 2, 100, 20); // 10 percent off the line: 180
  it.each([
    ['17% added on top, whole line', sale([tenOff], 210.6), tenOff, 2, 180, 210.6],
    ['17% added on top, half the line', sale([tenOff], 210.6), tenOff, 1, 90, 105.3],
    ['tax included in the prices', sale([line(1, 1, 117)], 117), line(1, 1, 117), 1, 117, 117],
    ['sale-wide 10% discount', sale([line(1, 1, 100), line(2, 1, 50)], 135), line(2, 1, 50), 1, 50, 45],
    ['redemption, rounded to the cent', sale([line(1, 3, 1)], 2), line(1, 3, 1), 1, 1, 0.67],
    ['a free line', sale([line(1, 2, 0)], 0), line(1, 2, 0), 2, 0, 0],
  ])('%s', (_name, theSale, item, qty, lineTotal, refund) => {
    expect(returnLineTotal(item, qty)).toBe(lineTotal);
    expect(refundAmount(theSale, returnLineTotal(item, qty))).toBe(refund);
  });

  it('gives no refund and no discount for a sale whose lines are worth nothing', () => {
    expect(discountPct(line(1, 2, 0, 0))).toBe(0);
    expect(refundAmount(sale([], 50), 10)).toBe(0);
  });
});

describe('returnable quantities', () => {
  it('uses up a medicine from its first line on, only for returns of the same sale', () => {
    const theSale = sale([line(1, 3, 10), line(2, 2, 5), line(1, 2, 10)], 0);
    const returns = [ret('2027-01-01', [[1, 4]]), ret('2027-01-01', [[2, 2]]), ret('2027-01-01', [[1, 5]], 2)];
    expect(returnableQuantities(theSale, returns)).toEqual([0, 0, 1]);
    expect(returnableQuantities(theSale, [])).toEqual([3, 2, 2]);
  });

  it.each([
    ['2', 3, 2],
    ['5', 3, 3],
    ['1.9', 3, 1],
    ['abc', 3, 0],
    ['-1', 3, 0],
    ['2', 0, 0],
  ])('typed %s with %i returnable is %i', (typed, returnable, expected) => {
    expect(cappedQuantity(typed, returnable)).toBe(expected);
  });
});

describe('stock and month', () => {
  it.each([
    [true, 'Resaleable', true],
    [true, 'Damaged (Discard)', false],
    [true, 'Expired (Discard)', false],
    [false, 'Resaleable', false],
  ])('switch %s with %s restores %s', (on, condition, expected) => {
    expect(restoresStock(on, condition)).toBe(expected);
  });

  it('counts the returns of the UTC month', () => {
    const returns = [ret('2027-01-01', []), ret('2026-12-31', []), ret('2027-01-31', []), ret('2027-02-01', [])];
    expect(returnsThisMonth(returns, new Date('2027-01-01T00:30:00Z'))).toBe(2);
    expect(returnsThisMonth(returns, new Date('2026-12-31T23:30:00Z'))).toBe(1);
  });
});
