// Number texts checked in time linear in their length. Patterns such as /^(\d+\.?\d*)$/ let the
// engine split a run of digits between two quantifiers in every way before failing, which takes
// time growing with the square of the input; here a point must be present before more digits
// are tried.

/** A decimal number as `Number` reads it: optional sign, "12", "12.", "12.5" or ".5", optional exponent. */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Unsigned and without exponent: "12", "12.", "12.5" or ".5". */
const PLAIN_DECIMAL_TEXT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

export function isDecimalText(text: string): boolean {
  return DECIMAL_TEXT.test(text);
}

export function isPlainDecimalText(text: string): boolean {
  return PLAIN_DECIMAL_TEXT.test(text);
}

/** The digits of an integer text without its sign and leading zeros ("-007" gives "7", "0" gives ""). */
export function significantDigits(integerText: string): string {
  let i = integerText.startsWith('+') || integerText.startsWith('-') ? 1 : 0;
  while (i < integerText.length && integerText[i] === '0') i++;
  return integerText.slice(i);
}
