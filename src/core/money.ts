// Amounts are decimal figures: rounding must act on the decimal value the user sees, not on its
// nearest binary double (1.005 is stored as 1.00499999999999989..., which naive rounding takes down).

/** Rounds half away from zero to `places` decimals, as a cashier would on paper. */
export function roundMoney(value: number, places = 2): number {
  if (!Number.isFinite(value)) return value;
  // Twelve significant digits drop the noise of binary arithmetic (0.05 * 20.1 = 1.0050000000000001)
  // while keeping every digit an amount can carry.
  const cleaned = Number(value.toPrecision(12));
  const sign = cleaned < 0 ? -1 : 1;
  const shifted = Number(`${Math.abs(cleaned)}e${places}`);
  const rounded = Number(`${Math.round(shifted)}e-${places}`);
  return sign * rounded || 0;
}

/**
 * An amount as whole cents, rounded as `roundMoney` rounds it. Totals over many records are summed
 * in cents, which is exact and spares the text round trip of `roundMoney` at every step.
 */
export function toCents(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const scaled = value * 100;
  const near = Math.round(scaled);
  // A stored amount of two decimals lands within binary noise of a whole number of cents.
  if (Math.abs(scaled - near) < 1e-6) return near || 0;
  return Math.round(roundMoney(value) * 100) || 0;
}
