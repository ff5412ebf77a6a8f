/*
 * Searches the application's own source text for the asset paths, font urls and icon code points
 * it names and fails when one of them is not on disk or not in its font. The sources are read
 * once, when the module loads, and the cases match regular expressions against that text, so a
 * path put together at run time goes unseen. Paths are relative to the working directory, which
 * has to be the project root.
 */
import fontkit from '@pdf-lib/fontkit';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { ProfileAnimal } from './bloc/user_profile/default_profile';

// Every asset the code names must ship: a missing one draws an empty place on some screen.
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // A directory called gen is skipped at any depth; other directories are walked recursively.
    if (statSync(path).isDirectory()) return name === 'gen' ? [] : sourceFiles(path);
    return /\.(ts|tsx|css)$/.test(name) && !/\.test\.tsx?$|test_fixtures|test_kit|test_support/.test(name) ? [path] : [];
  });
}

const sources = sourceFiles('src').map((path) => ({ path, text: readFileSync(path, 'utf8') }));

/**
 * The font is parsed once and kept by the returned function, which is then asked about many code
 * points.
 */
function glyphs(file: string): (codePoint: number) => boolean {
  const font = fontkit.create(readFileSync(file));
  return (codePoint) => font.hasGlyphForCodePoint(codePoint);
}

describe('icon font classes', () => {
  // A rule in a stylesheet that only some page loads leaves the glyphs empty until that page was opened.
  it.each([
    ['orvan-icomoon', 'icomoon'],
    ['orvan-animals', 'animals'],
  ])('.%s picks the %s font in the stylesheet loaded at start, and only there', (cls, family) => {
    // `[^}]*` keeps the match inside one rule, so a font-family of a later rule does not count.
    const rule = new RegExp(`\\.${cls}\\s*\\{[^}]*font-family:\\s*['"]?${family}\\b`);
    const setting = sources.filter(({ path, text }) => path.endsWith('.css') && rule.test(text)).map(({ path }) => path);
    // Comparing the whole list fails both when no stylesheet sets the font and when a second one
    // does too.
    expect(setting).toEqual([join('src', 'fonts.css')]);
    expect(sources.find(({ path }) => path === join('src', 'theme_data.ts'))?.text).toMatch(/^import '\.\/fonts\.css';/m);
  });
});

describe('assets', () => {
  it('ships every asset file the code names', () => {
    const missing: string[] = [];
    let found = 0;
    for (const { path, text } of sources) {
      for (const match of text.matchAll(/['"`](src\/[a-z_-]+\/[A-Za-z0-9_./-]+\.(?:png|svg|gif|jpg|json|ttf|js))['"`]/g)) {
        found++;
        if (!existsSync(join('assets', match[1]!))) missing.push(`${match[1]} (named in ${path})`);
      }
    }
    // Without this floor, a pattern that stopped matching would leave `missing` empty and the case
    // would pass unnoticed.
    expect(found).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it('ships every font file the style sheets load', () => {
    const missing: string[] = [];
    for (const { path, text } of sources.filter((s) => s.path.endsWith('.css'))) {
      for (const match of text.matchAll(/url\('([^']+\.(?:ttf|woff2?|otf))'\)/g)) {
        if (!existsSync(join(path, '..', match[1]!))) missing.push(`${match[1]} (in ${path})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('has a glyph in the icon font for every code point the views draw with it', () => {
    const has = glyphs('assets/fonts/icomoon.ttf');
    const used = new Set<number>();
    for (const { text } of sources.filter((s) => s.text.includes('orvan-icomoon') || s.text.includes('IconFontGlyph'))) {
      for (const match of text.matchAll(/0x(e9[0-9a-f]{2})\b/gi)) used.add(parseInt(match[1]!, 16));
    }
    expect([...used].length).toBeGreaterThanOrEqual(2);
    expect([...used].filter((cp) => !has(cp)).map((cp) => cp.toString(16))).toEqual([]);
  });

  it('has one animal glyph per profile animal, from 0xE900 on', () => {
    const has = glyphs('assets/fonts/animals.ttf');
    // A numeric enum lists its member names among its values too; only the numbers are kept.
    const animals = Object.values(ProfileAnimal).filter((v) => typeof v === 'number');
    expect(animals).toHaveLength(26);
    expect(animals.filter((i) => !has(0xe900 + Number(i)))).toEqual([]);
    // 0xE900 + 26 is 0xE91A, one past the last animal.
    expect(has(0xe900 + 26)).toBe(false);
  });
});
