import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// A statement's `from` (or a bare import), an `import()` anywhere in the code, and a worker's module
// (`new URL('./x.ts', import.meta.url)`).
const IMPORT = /(?:^\s*(?:import|export)\b[^'";]*?(?:\bfrom\s+)?|\bimport\s*\(\s*|\bnew\s+URL\(\s*)'(\.{1,2}\/[^'?]+)(?:\?[^']*)?'/gms;

/** The files below `root` that a file imports or re-exports from: type-only and dynamic imports included. */
export function importsOf(file: string, root: string): string[] {
  const text = readFileSync(file, 'utf8');
  const targets = [...text.matchAll(IMPORT)].map((m) => m[1]!);
  return targets.flatMap((target) => {
    const named = join(dirname(file), target);
    const base = named.replace(/\.js$/, '');
    const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), ...(/\.tsx?$/.test(named) ? [named] : [])].find((f) => existsSync(f));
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

/** One layer of the house: parts side by side, each a list of folders (ending in '/') and files below the root. */
export interface Layer {
  readonly name: string;
  readonly parts: ReadonlyArray<ReadonlyArray<string>>;
}

/** Where a file sits: its layer's index (0 is the top) and its part, by the longest matching prefix. */
export function placeOf(file: string, layers: readonly Layer[]): { layer: number; part: number } | null {
  let best: { layer: number; part: number; length: number } | null = null;
  layers.forEach((layer, l) =>
    layer.parts.forEach((part, p) =>
      part.forEach((prefix) => {
        const matches = prefix.endsWith('/') ? file.startsWith(prefix) : file === prefix;
        if (matches && (best === null || prefix.length > best.length)) best = { layer: l, part: p, length: prefix.length };
      }),
    ),
  );
  return best === null ? null : { layer: (best as { layer: number }).layer, part: (best as { part: number }).part };
}

/**
 * What breaks the layering among `files` (paths below `root`): a file in no layer, an import of a higher
 * layer, and an import between two parts of one layer. Each as "file → target (why)".
 */
export function layerBreaches(files: readonly string[], root: string, layers: readonly Layer[]): string[] {
  const rel = (f: string) => f.slice(root.length + 1);
  return files.flatMap((file) => {
    const from = placeOf(rel(file), layers);
    if (from === null) return [`${rel(file)} (in no layer)`];
    return importsOf(file, root).flatMap((target) => {
      const to = placeOf(rel(target), layers);
      if (to === null) return [];
      if (to.layer < from.layer) return [`${rel(file)} → ${rel(target)} (${layers[from.layer]!.name} imports ${layers[to.layer]!.name}, above it)`];
      if (to.layer === from.layer && to.part !== from.part) return [`${rel(file)} → ${rel(target)} (two parts of ${layers[from.layer]!.name})`];
      return [];
    });
  });
}
