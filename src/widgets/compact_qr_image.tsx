import QRCode from 'qrcode';
import { useMemo } from 'react';

import { log } from '../logger';
import { qrVersionFor } from './qr_version';
import { currentToolkitLabels } from './toolkit_labels';
import './compact_qr_image.css';


/** The modules of the symbol for `data` (upper-cased, level L, the smallest version that fits). */
export function compactQrModules(data: string): { size: number; dark: (x: number, y: number) => boolean } | undefined {
  const version = qrVersionFor(data);
  if (version === undefined) return undefined;
  try {
    const qr = QRCode.create(data.toUpperCase(), { version, errorCorrectionLevel: 'L' });
    const { size, data: bits } = qr.modules;
    return { size, dark: (x, y) => bits[y * size + x] === 1 };
  } catch (error) {
    // Text whose UTF-8 form outgrows the version (multi-byte characters).
    log.warning('QR code does not fit its version', error);
    return undefined;
  }
}

/** A QR code of the text, black on white with a 10 px margin; `size` none fills the space given. */
export function CompactQRImage({ data, size }: { data: string; size?: number }) {
  const modules = useMemo(() => compactQrModules(data), [data]);
  const box = size === undefined ? { width: '100%', height: '100%' } : { width: size, height: size };
  if (!modules) {
    return (
      <div role="img" aria-label={currentToolkitLabels().qrCode} data-testid="qr-too-long" className="orvan-qr-too-long" style={box}>
        ⚠
      </div>
    );
  }
  const n = modules.size;
  let path = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (modules.dark(x, y)) path += `M${x} ${y}h1v1h-1z`;
  }
  return (
    <div role="img" aria-label={currentToolkitLabels().qrCode} data-testid="compact-qr-image" data-modules={n} className="orvan-compact-qr" style={box}>
      <svg viewBox={`0 0 ${n} ${n}`} width="100%" height="100%" shapeRendering="crispEdges">
        <path d={path} fill="black" />
      </svg>
    </div>
  );
}
