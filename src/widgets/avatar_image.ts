// Picture handling of the avatar picker, on the browser's canvas.

const AVATAR_SIDE = 200;
/** Side of the cropper's frame on screen, in CSS pixels. */
export const CROP_FRAME = 240;

/** The picture's size once its longer side is 200 pixels; the other side keeps the proportion. */
export function scaledAvatarSize(width: number, height: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) throw new Error(`Invalid image size ${width}x${height}`);
  if (width >= height) return { width: AVATAR_SIDE, height: Math.round((height * AVATAR_SIDE) / width) };
  return { width: Math.round((width * AVATAR_SIDE) / height), height: AVATAR_SIDE };
}

async function decode(bytes: Uint8Array | Blob): Promise<ImageBitmap> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
  return createImageBitmap(blob);
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Failed to encode the picture'))), type, quality),
  );
}

/** Decodes a picture in any format the browser reads, scales it (longer side 200) and encodes it as PNG. */
export async function scaleAndFormatPNG(bytes: Uint8Array): Promise<Uint8Array> {
  const image = await decode(bytes);
  const size = scaledAvatarSize(image.width, image.height);
  const canvas = canvasOf(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, size.width, size.height);
  image.close();
  return new Uint8Array(await (await toBlob(canvas, 'image/png')).arrayBuffer());
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The square the user framed: offsets and side in the picture's own pixels. */
export interface CropSquare {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The square under the frame for a picture shown at `zoom` times its cover size, moved by (dx, dy) frame pixels. */
export function cropSquare(width: number, height: number, zoom: number, dx: number, dy: number): CropSquare {
  const side = Math.min(width, height) / zoom;
  const perFramePixel = side / CROP_FRAME;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  return {
    x: clamp((width - side) / 2 - dx * perFramePixel, width - side),
    y: clamp((height - side) / 2 - dy * perFramePixel, height - side),
    side,
  };
}

