// Makes the app's icons and images under assets/src/ (run: npx tsx scripts/build_images.ts).
// Icons are Material Symbols glyphs (Apache-2.0) drawn white on transparent, as the screens tint
// or whiten them; logos and the loaders are our own drawings. Vendor logos are neutral marks of
// our own (a disc with the vendor's initials), never a vendor's real logo. Existing files are kept
// unless --force is given (the bitcoin disc and the logo are always redrawn).
import { createCanvas, GlobalFonts, loadImage, Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import fontkit from '@pdf-lib/fontkit';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
// @ts-expect-error gifenc ships no types
import gifenc from 'gifenc';
const { GIFEncoder, quantize, applyPalette } = gifenc;

const force = process.argv.includes('--force');
const ROOT = 'assets/';
GlobalFonts.registerFromPath('node_modules/@expo-google-fonts/ibm-plex-sans/700Bold/IBMPlexSans_700Bold.ttf', 'PlexBold');

function symbolPath(name: string): string {
  const source = readFileSync(`node_modules/@material-symbols/svg-400/outlined/${name}.svg`, 'utf8');
  const d = /\bd="([^"]+)"/.exec(source)?.[1];
  if (!d) throw new Error(`no path in ${name}.svg`);
  return d;
}

function save(key: string, data: Buffer | string, overwrite = force): void {
  const file = ROOT + key;
  if (existsSync(file) && !overwrite) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${file}`);
}

/** Draws a symbol into the square (x, y, size) of a context. */
function drawSymbol(g: SKRSContext2D, name: string, x: number, y: number, size: number, color: string): void {
  g.save();
  g.translate(x, y);
  g.scale(size / 960, size / 960);
  g.translate(0, 960);
  g.fillStyle = color;
  g.fill(new Path2D(symbolPath(name)));
  g.restore();
}

function pngIcon(key: string, name: string): void {
  const c = createCanvas(96, 96);
  drawSymbol(c.getContext('2d'), name, 0, 0, 96, '#ffffff');
  save(key, c.toBuffer('image/png'));
}

function svgIcon(key: string, name: string, color = '#ffffff'): void {
  save(key, `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 -960 960 960"><path fill="${color}" d="${symbolPath(name)}"/></svg>\n`);
}

/** The bitcoin unit beside another currency, for the amount field's converter button. */
function conversionIcon(key: string, currency: string): void {
  const c = createCanvas(96, 96);
  const g = c.getContext('2d');
  drawSymbol(g, 'currency_bitcoin', 0, 0, 56, '#ffffff');
  drawSymbol(g, currency, 40, 40, 56, '#ffffff');
  save(key, c.toBuffer('image/png'));
}

