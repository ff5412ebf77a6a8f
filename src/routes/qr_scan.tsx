/*
 * Shows the camera preview full screen and hands what the scanner detects to a QrScanSession,
 * which decides whether a code closes the page. Scanner and session are created once per page and
 * shared by the live preview and the gallery picker, so both ways of reading a code obey the same
 * close-once rule. The result travels back to the opener through removeRoute.
 */
import './qr_scan.css';
import { useEffect, useRef, useState } from 'react';

import { Logger } from '../logger';
import { useDeviceFunctions } from '../core/device_functions';
import { CameraUnavailableError, type CameraPort, type QrScanner } from '../platform/camera';
import { useTexts } from '../translations/orvan_translations_locales';
import { assetUrl } from '../widgets/asset_url';
import { ScanOverlay } from '../widgets/scan_overlay';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import { QrScanSession } from './qr_scan_model';

const log = new Logger('QRScan');

/** How long the no-code snack bar stays. */
const SNACK_MS = 4000;

/** Runs the scanner while the page is shown and plays its preview in the returned video element. */
function useCameraPreview(scanner: QrScanner, session: QrScanSession) {
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [cameraMissing, setCameraMissing] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  // Starts the scanner on mount and stops it on unmount. Both dependencies must keep their
  // identity between renders, or the camera would restart each time.
  useEffect(() => {
    let alive = true;
    scanner.start((report) => session.onReport(report)).then(
      (preview) => {
        // The start may finish after the page has gone; the flag then keeps the late result from
        // touching state.
        if (alive) setStream(preview.stream);
      },
      (error: unknown) => {
        // An error of another type has no reason to read, so it is logged as 'missing'. The user
        // sees the same message either way.
        const reason = error instanceof CameraUnavailableError ? error.reason : 'missing';
        log.warning(`Camera unavailable: ${reason}`, error);
        if (alive) setCameraMissing(true);
      },
    );
    return () => {
      alive = false;
      scanner.stop();
    };
  }, [scanner, session]);

  // A video element takes a live stream through its srcObject property, which JSX has no attribute
  // for, so it is set here once the stream arrives.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    // play() returns a promise that rejects when the browser refuses or interrupts playback. The
    // rejection is swallowed so that it does not surface as unhandled.
    if (stream) void el.play().catch(() => undefined);
  }, [stream]);

  return { video, cameraMissing };
}

/** A short message that hides itself after a while. */
function useSnack(): [string | null, (text: string | null) => void] {
  const [snack, setSnack] = useState<string | null>(null);
  useEffect(() => {
    if (snack === null) return;
    // Setting the same text again while it shows does not change the state, so the running timer
    // is not restarted.
    const timer = setTimeout(() => setSnack(null), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);
  return [snack, setSnack];
}

/** The full-screen scanner behind "/qr_scan": closes with the first code's text, or nothing. */
export function QRScan(props: { camera?: CameraPort }) {
  const device = useDeviceFunctions();
  const camera = props.camera ?? device.camera;
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer form runs once. Creating the scanner in the render body would give
  // useCameraPreview a new one each time.
  const [scanner] = useState(() => camera.createScanner());
  const [session] = useState(
    () =>
      new QrScanSession({
        // Without a route the page counts as not shown, and the session then ignores the codes it
        // is given.
        isShown: () => route?.isActive ?? false,
        close: (text) => {
          // Removes this very route, not whichever is on top, and gives the code's text as its
          // result.
          if (route?.isActive) navigator.removeRoute(route, text);
        },
      }),
  );
  const { video, cameraMissing } = useCameraPreview(scanner, session);
  const [snack, setSnack] = useSnack();

  const pickImage = async (): Promise<void> => {
    const outcome = await session.pickImage(camera, scanner);
    // On 'found' the session has already passed the code on through onReport, so nothing is left
    // to do here.
    if (outcome === 'none') setSnack(texts.qr_scan_gallery_failed);
  };

  const imageIcon = assetUrl('src/icon/image.svg');
  return (
    <div className="orvan-qr-scan" data-testid="qr-scan-page">
      <video ref={video} className="orvan-qr-scan-preview" muted playsInline data-testid="qr-scan-preview" />
      <ScanOverlay />
      <div className="orvan-qr-scan-safe">
        {cameraMissing && (
          <div className="orvan-qr-scan-message" role="status" data-testid="qr-scan-camera-unavailable">
            {texts.qr_scan_camera_unavailable}
          </div>
        )}
        <button type="button" className="orvan-qr-scan-picker" data-testid="qr-scan-image-picker" aria-label={texts.qr_scan_pick_image} onClick={() => void pickImage()}>
          {imageIcon !== undefined && <img src={imageIcon} alt="" width={32} height={32} />}
        </button>
        {device.platform === 'ios' && (
          <button type="button" className="orvan-qr-scan-cancel" onClick={() => route && navigator.removeRoute(route)}>
            {texts.qr_scan_action_cancel}
          </button>
        )}
      </div>
      {snack !== null && (
        <div className="orvan-qr-scan-snack" role="status" data-testid="qr-scan-snack">
          {snack}
        </div>
      )}
    </div>
  );
}
