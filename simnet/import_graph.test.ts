import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

import { filesBelow } from '../tests/source_files';

const ROOT = dirname(new URL(import.meta.url).pathname);

/** The files below `root` that a file imports or re-exports from, type-only ones included. */
function importsOf(file: string, root: string): string[] {
  const text = readFileSync(file, 'utf8');
  const targets = [...text.matchAll(/^\s*(?:import|export)\b[^'";]*?(?:\bfrom\s+)?'(\.{1,2}\/[^']+)'/gms)].map((m) => m[1]!);
  return targets.flatMap((target) => {
    const base = join(dirname(file), target.replace(/\.js$/, ''));
    const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((f) => existsSync(f));
    return found && found.startsWith(`${root}/`) ? [found] : [];
  });
}

/** One import circle, as the files in it, or null. */
function findCircle(files: string[], root: string): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of importsOf(file, root)) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of files) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

describe('simnet imports', () => {
  it('form no circle, type imports included', () => {
    const files = filesBelow(ROOT).filter((f) => /\.tsx?$/.test(f));
    expect(findCircle(files, ROOT)?.map((f) => relative(ROOT, f)) ?? null).toBeNull();
  });

  it('a circle closed by a type-only import is one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvan-imports-'));
    try {
      writeFileSync(join(dir, 'node.ts'), "import { settle } from './chain';\nexport class Node {}\n");
      writeFileSync(join(dir, 'chain.ts'), "import type {\n  Node,\n} from './node';\nexport const settle = (n: Node) => n;\n");
      writeFileSync(join(dir, 'lone.ts'), "import { settle } from './chain';\n");
      const files = ['lone.ts', 'chain.ts', 'node.ts'].map((f) => join(dir, f));
      expect(findCircle(files, dir)?.map((f) => relative(dir, f))).toEqual(['chain.ts', 'node.ts', 'chain.ts']);
      writeFileSync(join(dir, 'chain.ts'), 'export const settle = (n: unknown) => n;\n');
      expect(findCircle(files, dir)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
