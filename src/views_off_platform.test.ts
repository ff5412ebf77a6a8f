/*
 * Searches the source text of the view folders for forbidden calls and imports, so a breach shows
 * up as a list of file paths.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { codeBelow } from '../tests/source_files';

// Views reach the platform only through the device functions (useDeviceFunctions).
const VIEW_FOLDERS = ['src/home', 'src/routes', 'src/widgets', 'src/handlers', 'src/navigation', 'src/podcast_player/ui', 'src/podcast_wallet'];
const PLATFORM_CALLS = /from '@capacitor\/|\bfetch\(|navigator\.userAgent/;

describe('views', () => {
  it('call no platform API themselves', () => {
    const views = VIEW_FOLDERS.flatMap(codeBelow);
    // Without this lower bound, a lookup that found no files would let the empty-list check pass.
    expect(views.length).toBeGreaterThan(100);
    expect(views.filter((f) => PLATFORM_CALLS.test(readFileSync(f, 'utf8')))).toEqual([]);
  });

  it('import the controller registry only for its types', () => {
    const views = VIEW_FOLDERS.flatMap(codeBelow);
    // `import type` passes through the lookahead; `[^;]*` also spans line breaks, so multi-line
    // imports are caught.
    const registryImport = /^import (?!type )[^;]*from '[./]*bloc\/app_blocs';/m;
    expect(views.filter((f) => registryImport.test(readFileSync(f, 'utf8')))).toEqual([]);
  });
});
