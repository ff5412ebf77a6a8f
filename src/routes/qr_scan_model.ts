import { Logger } from '../logger';
import type { CameraPort, DetectionReport, QrScanner } from '../platform/camera';
import { shortForLog } from '../utils/log_text';

const log = new Logger('QRScan');

export interface QrScanSessionDeps {
  /** Closes the scanner page with the code's text. */
  readonly close: (text: string) => void;
  /** Whether the page is still shown. */
  readonly isShown: () => boolean;
}

/** What a picked picture led to. */
export type PickOutcome = 'cancelled' | 'found' | 'none' | 'failed';

/**
 * The scanner page's handling of detection reports: the first code with a text closes the page,
 * once; later reports, and later codes of the same report, are ignored.
 */
export class QrScanSession {
  private _popped = false;

  constructor(private readonly deps: QrScanSessionDeps) {}

  get popped(): boolean {
    return this._popped;
  }

  onReport(report: DetectionReport): void {
    log.info(`Detected QR code: ${report.codes.length} code(s)`);
    for (const code of report.codes) {
      log.info(`Barcode detected: ${shortForLog(code.rawValue)}`);
      if (this._popped || !this.deps.isShown()) {
        log.fine('QR code detected after pop');
        return;
      }
      if (code.rawValue === null) {
        log.warning('Failed to scan QR code.');
        continue;
      }
      this._popped = true;
      log.info(`Popping read QR code ${shortForLog(code.rawValue)}`);
      this.deps.close(code.rawValue);
      return;
    }
  }

  /** Picks a picture from the gallery and reads it with the page's scanner. */
  async pickImage(camera: Pick<CameraPort, 'pickImage'>, scanner: Pick<QrScanner, 'analyzeImage'>): Promise<PickOutcome> {
    let picked;
    try {
      picked = await camera.pickImage();
    } catch (error) {
      log.warning('Failed to pick image', error);
      return 'cancelled';
    }
    if (picked === null) return 'cancelled';
    log.info(`Picked image: ${picked.path}`);
    let report: DetectionReport | null;
    try {
      report = await scanner.analyzeImage(picked.data);
    } catch (error) {
      log.warning('Failed to analyze image', error);
      return 'failed';
    }
    if (report === null || report.codes.length === 0) {
      log.info('No QR code found in image');
      return 'none';
    }
    log.info('QR code found in image');
    this.onReport(report);
    return 'found';
  }
}
