/*
 * Fails when TypeScript files of the app, those under gen left out, import one another in a
 * circle, and reports the circle's files relative to this folder.
 */
import { dirname, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

import { findCircle } from '../tests/import_graph';
import { filesBelow } from '../tests/source_files';

const ROOT = dirname(new URL(import.meta.url).pathname);

describe('the app imports', () => {
  it('form no circle, type imports included', () => {
    const files = filesBelow(ROOT).filter((f) => /\.tsx?$/.test(f) && !f.startsWith(`${ROOT}/gen/`));
    expect(findCircle(files, ROOT)?.map((f) => relative(ROOT, f)) ?? null).toBeNull();
  });
});
