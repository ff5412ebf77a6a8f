import jsQR from 'jsqr';

import type { DetectionReport } from '../camera';

/** The side that frames are scaled down to before decoding: enough for a phone-held code, cheap per frame. */
export const DECODE_MAX_SIDE = 800;

/** The QR code in an RGBA picture, or null. Tries inverted colours too (light codes on dark). */
export function decodeQrImageData(data: Uint8ClampedArray, width: number, height: number, attemptInverted = true): DetectionReport | null {
  const found = jsQR(data, width, height, { inversionAttempts: attemptInverted ? 'attemptBoth' : 'dontInvert' });
  if (found === null) return null;
  // A code whose bytes are not text has no value to hand on.
  const text = found.binaryData.length > 0 && found.data === '' ? null : found.data;
  return { codes: [{ rawValue: text }] };
}

/** The scale that fits `width` × `height` inside the decoding size. */
export function decodeScale(width: number, height: number, maxSide = DECODE_MAX_SIDE): number {
  const side = Math.max(width, height);
  return side > maxSide ? maxSide / side : 1;
}
