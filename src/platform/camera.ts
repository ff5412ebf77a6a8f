/** One code found in a frame or a picture; its text may be missing (a binary code). */
export interface ScannedCode {
  readonly rawValue: string | null;
}

/** The codes found together in one camera frame or one picture. */
export interface DetectionReport {
  readonly codes: readonly ScannedCode[];
}

/** Why the camera cannot be used. */
export type CameraFailure = 'denied' | 'missing' | 'unsupported';

/** The camera was refused by the user, is absent, or the platform has none to offer. */
export class CameraUnavailableError extends Error {
  constructor(
    readonly reason: CameraFailure,
    message: string = `camera ${reason}`,
  ) {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

/** What the page shows while the camera runs; the web's is a media stream for a video element. */
export interface CameraPreview {
  readonly stream: MediaStream | null;
}

/** Reads QR codes from the back camera and from pictures. */
export interface QrScanner {
  /**
   * Opens the back camera (torch off) and reports the codes of every frame in which it finds
   * some, until `stop`. Rejects with `CameraUnavailableError` when there is no usable camera.
   */
  start(onReport: (report: DetectionReport) => void): Promise<CameraPreview>;
  stop(): void;
  /** The codes in a picture, or null when it holds none. Rejects when the picture cannot be read. */
  analyzeImage(image: Blob): Promise<DetectionReport | null>;
}

/** The camera and the gallery of the device. */
export interface CameraPort {
  createScanner(): QrScanner;
  /** One picture picked by the user from the gallery; null when the user cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

export interface PickedImage {
  /** A name for the log; on the web the file name, not a path. */
  readonly path: string;
  readonly data: Blob;
}
