import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export const FAKE_CAMERA_WIDTH = 640;
export const FAKE_CAMERA_HEIGHT = 480;

/** The QR code of `text` as a 4:2:0 video frame, light quiet zone around a dark-on-light code; no text: a blank frame. */
export function qrFrame(text: string | null, width = FAKE_CAMERA_WIDTH, height = FAKE_CAMERA_HEIGHT): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  if (text === null) return Buffer.concat([Buffer.alloc(width * height, 235), chroma]);
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = qr.modules.size;
  const scale = Math.floor((Math.min(width, height) - 40) / (size + 8));
  const side = scale * size;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / scale);
    for (let x = 0; x < side; x++) {
      if (qr.modules.get(row, Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16;
    }
  }
  return Buffer.concat([luma, chroma]);
}

/** Writes a one-frame Y4M file that Chromium's fake camera plays in a loop. */
export function writeFakeCamera(path: string, text: string | null): void {
  const header = `YUV4MPEG2 W${FAKE_CAMERA_WIDTH} H${FAKE_CAMERA_HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  writeFileSync(path, Buffer.concat([Buffer.from(header, 'ascii'), qrFrame(text)]));
}
