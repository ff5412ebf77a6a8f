/*
 * Reads QR codes from the live camera or from a single image, and lets the user pick such an image
 * through a file input. Both ways of reading end in one detection step, which takes the browser's
 * own detector if there is one for QR codes and otherwise draws the source onto a canvas for the
 * imported decoder. The live scan is a chain of timers in which a frame is finished before the
 * next is scheduled; stopping breaks the chain and releases the camera.
 */
import { CameraUnavailableError, type CameraPort, type CameraPreview, type DetectionReport, type PickedImage, type QrScanner } from '../camera';

/** How often a camera frame is decoded. */
const FRAME_INTERVAL_MS = 120;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource | ImageBitmap): Promise<Array<{ rawValue?: string }>>;
}
type BarcodeDetectorCtor = new (options: { formats: string[] }) => BarcodeDetectorLike;

/** The browser's own detector where it has one for QR codes; jsQR otherwise. */
async function nativeDetector(): Promise<BarcodeDetectorLike | null> {
  const ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor & { getSupportedFormats?: () => Promise<string[]> } }).BarcodeDetector;
  if (ctor === undefined) return null;
  try {
    // A detector that cannot list its formats is assumed to know QR codes; an error while asking
    // leads to the fallback decoder.
    const formats = (await ctor.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new ctor({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/**
 * The names a browser uses for refused access become `denied`. Anything else, such as no camera or
 * one that cannot be opened, becomes `missing`.
 */
function failureOf(error: unknown): CameraUnavailableError {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new CameraUnavailableError('denied', String(error));
  return new CameraUnavailableError('missing', String(error));
}

// The decoder loads with the scanner, not with the first screen.
let _decoder: Promise<typeof import('./qr_decode')> | undefined;
/**
 * The promise itself is kept, so calls made while the module is still loading share one import.
 */
const decoder = () => (_decoder ??= import('./qr_decode'));

/** Draws `source` scaled into the decoding size and decodes it. */
async function decodeDrawn(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): Promise<DetectionReport | null> {
  if (width === 0 || height === 0) return null;
  const { decodeQrImageData, decodeScale } = await decoder();
  const scale = decodeScale(width, height);
  // A very thin source could round to 0, and `getImageData` throws on an empty area: a height of 1
  // at a scale of 0.25 would give 0 and is raised to 1.
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  // Assigning a canvas size resets its bitmap even when the value is the same, so it is set only
  // when it changes.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, w, h);
  return decodeQrImageData(ctx.getImageData(0, 0, w, h).data, w, h);
}

async function detect(detector: BarcodeDetectorLike | null, source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): Promise<DetectionReport | null> {
  if (detector) {
    const found = await detector.detect(source);
    return found.length === 0 ? null : { codes: found.map((c) => ({ rawValue: c.rawValue ?? null })) };
  }
  return decodeDrawn(source, width, height, canvas);
}

class WebQrScanner implements QrScanner {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Nothing sets this back to false, so a scanner serves one run; scanning again takes a new one.
   */
  private stopped = false;
  private readonly canvas = document.createElement('canvas');

  async start(onReport: (report: DetectionReport) => void): Promise<CameraPreview> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraUnavailableError('unsupported');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (error) {
      throw failureOf(error);
    }
    // `stop` may have been called while the permission prompt was open. It had no stream to
    // release then, so the camera is switched off here.
    if (this.stopped) {
      for (const track of stream.getTracks()) track.stop();
      return { stream: null };
    }
    this.stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    await video.play().catch(() => undefined);
    const detector = await nativeDetector();
    const tick = async (): Promise<void> => {
      if (this.stopped) return;
      try {
        // From state 2 on the video has a current frame; before that the tick only schedules the
        // next one.
        if (video.readyState >= 2) {
          const report = await detect(detector, video, video.videoWidth, video.videoHeight, this.canvas);
          // Checked again because `stop` can be called during decoding, and no report may follow
          // it.
          if (report && !this.stopped) onReport(report);
        }
      } catch {
        // One unreadable frame; the next one is tried.
      }
      // Scheduled after decoding, so frames never overlap: a decode of 200 ms puts 320 ms between
      // two starts.
      if (!this.stopped) this.timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    this.timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    return { stream };
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.stream = null;
    this.video = null;
  }

  async analyzeImage(image: Blob): Promise<DetectionReport | null> {
    const bitmap = await createImageBitmap(image);
    try {
      // The `await` matters: without it the bitmap would be closed while detection is still
      // reading it.
      return await detect(await nativeDetector(), bitmap, bitmap.width, bitmap.height, document.createElement('canvas'));
    } finally {
      bitmap.close();
    }
  }
}

/** The browser's camera (getUserMedia) and a file input as the gallery. */
export class WebCamera implements CameraPort {
  createScanner(): QrScanner {
    return new WebQrScanner();
  }

  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'image-picker-input');
      const done = (picked: PickedImage | null): void => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { path: file.name, data: file } : null);
      });
      // Closing the dialog without a choice fires no `change`, so this is what settles the promise
      // with null.
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