/** A neutral vendor mark: a coloured disc with the vendor's initials. */
function vendorMark(key: string, initials: string, color: string): void {
  const c = createCanvas(192, 192);
  const g = c.getContext('2d');
  g.fillStyle = color;
  g.beginPath();
  g.arc(96, 96, 96, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffffff';
  g.font = `${initials.length > 1 ? 72 : 96}px PlexBold`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(initials, 96, 100);
  save(key, c.toBuffer('image/png'));
}

/** A neutral marketplace logo: a disc with the initial, and the name beside it when `name` is given. */
function vendorLogo(key: string, initial: string, discColor: string, name?: string, textColor = '#ffffff', knockout = false): void {
  const height = 96;
  const g0 = createCanvas(1, 1).getContext('2d');
  g0.font = '56px PlexBold';
  const width = name === undefined ? height : Math.ceil(height + 20 + g0.measureText(name).width + 8);
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = discColor;
  g.beginPath();
  g.arc(48, 48, 46, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffffff';
  g.font = '56px PlexBold';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  // A logo the marketplace tints keeps only its shape: the initial is cut out of the disc then.
  if (knockout) g.globalCompositeOperation = 'destination-out';
  g.fillText(initial, 48, 51);
  g.globalCompositeOperation = 'source-over';
  if (name !== undefined) {
    g.fillStyle = textColor;
    g.textAlign = 'left';
    g.fillText(name, height + 20, 51);
  }
  save(key, c.toBuffer('image/png'));
}

/** The "bitcoin" disc with the symbol cut out, so that whitening it keeps the symbol visible. */
function bitcoinDisc(): void {
  const c = createCanvas(96, 96);
  const g = c.getContext('2d');
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(48, 48, 46, 0, Math.PI * 2);
  g.fill();
  // The symbol drawn in the hole colour, then every hole pixel made transparent.
  drawSymbol(g, 'currency_bitcoin', 16, 16, 64, '#ff0000');
  const image = g.getImageData(0, 0, 96, 96);
  for (let i = 0; i < image.data.length; i += 4) {
    const red = image.data[i]!;
    const green = image.data[i + 1]!;
    // Anti-aliased edges keep part of their white.
    image.data[i + 3] = Math.round((image.data[i + 3]! * green) / Math.max(red, 1));
    image.data[i] = image.data[i + 1] = image.data[i + 2] = 255;
  }
  g.putImageData(image, 0, 0);
  save('src/icon/bitcoin.png', c.toBuffer('image/png'), true);
}

function avatarBackground(): void {
  const c = createCanvas(192, 192);
  const g = c.getContext('2d');
  const gradient = g.createLinearGradient(0, 0, 192, 192);
  gradient.addColorStop(0, '#5aa9ff');
  gradient.addColorStop(1, '#0057b8');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 192, 192);
  save('src/images/avatarbg.png', c.toBuffer('image/png'));
}

function backupPhraseImage(): void {
  const c = createCanvas(256, 256);
  const g = c.getContext('2d');
  g.fillStyle = 'rgba(255,255,255,0.15)';
  g.beginPath();
  g.arc(128, 128, 124, 0, Math.PI * 2);
  g.fill();
  drawSymbol(g, 'key', 48, 48, 160, '#ffffff');
  save('src/images/generate_backup_phrase.png', c.toBuffer('image/png'));
}

/** The app's wordmark: a lightning bolt and "Orvan" as outlines (screens tint it, so it is one colour). */
function logoSvg(): string {
  const font = fontkit.create(readFileSync('node_modules/@expo-google-fonts/ibm-plex-sans/700Bold/IBMPlexSans_700Bold.ttf'));
  const run = font.layout('Orvan');
  const scale = 80 / font.unitsPerEm;
  let x = 0;
  const parts: string[] = [];
  run.glyphs.forEach((glyph, i) => {
    parts.push(`<path transform="translate(${(78 + x * scale).toFixed(1)} 82) scale(${scale.toFixed(5)} -${scale.toFixed(5)})" d="${glyph.path.toSVG()}"/>`);
    x += run.positions[i]!.xAdvance;
  });
  const width = Math.ceil(78 + x * scale + 4);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="100" viewBox="0 0 ${width} 100" fill="#ffffff">
<path d="M40 4 8 58h26l-8 38 38-56H38z"/>
${parts.join('\n')}
</svg>
`;
}

/** Five dots lighting up in turn; `paper` is the background (null for transparent). */
function loaderGif(key: string, dot: [number, number, number], dim: [number, number, number], paper: [number, number, number] | null): void {
  const width = 160;
  const height = 64;
  const frames = 20;
  const gif = GIFEncoder();
  for (let f = 0; f < frames; f++) {
    const c = createCanvas(width, height);
    const g = c.getContext('2d');
    if (paper) {
      g.fillStyle = `rgb(${paper.join(',')})`;
      g.fillRect(0, 0, width, height);
    }
    for (let i = 0; i < 5; i++) {
      const phase = (f / frames) * 5 - i;
      const lit = Math.max(0, 1 - Math.abs(((phase % 5) + 5) % 5 - 0.5));
      const color = dot.map((v, k) => Math.round(dim[k]! + (v - dim[k]!) * lit));
      g.fillStyle = `rgb(${color.join(',')})`;
      g.beginPath();
      g.arc(24 + i * 28, 32, 8 + 4 * lit, 0, Math.PI * 2);
      g.fill();
    }
    const { data } = g.getImageData(0, 0, width, height);
    const palette = quantize(data, 32, { format: paper ? 'rgb565' : 'rgba4444', oneBitAlpha: !paper });
    const index = applyPalette(data, palette, paper ? 'rgb565' : 'rgba4444');
    const transparentIndex = paper ? -1 : palette.findIndex((p: number[]) => p[3] === 0);
    gif.writeFrame(index, width, height, {
      palette,
      delay: 60,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    });
  }
  gif.finish();
  save(key, Buffer.from(gif.bytes()));
}

const ICONS: ReadonlyArray<readonly [string, string]> = [
  ['src/icon/layout.png', 'view_quilt'],
  ['src/icon/apps.png', 'apps'],
  ['src/icon/balance.png', 'account_balance_wallet'],
  ['src/icon/boost.png', 'rocket_launch'],
  ['src/icon/cart.png', 'shopping_cart'],
  ['src/icon/developers.png', 'code'],
  ['src/icon/escher.png', 'payments'],
  ['src/icon/fiat_currencies.png', 'currency_exchange'],
  ['src/icon/hamburger.png', 'menu'],
  ['src/icon/ic_darkmode.png', 'dark_mode'],
  ['src/icon/ic_lightmode.png', 'light_mode'],
  ['src/icon/ic_done.png', 'check'],
  ['src/icon/network.png', 'public'],
  ['src/icon/payment_options.png', 'tune'],
  ['src/icon/podcast.png', 'podcasts'],
  ['src/icon/pos.png', 'point_of_sale'],
  ['src/icon/qr_scan.png', 'qr_code_scanner'],
  ['src/icon/security.png', 'security'],
  ['src/icon/settings.png', 'settings'],
  ['src/icon/sync.png', 'sync'],
  ['src/icon/top_podcast_icon.png', 'trending_up'],
  ['src/icon/transactions.png', 'receipt_long'],
  ['src/icon/withdraw_funds.png', 'outbox'],
];

const SVG_ICONS: ReadonlyArray<readonly [string, string]> = [
  ['src/icon/library.svg', 'library_books'],
  ['src/icon/discovery.svg', 'explore'],
  ['src/icon/new_podcasts.svg', 'fiber_new'],
  ['src/icon/download.svg', 'download'],
  ['src/icon/ic_backward.svg', 'replay_10'],
  ['src/icon/ic_forward.svg', 'forward_30'],
  ['src/icon/image.svg', 'image'],
  ['src/icon/nfc.svg', 'nfc'],
  ['src/icon/pos_report.svg', 'bar_chart'],
  ['src/icon/printer.svg', 'print'],
  ['src/icon/qr_scan.svg', 'qr_code_scanner'],
  ['src/icon/rocket_launch_icon.svg', 'rocket_launch'],
  ['src/icon/satoshi_icon.svg', 'currency_bitcoin'],
  ['src/icon/schedule_icon.svg', 'schedule'],
  ['src/icon/sleep_on.svg', 'bedtime'],
  ['src/icon/sleep_off.svg', 'bedtime_off'],
];

// Built-in item icons of the point of sale: file name, Material Symbols name, search tags. The picker
// searches with its spaces turned into "-", so a tag of several words is written with hyphens.
const POS_ICONS: ReadonlyArray<readonly [string, string, readonly string[]]> = [
  ['coffee', 'local_cafe', ['coffee', 'cafe', 'drink', 'cup']],
  ['espresso', 'coffee', ['coffee', 'espresso', 'drink']],
  ['pizza', 'local_pizza', ['pizza', 'food', 'slice']],
  ['burger', 'lunch_dining', ['burger', 'hamburger', 'food', 'lunch']],
  ['bakery', 'bakery_dining', ['bread', 'croissant', 'bakery', 'pastry']],
  ['ice_cream', 'icecream', ['ice-cream', 'ice-cream-cone', 'gelato', 'dessert', 'sweet']],
  ['cocktail', 'local_bar', ['cocktail', 'bar', 'drink', 'alcohol']],
  ['beer', 'sports_bar', ['beer', 'bar', 'drink', 'alcohol']],
  ['wine', 'wine_bar', ['wine', 'glass', 'drink', 'alcohol']],
  ['restaurant', 'restaurant', ['restaurant', 'meal', 'food', 'dinner']],
  ['noodles', 'ramen_dining', ['noodles', 'ramen', 'soup', 'food']],
  ['cake', 'cake', ['cake', 'birthday', 'dessert']],
  ['cookie', 'cookie', ['cookie', 'biscuit', 'sweet']],
  ['egg', 'egg_alt', ['egg', 'breakfast', 'food']],
  ['fish', 'set_meal', ['fish', 'meal', 'food']],
  ['kebab', 'kebab_dining', ['kebab', 'skewer', 'food']],
  ['bottle', 'liquor', ['bottle', 'liquor', 'drink']],
  ['fruit', 'nutrition', ['fruit', 'apple', 'vegetable', 'grocery']],
  ['clothes', 'checkroom', ['clothes', 'shirt', 'coat', 'fashion']],
  ['diamond', 'diamond', ['diamond', 'jewelry', 'ring']],
  ['spa', 'spa', ['spa', 'wellness', 'massage']],
  ['haircut', 'content_cut', ['haircut', 'scissors', 'barber']],
  ['flower', 'local_florist', ['flower', 'florist', 'plant']],
  ['book', 'menu_book', ['book', 'reading', 'library']],
  ['toy', 'toys', ['toy', 'kids', 'game']],
  ['ball', 'sports_soccer', ['ball', 'sport', 'soccer', 'football']],
  ['pet', 'pets', ['pet', 'dog', 'cat', 'animal']],
  ['fuel', 'local_gas_station', ['fuel', 'gas', 'petrol']],
  ['parking', 'local_parking', ['parking', 'car']],
  ['bike', 'directions_bike', ['bike', 'bicycle', 'cycling']],
  ['headphones', 'headphones', ['headphones', 'music', 'audio']],
  ['gift', 'redeem', ['gift', 'present', 'voucher']],
];
// The list always follows the table above.
save(
  'src/json/pos-icons-meta.json',
  `${JSON.stringify(POS_ICONS.map(([name, , tags]) => ({ name, tags, aliases: [] })), null, 2)}\n`,
  true,
);
for (const [name, symbol] of POS_ICONS) svgIcon(`src/pos-icons/${name}.svg`, symbol);

/**
 * The welcome frames cover a band about 2.5 times as wide as high; frames drawn 4:3 lose the top
 * and bottom of the logo there, so each is fitted whole into a frame of the band's shape.
 */
/** The player's stand-in artwork: a headphones mark on a blue tile. */
function playerPlaceholderLogo(): void {
  const c = createCanvas(240, 240);
  const g = c.getContext('2d');
  g.fillStyle = '#0085fb';
  g.fillRect(0, 0, 240, 240);
  drawSymbol(g, 'headphones', 50, 50, 140, '#ffffff');
  save('src/images/velmora-placeholder-logo.png', c.toBuffer('image/png'));
}

async function fitWelcomeFrames(): Promise<void> {
  for (let n = 0; n <= 67; n++) {
    const file = `${ROOT}src/animations/welcome/frame_${String(n).padStart(2, '0')}_delay-0.04s.png`;
    const image = await loadImage(readFileSync(file));
    if (image.height !== 300) continue;
    const c = createCanvas(400, 160);
    const scale = 160 / image.height;
    c.getContext('2d').drawImage(image, (400 - image.width * scale) / 2, 0, image.width * scale, 160);
    writeFileSync(file, c.toBuffer('image/png'));
    console.log(`fitted ${file}`);
  }
}

await fitWelcomeFrames();
playerPlaceholderLogo();
for (const [key, name] of ICONS) pngIcon(key, name);
for (const [key, name] of SVG_ICONS) svgIcon(key, name);
conversionIcon('src/icon/btc_eur.png', 'euro');
conversionIcon('src/icon/btc_gbp.png', 'currency_pound');
conversionIcon('src/icon/btc_usd.png', 'attach_money');
conversionIcon('src/icon/btc_yen.png', 'currency_yen');
vendorMark('src/icon/vendors/bitrefill_logo.png', 'B', '#3b4a63');
vendorMark('src/icon/vendors/fastbitcoins_logo.png', 'FB', '#4a5a3b');
vendorMark('src/icon/vendors/lnpizza_logo.png', 'LP', '#6b3b3b');
// The marketplace's vendors (assets/src/json/vendors.json): "_logo_lg" after the lower-case id.
vendorLogo('src/icon/vendors/cornershop_logo_lg.png', 'C', '#b5651d');
vendorLogo('src/icon/vendors/snort_logo_lg.png', 'S', '#7b3fe4', 'Snort');
vendorLogo('src/icon/vendors/linkboard_logo_lg.png', 'L', '#1f7a5c', 'Link Board', '#1f2a44');
vendorLogo('src/icon/vendors/membersclub_logo_lg.png', 'M', '#2f4f9f');
vendorLogo('src/icon/vendors/lnmarkets_logo_lg.png', 'T', '#5b6bc0', 'Trading');
vendorLogo('src/icon/vendors/wavlake_logo_lg.png', 'M', '#c2410c', 'Music');
vendorLogo('src/icon/vendors/lncal_logo_lg.png', 'C', '#0f766e', 'Calendar', '#1f2a44');
vendorLogo('src/icon/vendors/bitrefill_logo_lg.png', 'G', '#2a9d8f', 'Gift Cards');
vendorLogo('src/icon/vendors/azteco_logo_lg.png', 'V', '#9d174d', 'Vouchers', '#1f2a44');
vendorLogo('src/icon/vendors/satsmarket.example_logo_lg.png', 'S', '#ffffff', 'Sats Market', '#ffffff', true);
bitcoinDisc();
avatarBackground();
backupPhraseImage();
save('src/images/logo-color.svg', logoSvg(), true);
loaderGif('src/images/orvan_loader_blue.gif', [0, 133, 251], [190, 220, 250], [255, 255, 255]);
loaderGif('src/images/orvan_loader_dark.gif', [255, 255, 255], [90, 110, 140], null);
