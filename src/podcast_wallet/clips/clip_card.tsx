import './clip_card.css';

import type { Episode } from '../../podcast_player/entities/episode';
import { assetUrl } from '../../widgets/asset_url';
import { CustomImageBuilderWidget } from '../../widgets/custom_image_builder_widget';

/** The still picture of the clip: author, artwork, podcast, title and the wallet's mark. */
export function ClipCard({ episode, image, screenWidth }: { episode: Episode | undefined; image: string; screenWidth: number }) {
  const logo = assetUrl('src/images/logo-color.svg');
  return (
    <div data-testid="clip-card" className="orvan-clip-card" style={{ width: screenWidth }}>
      <div className="orvan-clip-card-small orvan-clip-card-lines orvan-clip-card-author">{episode?.author ?? ''}</div>
      <div className="orvan-clip-card-artwork">
        {image ? <CustomImageBuilderWidget imageURL={image} height={300} /> : <div className="orvan-clip-card-no-artwork" />}
      </div>
      <div className="orvan-clip-card-small orvan-clip-card-lines orvan-clip-card-podcast">{episode?.podcast ?? ''}</div>
      <div className="orvan-clip-card-lines orvan-clip-card-title">{episode?.title ?? ''}</div>
      <div className="orvan-clip-card-mark">
        <span className="orvan-clip-card-small">Clipped by </span>
        {/* White through a filter: a mask would not survive the capture. */}
        <img src={logo} alt="" className="orvan-clip-card-logo" style={{ width: screenWidth / 10 }} />
      </div>
    </div>
  );
}

/**
 * The episode's artwork as a data address, typed as its host says (the capture would go by the
 * file name), or '' when it cannot be loaded.
 */
export async function loadCardImage(url: string | undefined, http: (url: string) => Promise<Response>): Promise<string> {
  if (!url) return '';
  try {
    const response = await http(url);
    if (!response.ok) return '';
    const blob = await response.blob();
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  } catch {
    return '';
  }
}

/** Waits until the card's artwork has loaded or failed (the shimmer is gone). */
export async function cardImageSettled(node: HTMLElement, wanted: () => boolean): Promise<void> {
  for (;;) {
    if (!wanted()) throw new Error('The clip sheet was closed');
    const img = node.querySelector('img');
    // An image without an address never reports back.
    if (!node.querySelector('[data-testid="image-shimmer"]') || !img?.getAttribute('src')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const BLANK_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The widest card picture, in pixels: the video is made at the picture's size, frame by frame, in the browser. */
export const MAX_CARD_PIXEL_WIDTH = 720;

/** The screen's pixel density, lowered where the card would come out wider than `MAX_CARD_PIXEL_WIDTH`. */
export function cardPixelRatio(cardWidth: number, devicePixelRatio: number): number {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return cardWidth > 0 ? Math.min(ratio, MAX_CARD_PIXEL_WIDTH / cardWidth) : ratio;
}

/** The card drawn into PNG bytes at the screen's pixel density, at most `MAX_CARD_PIXEL_WIDTH` wide. */
export async function captureCard(node: HTMLElement): Promise<Uint8Array> {
  const { toPng } = await import('html-to-image');
  const pixelRatio = cardPixelRatio(node.getBoundingClientRect().width, window.devicePixelRatio);
  // A picture that cannot be fetched is left blank rather than failing the whole card.
  const url = await toPng(node, { pixelRatio, imagePlaceholder: BLANK_PIXEL, onImageErrorHandler: () => undefined });
  const comma = url.indexOf(',');
  const binary = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  if (bytes.length === 0) throw new Error('The clip card could not be drawn');
  return bytes;
}
