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
