/** The proportional rate as a percentage that always has a fractional part ("1.0", "0.4"). */
export function feeRateText(proportional: number): string {
  const rate = proportional / 10_000;
  const text = String(rate);
  return Number.isInteger(rate) ? `${text}.0` : text;
}

