// Playing time of an MPEG audio file, from its frame headers.

const BITRATES: Record<string, readonly number[]> = {
  // [version][layer] in kbit/s, index 1..14
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Keyed by the header's version bits and indexed by its rate bits. Version value 1 has no entry,
 * which makes the scan reject such a header.
 */
const RATES: Record<number, readonly number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Seconds of audio in `bytes`, or 0 when no MPEG frame is found. */
export function mp3DurationSeconds(bytes: Uint8Array): number {
  let i = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // Each size byte carries 7 bits, so 0, 0, 2, 1 means 2 * 128 + 1 = 257. The size excludes the
    // 10-byte header and the optional footer, which are added next.
    const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
    i = 10 + size + (bytes[5]! & 0x10 ? 10 : 0);
  }
  let seconds = 0;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff || (bytes[i + 1]! & 0xe0) !== 0xe0) {
      // Moves on by a single byte, so the scan finds the next frame after stray data.
      i++;
      continue;
    }
    const b1 = bytes[i + 1]!;
    const b2 = bytes[i + 2]!;
    const versionBits = (b1 >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const layerBits = (b1 >> 1) & 3; // 3 = I, 2 = II, 1 = III
    const rateIndex = (b2 >> 2) & 3;
    const bitrateIndex = b2 >> 4;
    const rates = RATES[versionBits];
    if (!rates || layerBits === 0 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) {
      i++;
      continue;
    }
    const layer = 4 - layerBits;
    const v1 = versionBits === 3;
    const table = BITRATES[v1 ? `1-${layer}` : `2-${layer === 1 ? 1 : 2}`]!;
    const bitrate = table[bitrateIndex]! * 1000;
    const rate = rates[rateIndex]!;
    const padding = (b2 >> 1) & 1;
    const samples = layer === 1 ? 384 : layer === 3 && !v1 ? 576 : 1152;
    // MPEG-1 Layer III at 128 kbit/s and 44100 Hz gives 144 * 128000 / 44100, cut to 417 bytes, or
    // 418 with padding.
    const length = layer === 1 ? Math.floor(((12 * bitrate) / rate + padding) * 4) : Math.floor((samples / 8) * bitrate / rate) + padding;
    if (length < 4) {
      i++;
      continue;
    }
    // Summing frame by frame, here 1152 / 44100 or about 0.026 s, also works when the bitrate
    // varies.
    seconds += samples / rate;
    i += length;
  }
  return seconds;
}
