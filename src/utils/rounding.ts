/**
 * Rounding of money amounts. `Math.round` rounds halves toward positive infinity;
 * amounts round halves away from zero.
 */

/** Nearest integer, halves away from zero (2.5 → 3, −2.5 → −3); never gives −0. */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
