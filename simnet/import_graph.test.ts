/*
 * Checks that the modules beside this test import each other without a circle, then proves on
 * three small throwaway files that the search does find one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

import { findCircle } from '../tests/import_graph';
import { filesBelow } from '../tests/source_files';

const ROOT = dirname(new URL(import.meta.url).pathname);

describe('simnet imports', () => {
  it('form no circle, type imports included', () => {
    const files = filesBelow(ROOT).filter((f) => /\.tsx?$/.test(f));
    expect(findCircle(files, ROOT)?.map((f) => relative(ROOT, f)) ?? null).toBeNull();
  });

  it('a circle closed by a type-only import is one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvan-imports-'));
    try {
      writeFileSync(join(dir, 'node.ts'), "import { settle } from './chain';\nexport class Node {}\n");
      // This import is type-only and spread over three lines, so neither trait may hide it from
      // the search.
      writeFileSync(join(dir, 'chain.ts'), "import type {\n  Node,\n} from './node';\nexport const settle = (n: Node) => n;\n");
      writeFileSync(join(dir, 'lone.ts'), "import { settle } from './chain';\n");
      const files = ['lone.ts', 'chain.ts', 'node.ts'].map((f) => join(dir, f));
      // lone.ts comes first and leads into the circle without being part of it, so the expected
      // path starts and ends at chain.ts.
      expect(findCircle(files, dir)?.map((f) => relative(dir, f))).toEqual(['chain.ts', 'node.ts', 'chain.ts']);
      writeFileSync(join(dir, 'chain.ts'), 'export const settle = (n: unknown) => n;\n');
      expect(findCircle(files, dir)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
