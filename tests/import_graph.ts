import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The files below `root` that a file imports or re-exports from, type-only ones included. */
export function importsOf(file: string, root: string): string[] {
  const text = readFileSync(file, 'utf8');
  const targets = [...text.matchAll(/^\s*(?:import|export)\b[^'";]*?(?:\bfrom\s+)?'(\.{1,2}\/[^']+)'/gms)].map((m) => m[1]!);
  return targets.flatMap((target) => {
    const base = join(dirname(file), target.replace(/\.js$/, ''));
    const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((f) => existsSync(f));
    return found && found.startsWith(`${root}/`) ? [found] : [];
  });
}

/** One import circle, as the files in it, or null. */
export function findCircle(files: string[], root: string): string[] | null {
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

/**
 * The files of the first download: those `entry` reaches through value imports (type imports and `import()`
 * leave a module out), as the bundler puts them into the entry chunk.
 */
export function firstDownloadFiles(entry: string, root: string): string[] {
  const seen = new Set<string>();
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // A statement's own `from` (or a bare import), never a quote further on: `import()` is not followed.
    const targets = [...text.matchAll(/^(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm)].map((m) => m[1]!);
    for (const target of targets) {
      const base = join(dirname(file), target.replace(/\.js$/, ''));
      const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((f) => existsSync(f));
      if (found && found.startsWith(`${root}/`)) pending.push(found);
    }
  }
  return [...seen];
}
