import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';

import { codeBelow } from '../tests/source_files';

// Parsing, formatting, texts and the logger sit below the controllers and the platform's implementations:
// the start-up wiring hands them what they need (src/startup/main.tsx).
const LOWER = [...codeBelow('src/utils'), ...codeBelow('src/translations'), 'src/logger.ts'];
const FORBIDDEN = ['src/bloc/', 'src/podcast_player/bloc/', 'src/platform/web/'];
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'(\.[^']*)'/gm;

/** The files below src/ a source file imports, static, dynamic or type-only. */
function importsOf(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  return [...code.matchAll(IMPORT)].map((m) => normalize(join(dirname(file), m[1]!)).replaceAll('\\', '/'));
}

describe('utils, translations and the logger', () => {
  it('import no controller and no web implementation', () => {
    expect(LOWER.length).toBeGreaterThan(40);
    const offending = LOWER.flatMap((file) => importsOf(file).filter((target) => FORBIDDEN.some((f) => `${target}/`.startsWith(f) || target.startsWith(f))).map((target) => `${file} → ${target}`));
    expect(offending).toEqual([]);
  });

  it('the check sees an import of a controller', () => {
    // The rule's own reading of an import, on the kinds of lines the code writes.
    const sample = "import type { AccountModel } from '../bloc/account/account_model';\nconst m = await import('../platform/web/locale_web');";
    const targets = [...sample.matchAll(IMPORT)].map((m) => normalize(join('src/utils', m[1]!)));
    expect(targets).toEqual(['src/bloc/account/account_model', 'src/platform/web/locale_web']);
  });
});

describe('the product', () => {
  it('imports nothing from the simulated world; only test support does', () => {
    const product = codeBelow('src').filter((f) => !f.startsWith('src/test_support/'));
    expect(product.length).toBeGreaterThan(500);
    const offending = product.filter((file) => importsOf(file).some((target) => target === 'simnet' || target.startsWith('simnet/')));
    expect(offending).toEqual([]);
  });
});
