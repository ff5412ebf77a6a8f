import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A tinted icon is drawn as a mask: only its shape counts, its colours are lost. A mark drawn in a
// second colour inside it (the "!" of a warning triangle) disappears; such a mark has to be a hole.
function sourcesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesOf(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const sources = sourcesOf('src').map((path) => readFileSync(path, 'utf8'));
const tinted = new Set<string>();
for (const text of sources) {
  for (const match of text.matchAll(/Tinted(?:Icon|Asset) asset="(src\/icon\/[^"]+\.svg)"/g)) tinted.add(match[1]!);
  // Masks made by hand from a named icon.
  if (/mask: `url\(/.test(text)) for (const match of text.matchAll(/assetUrl\('(src\/icon\/[^']+\.svg)'\)/g)) tinted.add(match[1]!);
}

describe('icons drawn tinted', () => {
  it('include the warning triangle and the unknown avatar', () => {
    expect([...tinted]).toEqual(expect.arrayContaining(['src/icon/warning.svg', 'src/icon/alien.svg']));
  });

  it.each([...tinted].sort())('%s draws in one colour, its inner marks as holes', (asset) => {
    const svg = readFileSync(join('assets', asset), 'utf8');
    const paints = new Set([...svg.matchAll(/(?:fill|stroke)="([^"]+)"/g)].map((m) => m[1]!.toLowerCase()).filter((c) => c !== 'none'));
    expect([...paints]).toHaveLength(1);
  });
});
