/*
 * Lets the user pick a square part of a picture and turns that part into a JPEG. cropToSquare
 * decodes the file, shows CropView in a dialog and waits for the square it pops, then encodeSquare
 * redraws that area from the full bitmap. Zoom and drag offset are the only state; the square is
 * derived from them on each render, so the preview and the popped result come from the same
 * numbers. The bitmap is shared by both steps and must stay open until encoding has ended.
 */
import { useEffect, useRef, useState } from 'react';

import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { useTexts } from '../translations/orvan_translations_locales';

import { CROP_FRAME as FRAME, cropSquare, type CropSquare } from './avatar_image';
import './avatar_cropper.css';
import './theme_text.css';

/**
 * The output keeps the picture's own resolution, not the frame's. Canvas sizes are whole numbers,
 * so a side of 250.4 gives a 250 by 250 canvas onto which the unrounded area is scaled. toBlob
 * reports failure as null, which becomes a rejection here.
 */
async function encodeSquare(image: ImageBitmap, square: CropSquare): Promise<Blob> {
  const side = Math.round(square.side);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  canvas.getContext('2d')?.drawImage(image, square.x, square.y, square.side, square.side, 0, 0, side, side);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Failed to encode the picture'))), 'image/jpeg', 0.9));
}

/** The cropper: a square frame (drawn round) over the picture; resolves with the JPEG, or null when cancelled. */
export async function cropToSquare(navigator: NavigatorModel, file: Blob): Promise<Blob | null> {
  // A file that cannot be decoded rejects here, before the try, when there is no bitmap to close
  // yet.
  const image = await createImageBitmap(file);
  try {
    const square = await showDialog<CropSquare>(navigator, () => <CropView image={image} />, { barrierDismissible: false });
    return square ? await encodeSquare(image, square) : null;
  } finally {
    // Frees the pixels at once on OK, cancel and failure alike.
    image.close();
  }
}

function CropView({ image }: { image: ImageBitmap }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState({ dx: 0, dy: 0 });
  const drag = useRef<{ x: number; y: number; dx: number; dy: number } | null>(null);
  const square = cropSquare(image.width, image.height, zoom, offset.dx, offset.dy);
  // The effect depends on the square's three numbers, not on the object, so it redraws only when
  // the visible area changes.
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, FRAME, FRAME);
    ctx.drawImage(image, square.x, square.y, square.side, square.side, 0, 0, FRAME, FRAME);
  }, [image, square.x, square.y, square.side]);
  return (
    <div role="dialog" data-testid="avatar-cropper" className="orvan-cropper">
      <div
        className="orvan-cropper-frame"
        onPointerDown={(e) => {
          // Capture keeps the moves coming when the pointer leaves the frame mid-drag.
          (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
          drag.current = { x: e.clientX, y: e.clientY, ...offset };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Measured from the start of the drag, so rounding cannot add up: a start at x 100 with
          // dx 20 and a pointer now at 130 gives 50.
          if (d) setOffset({ dx: d.dx + e.clientX - d.x, dy: d.dy + e.clientY - d.y });
        }}
        onPointerUp={() => (drag.current = null)}
      >
        <canvas ref={canvas} width={FRAME} height={FRAME} className="orvan-cropper-canvas" />
        {/* The round frame: everything outside the circle is dimmed. */}
        <div className="orvan-cropper-ring" />
      </div>
      <input type="range" aria-label="zoom" min={1} max={4} step={0.05} value={zoom} onChange={(e) => setZoom(Number(e.target.value))} className="orvan-cropper-zoom" />
      <div className="orvan-cropper-actions">
        <button type="button" className="orvan-alert-action orvan-text-primary-label-large" onClick={() => navigator.pop()}>
          {texts.orvan_avatar_dialog_action_cancel}
        </button>
        <button type="button" className="orvan-alert-action orvan-text-primary-label-large" onClick={() => navigator.pop(square)}>
          OK
        </button>
      </div>
    </div>
  );
}
