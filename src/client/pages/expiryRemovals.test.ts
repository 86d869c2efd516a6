/*
 * Checks the rules behind removing stock from a batch: how typed text becomes a quantity, which
 * quantities a batch accepts, the body that is sent, and which batches an expired-stock write-off
 * takes. The typed cases run through wholeQty and then quantityProblem, as one chain. Dates are
 * judged against a fixed moment, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { expiredWithStock, lossOf, quantityProblem, removalRequest, wholeQty } from './expiryRemovals.ts';

/**
 * Month 0 is January. Half an hour before midnight shows that days are compared, not hours: a
 * batch dated the 16th must still count as unexpired.
 */
const NOW = new Date(2027, 0, 15, 23, 30);

describe('expiry removals', () => {
  it.each([
    ['5', 5, null], ['2.7', 2, null], ['1', 1, null],
    ['0', 0, 'Quantity must be between 1 and 5'], ['', 0, 'Quantity must be between 1 and 5'],
    ['abc', 0, 'Quantity must be between 1 and 5'], ['6', 6, 'Quantity must be between 1 and 5'], ['-1', -1, 'Quantity must be between 1 and 5'],
  ])('a typed quantity of "%s" is %i units: %s', (typed, qty, problem) => {
    expect(wholeQty(typed)).toBe(qty);
    expect(quantityProblem(wholeQty(typed), { qty: 5 })).toBe(problem);
  });

  it('refuses every quantity for a batch that holds nothing, naming 0 as the bound', () => {
    expect(quantityProblem(1, { qty: 0 })).toBe('Quantity must be between 1 and 0');
  });

  it('names the batch in the removal it sends', () => {
    expect(removalRequest({ medicineId: 7, batchNo: 'LOT-2', qty: 9 }, 3, 'Disposal: Audit adjustment')).toEqual({
      medicineId: 7, type: 'remove', qty: 3, batchNo: 'LOT-2', notes: 'Disposal: Audit adjustment',
    });
  });

  it('writes off the batches expired by today that hold units, in their order, with their loss', () => {
    const batches = [
      { id: 1, expiryDate: '2027-01-15', qty: 2, costPrice: 1.5 },
      { id: 2, expiryDate: '2027-01-16', qty: 4, costPrice: 1 },
      { id: 3, expiryDate: '2026-12-01T00:00:00', qty: 3, costPrice: 2 },
      { id: 4, expiryDate: '2026-01-01', qty: 0, costPrice: 9 },
      { id: 5, expiryDate: '', qty: 5, costPrice: 1 },
    ];
    const taken = expiredWithStock(batches, NOW);
    expect(taken.map((batch) => batch.id)).toEqual([1, 3]);
    // Batch 1 loses 2 × 1.5 = 3 and batch 3 loses 3 × 2 = 6, so 9 in all.
    expect(lossOf(taken)).toBe(9);
    expect(expiredWithStock([batches[3]!], NOW)).toEqual([]);
  });
});
