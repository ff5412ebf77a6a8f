// Audio made when asked for, so no media is checked in.

/**
 * A silent MPEG-2 Layer III stream of `seconds`, 8 kbit/s at 16 kHz mono: one 36-byte frame of 36 ms repeated, so an
 * hour weighs 3.6 MB and any byte range is made on the spot without holding the file.
 */
export class SilentMp3 {
  static readonly FRAME_BYTES = 36;
  static readonly FRAME_SECONDS = 576 / 16_000;
  // MPEG-2, Layer III, no CRC; 8 kbit/s, 16 kHz, no padding; mono. The side information and main data stay zero.
  private static readonly HEADER = [0xff, 0xf3, 0x18, 0xc4];
  readonly size: number;

  constructor(readonly seconds: number) {
    this.size = Math.max(1, Math.ceil(seconds / SilentMp3.FRAME_SECONDS)) * SilentMp3.FRAME_BYTES;
  }

  /** Bytes `start` to `end`, both included. */
  bytes(start: number, end: number): Uint8Array {
    const out = new Uint8Array(end - start + 1);
    const first = Math.floor(start / SilentMp3.FRAME_BYTES) * SilentMp3.FRAME_BYTES;
    for (let frame = first; frame <= end; frame += SilentMp3.FRAME_BYTES) {
      for (let i = 0; i < 4; i++) {
        const at = frame + i - start;
        if (at >= 0 && at < out.length) out[at] = SilentMp3.HEADER[i]!;
      }
    }
    return out;
  }
}

/** "SS", "MM:SS" or "HH:MM:SS", as a feed writes a duration, in seconds; undefined when it is none of these. */
export function feedDurationSeconds(text: string): number | undefined {
  if (!/^\d+(:\d{1,2}){0,2}$/.test(text.trim())) return undefined;
  return text.trim().split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** A silent MPEG-1 Layer III stream: 128 kbit/s, 44.1 kHz, `seconds` long (frames of 1152 samples). */
export function makeMp3(seconds: number): Uint8Array {
  const frameBytes = Math.floor((144 * 128_000) / 44_100); // 417, no padding
  const frames = Math.ceil((seconds * 44_100) / 1152);
  const out = new Uint8Array(frames * frameBytes);
  for (let f = 0; f < frames; f++) {
    const at = f * frameBytes;
    out[at] = 0xff;
    out[at + 1] = 0xfb; // MPEG-1, Layer III, no CRC
    out[at + 2] = 0x90; // 128 kbit/s, 44.1 kHz, no padding
    out[at + 3] = 0xc4; // mono
  }
  return out;
}

/** A 16-bit mono PCM WAV file with a quiet tone, silent from `silence.from` to `silence.to` seconds when given. */
export function makeWav(seconds: number, sampleRate = 8000, silence?: { from: number; to: number }): Uint8Array {
  const samples = Math.round(seconds * sampleRate);
  const buf = new ArrayBuffer(44 + samples * 2);
  const v = new DataView(buf);
  const ascii = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, samples * 2, true);
  const silent = (i: number) => silence !== undefined && i >= silence.from * sampleRate && i < silence.to * sampleRate;
  for (let i = 0; i < samples; i++) v.setInt16(44 + i * 2, silent(i) ? 0 : Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), true);
  return new Uint8Array(buf);
}
