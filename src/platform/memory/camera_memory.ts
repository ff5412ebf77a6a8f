import { CameraUnavailableError, type CameraFailure, type CameraPort, type CameraPreview, type DetectionReport, type PickedImage, type QrScanner } from '../camera';

/** A scanner whose frames the test hands in with `show`. */
export class MemoryQrScanner implements QrScanner {
  private listener: ((report: DetectionReport) => void) | null = null;
  running = false;

  constructor(private readonly camera: MemoryCamera) {}

  async start(onReport: (report: DetectionReport) => void): Promise<CameraPreview> {
    if (this.camera.failure !== null) throw new CameraUnavailableError(this.camera.failure);
    this.listener = onReport;
    this.running = true;
    return { stream: null };
  }

  stop(): void {
    this.running = false;
    this.listener = null;
  }

  /** One camera frame with these codes (null: a code without text). */
  show(...texts: Array<string | null>): void {
    this.listener?.({ codes: texts.map((rawValue) => ({ rawValue })) });
  }

  async analyzeImage(image: Blob): Promise<DetectionReport | null> {
    const text = await image.text();
    if (this.camera.unreadable.has(text)) throw new Error('unreadable picture');
    const codes = this.camera.pictures.get(text);
    return codes === undefined ? null : { codes: codes.map((rawValue) => ({ rawValue })) };
  }
}

/** A camera for tests: pictures are blobs whose text names the codes they hold. */
export class MemoryCamera implements CameraPort {
  failure: CameraFailure | null = null;
  readonly scanners: MemoryQrScanner[] = [];
  /** Picture content → the codes in it. */
  readonly pictures = new Map<string, Array<string | null>>();
  readonly unreadable = new Set<string>();
  /** What the next pick answers: a picture's content, or null for a cancelled pick. */
  nextPick: string | null = null;

  createScanner(): MemoryQrScanner {
    const scanner = new MemoryQrScanner(this);
    this.scanners.push(scanner);
    return scanner;
  }

  async pickImage(): Promise<PickedImage | null> {
    if (this.nextPick === null) return null;
    return { path: 'picked.png', data: new Blob([this.nextPick]) };
  }
}
