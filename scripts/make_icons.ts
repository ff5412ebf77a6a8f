// Draws the app's single-colour PNG icons from the ionicons set (MIT): white on transparent, 96 px.
import { readFileSync, writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

/**
 * Maps the PNG's file name, without extension, to the SVG's file name in the icon set. A value
 * with no matching SVG makes the read throw and ends the run, while PNGs written before it stay on
 * disk.
 */
const ICONS: Record<string, string> = {
  withdraw_funds: 'arrow-undo-outline',
  balance: 'wallet-outline',
  podcast: 'radio-outline',
  pos: 'storefront-outline',
  apps: 'apps-outline',
  transactions: 'receipt-outline',
  top_podcast_icon: 'trophy-outline',
  fiat_currencies: 'cash-outline',
  network: 'globe-outline',
  security: 'shield-checkmark-outline',
  payment_options: 'flash-outline',
  settings: 'settings-outline',
  developers: 'code-slash-outline',
  hamburger: 'menu-outline',
  ic_lightmode: 'sunny-outline',
  ic_darkmode: 'moon-outline',
  sync: 'sync-outline',
  escher: 'swap-horizontal-outline',
  qr_scan: 'qr-code-outline',
};

const SIZE = 96;
for (const [name, source] of Object.entries(ICONS)) {
  // Both this path and the output path are relative, so the script has to run from the project
  // root.
  let svg = readFileSync(`node_modules/ionicons/dist/svg/${source}.svg`, 'utf8').replace(/currentColor/g, '#fff');
  // White is set on the root element so that shapes without a colour of their own inherit it
  // instead of SVG's default black fill. Giving the root the canvas size lets the image be drawn
  // 1:1.
  svg = svg.replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" fill="#fff" stroke="#fff" `).replace(/stroke:currentColor/g, 'stroke:#fff').replace(/fill:currentColor/g, 'fill:#fff');
  // An explicit `fill="none"` on an element overrides the white inherited from the root, which
  // would otherwise paint the inside of an outline.
  svg = svg.replace(/<style>[^<]*<\/style>/, '').replace(/class="ionicon-fill-none"/g, 'fill="none"').replace(/class="ionicon-stroke-width"/g, 'stroke-width="32"');
  const image = await loadImage(Buffer.from(svg));
  const canvas = createCanvas(SIZE, SIZE);
  canvas.getContext('2d').drawImage(image, 0, 0, SIZE, SIZE);
  // Replaces an existing PNG of that name; the folder must already exist, as the write does not
  // create it.
  writeFileSync(`assets/src/icon/${name}.png`, canvas.toBuffer('image/png'));
}
