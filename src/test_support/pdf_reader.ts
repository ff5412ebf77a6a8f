// Reads PDFs in tests with pdf.js: the page text line by line, and the page drawn to a PNG.
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

interface PlacedText {
  str: string;
  x: number;
  y: number;
}

async function open(bytes: Uint8Array) {
  // pdf.js takes ownership of the buffer it is given.
  return getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
}

/** The text of every page, pieces on one baseline joined by spaces, lines top to bottom. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await open(bytes);
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    const items: PlacedText[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      items.push({ str: item.str, x: item.transform[4] as number, y: item.transform[5] as number });
    }
    const lines = new Map<number, PlacedText[]>();
    for (const item of items) {
      const key = [...lines.keys()].find((y) => Math.abs(y - item.y) < 2) ?? item.y;
      lines.set(key, [...(lines.get(key) ?? []), item]);
    }
    const ordered = [...lines.entries()].sort((a, b) => b[0] - a[0]);
    pages.push(ordered.map(([, line]) => line.sort((a, b) => a.x - b.x).map((i) => i.str).join(' ')).join('\n'));
  }
  await doc.destroy();
  return pages.join('\n\f');
}

/** The first page drawn at `dpi`, as PNG bytes. */
export async function pdfPagePng(bytes: Uint8Array, dpi = 96): Promise<Uint8Array> {
  const doc = await open(bytes);
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: dpi / 72 });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  await page.render({ canvas: canvas as any, canvasContext: context as any, viewport }).promise;
  const png = canvas.toBuffer('image/png');
  await doc.destroy();
  return new Uint8Array(png);
}
