// Bytes a symbol holds in byte mode at error-correction level L, versions 1 to 40 (ISO/IEC 18004).
const BYTE_CAPACITY_L = [
  17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367, 425, 458, 520, 586, 644, 718, 792, 858, 929, 1003, 1091, 1171,
  1273, 1367, 1465, 1528, 1628, 1732, 1840, 1952, 2068, 2188, 2303, 2431, 2563, 2699, 2809, 2953,
] as const;

let table: readonly number[] | undefined;

/** The capacity table in version order, built on first use. */
export function qrVersionTable(): readonly number[] {
  return (table ??= Object.freeze([...BYTE_CAPACITY_L]));
}

/** The lowest version whose capacity is greater than the data's length; undefined when none is. */
export function qrVersionFor(data: string): number | undefined {
  const length = data.length;
  const index = qrVersionTable().findIndex((capacity) => capacity > length);
  return index < 0 ? undefined : index + 1;
}
