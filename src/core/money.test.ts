/*
 * Pins decimal rounding at the halves where binary doubles mislead, and ties the two helpers
 * together: cents divided by 100 must equal the rounded amount.
 */
import { describe, expect, test } from 'vitest';
import { roundMoney, toCents } from './money.ts';

describe('roundMoney', () => {
  test.each([
    [1.005, 1.01],
    [0.05 * 20.1, 1.01],
    [1.004999, 1.0],
    [2.675, 2.68],
    [1263.6, 1263.6],
    [-1.005, -1.01],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
    [-0.001, 0],
    [123456789.125, 123456789.13],
  ])('%s rounds to %s', (input, expected) => {
    // `toBe` tells -0 from 0, so the -0.001 row also proves that a negative amount rounded away
    // loses its sign.
    expect(roundMoney(input)).toBe(expected);
  });

  test('other precisions and non-finite values', () => {
    expect(roundMoney(1.0005, 3)).toBe(1.001);
    expect(roundMoney(7.5, 0)).toBe(8);
    expect(roundMoney(Number.NaN)).toBeNaN();
    expect(roundMoney(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('toCents', () => {
  test('rounds as roundMoney does, so a sum of cents equals a chain of rounded additions', () => {
    const amounts = [1.005, 0.05 * 20.1, 2.675, -1.005, 0.1 + 0.2, 1263.6, 123456789.125, 1e-7, 19.99, -0.004];
    for (const amount of amounts) expect(toCents(amount) / 100).toBe(roundMoney(amount));
    const many = Array.from({ length: 1000 }, (_, i) => (i % 97) * 1.01 + 0.07);
    // One side adds whole cents and divides once, the other rounds after each addition; both must
    // land on the same double.
    expect(many.reduce((cents, amount) => cents + toCents(amount), 0) / 100)
      .toBe(many.reduce((sum, amount) => roundMoney(sum + amount), 0));
    expect(toCents(Number.NaN)).toBe(0);
  });
});
