/*
 * Checks QR decoding on pictures drawn in memory, so no camera or image file is needed. The helper
 * turns the encoder's module grid into RGBA pixels, which go straight to the decoder and must give
 * back the same text.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';

import { decodeQrImageData, decodeScale } from './qr_decode';

/** The code of `text` drawn as RGBA pixels, `scale` pixels a module, dark on light or inverted. */
function qrPixels(text: string, scale: number, inverted = false): { data: Uint8ClampedArray; size: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  // Four light modules are left on each side as the quiet zone: 21 modules at scale 3 give (21 +
  // 8) * 3 = 87 pixels.
  const size = (modules + 8) * scale;
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Shifts past the margin: at scale 3, x = 12 gives 4 - 4 = 0, the first module, and a
      // smaller x gives a negative index, which counts as light.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < modules && my < modules && qr.modules.get(my, mx) === 1;
      // Inverting swaps the two colours for the margin as well, so the whole picture is light on
      // dark.
      const v = dark !== inverted ? 0 : 255;
      data.set([v, v, v, 255], (y * size + x) * 4);
    }
  }
  return { data, size };
}

describe('QR decoding', () => {
  it('reads an invoice, also drawn light on dark', () => {
    const invoice = 'lnbc12u1pjexample' + 'q'.repeat(200);
    for (const inverted of [false, true]) {
      const { data, size } = qrPixels(invoice, 3, inverted);
      expect(decodeQrImageData(data, size, size)).toEqual({ codes: [{ rawValue: invoice }] });
    }
  });

  it('finds nothing in a blank picture', () => {
    const size = 120;
    expect(decodeQrImageData(new Uint8ClampedArray(size * size * 4).fill(255), size, size)).toBeNull();
  });

  it('scales large frames down to the decoding size only', () => {
    expect(decodeScale(640, 480)).toBe(1);
    // The longer side decides: 800 / 1600 = 0.5, while 640 is already within 800 and is not
    // enlarged.
    expect(decodeScale(1600, 1200)).toBe(0.5);
  });
});
