/*
 * Measures the view components under this folder and compares those over the limit with the list
 * in ARCHITECTURE.md, in both directions.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

import { componentSizes, listedLongComponents, viewFiles } from '../tests/component_sizes';

const ROOT = dirname(new URL(import.meta.url).pathname);
const LIMIT = 80;

describe('view components', () => {
  it('stay within 80 lines, but for those ARCHITECTURE.md still lists, which only shrink', () => {
    const listed = listedLongComponents(readFileSync(join(ROOT, '..', 'ARCHITECTURE.md'), 'utf8'));
    // An empty list would let the second check below pass without testing anything.
    expect(listed.size).toBeGreaterThan(0);
    const over = componentSizes(viewFiles(ROOT)).filter((c) => c.lines > LIMIT);
    // A component listed at 120 lines passes at 110 and fails at 121; an unlisted one counts as 0,
    // so it fails from 81.
    const grown = over
      .filter((c) => !(c.lines <= (listed.get(c.name) ?? 0)))
      .map((c) => `${c.name} (${relative(ROOT, c.file)}): ${c.lines} lines, listed ${listed.get(c.name) ?? 'nowhere'}`);
    expect(grown).toEqual([]);
    // A component brought within the limit leaves the list, so that the list is what is left to split.
    const done = [...listed.keys()].filter((name) => !over.some((c) => c.name === name));
    expect(done).toEqual([]);
  });
});
