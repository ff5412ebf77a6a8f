/*
 * Draws the images named after the output path side by side into one PNG, each scaled to 195 by
 * 422.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'; import { readFileSync, writeFileSync } from 'node:fs';
const files = process.argv.slice(3); const out = process.argv[2];
const w = 390/2, h = 844/2;
const c = createCanvas(w*files.length, h); const g = c.getContext('2d');
for (const [i,f] of files.entries()) g.drawImage(await loadImage(readFileSync(f)), i*w, 0, w, h);
writeFileSync(out, c.toBuffer('image/png'));
