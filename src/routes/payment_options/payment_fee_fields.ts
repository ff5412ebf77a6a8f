const PROPORTIONAL_PATTERN = /^\d+\.?\d{0,2}/;

/** The base fee field takes digits only. */
export function filterBaseFeeText(text: string): string {
  return text.replace(/\D+/g, '');
}

/** The proportional fee field keeps only its leading digits, one point and at most two decimals. */
export function filterProportionalFeeText(text: string): string {
  return PROPORTIONAL_PATTERN.exec(text)?.[0] ?? '';
}

/** The base fee a field text stands for, or the previous one when it does not parse. */
export function parsedBaseFee(text: string, previous: number): number {
  if (!/^\d+$/.test(text)) return previous;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : previous;
}

/** The proportional fee a field text stands for ("1." is 1), or the previous one. */
export function parsedProportionalFee(text: string, previous: number): number {
  if (!/^\d+(\.\d*)?$/.test(text) && !/^\.\d+$/.test(text)) return previous;
  const value = Number(text);
  return Number.isFinite(value) ? value : previous;
}

/** How a stored proportional fee is written in its field. */
export function proportionalFeeText(value: number): string {
  return value.toFixed(2);
}
