// Builds the app's two icon fonts from SVG sources into assets/fonts/ (run: npx tsx scripts/build_icon_fonts.ts).
// "icomoon": glyphs from Material Symbols (Apache-2.0) at the code points the screens use.
// "animals": our own drawings of the avatar animals, from 0xE900 on, in the profile's order.
import { readFileSync, writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
// @ts-expect-error svg2ttf ships no types
import svg2ttf from 'svg2ttf';
import { ANIMAL_DRAWINGS } from './icon_fonts/animals';

interface Glyph {
  readonly name: string;
  readonly codePoint: number;
  readonly svg: string;
}

/** The Material Symbols (outlined, weight 400) icons of the app's icon font and their code points. */
export const ICOMOON_GLYPHS: ReadonlyArray<readonly [number, string]> = [
  [0xe906, 'arrow_back'],
  [0xe90b, 'content_copy'],
  [0xe917, 'share'],
];

function materialSymbol(name: string): string {
  const source = readFileSync(`node_modules/@material-symbols/svg-400/outlined/${name}.svg`, 'utf8');
  const d = /\bd="([^"]+)"/.exec(source)?.[1];
  if (!d) throw new Error(`no path in ${name}.svg`);
  // Their view box starts at y = -960; move the drawing into a plain 960 box.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="960" viewBox="0 0 960 960"><path transform="translate(0 960)" d="${d}"/></svg>`;
}

function drawing(d: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000" viewBox="0 0 1000 1000"><path d="${d}"/></svg>`;
}

async function svgFont(fontName: string, glyphs: readonly Glyph[]): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({ fontName, fontHeight: 1000, normalize: false, descent: 140, log: () => {} });
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(Buffer.from(chunk)));
  const done = new Promise<void>((resolve, reject) => {
    stream.on('end', () => resolve());
    stream.on('error', reject);
  });
  for (const glyph of glyphs) {
    const source = Readable.from([glyph.svg]) as Readable & { metadata?: unknown };
    source.metadata = { unicode: [String.fromCodePoint(glyph.codePoint)], name: glyph.name };
    stream.write(source);
  }
  stream.end();
  await done;
  return Buffer.concat(chunks).toString('utf8');
}

async function writeFont(file: string, fontName: string, glyphs: readonly Glyph[]): Promise<void> {
  const svg = await svgFont(fontName, glyphs);
  // A fixed timestamp keeps the file identical between runs.
  const ttf = svg2ttf(svg, { ts: 0, description: fontName, url: '' }) as { buffer: Uint8Array };
  writeFileSync(file, Buffer.from(ttf.buffer));
  console.log(`${file}: ${glyphs.length} glyphs`);
}

/**
 * The satoshi sign (U+4E30): three bars crossed by a stem, drawn as a digit of the text font (cap height
 * 700 above the baseline at 860, 640 wide), so amounts can carry it.
 */
export const SATOSHI_SIGN = 0x4e30;
const SATOSHI_SIGN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="1000" viewBox="0 0 640 1000">' +
  '<path d="M282 160h76v700h-76z M120 236h400v68H120z M140 466h360v68H140z M60 706h520v72H60z"/></svg>';

await writeFont('assets/fonts/icomoon.ttf', 'icomoon', [
  ...ICOMOON_GLYPHS.map(([codePoint, name]) => ({ name, codePoint, svg: materialSymbol(name) })),
  { name: 'satoshi_sign', codePoint: SATOSHI_SIGN, svg: SATOSHI_SIGN_SVG },
]);
await writeFont(
  'assets/fonts/animals.ttf',
  'animals',
  ANIMAL_DRAWINGS.map(([name, d], i) => ({ name, codePoint: 0xe900 + i, svg: drawing(d) })),
);
