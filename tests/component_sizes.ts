import { readFileSync } from 'node:fs';

import { filesBelow } from './source_files';

export interface ComponentSize {
  readonly name: string;
  readonly file: string;
  readonly lines: number;
}

/** The files whose components are measured: the product's .tsx files below `dir`. */
export function viewFiles(dir: string): string[] {
  return filesBelow(dir).filter((f) => f.endsWith('.tsx') && !f.includes('.test.') && !f.includes('/test_support/'));
}

/**
 * The view components of the files: top-level functions (or arrow constants) whose names start with a capital
 * letter, each counted from its first line to the closing line at the file's left edge.
 */
export function componentSizes(files: readonly string[]): ComponentSize[] {
  const found: ComponentSize[] = [];
  for (const file of files) {
    const lines = readFileSync(file, 'utf8').split('\n');
    for (let i = 0; i < lines.length; i++) {
      const m = /^(?:export )?(?:default )?function ([A-Z]\w*)/.exec(lines[i]!) ?? /^(?:export )?const ([A-Z]\w*) = (?:memo\()?.*=>/.exec(lines[i]!);
      if (!m) continue;
      let j = i + 1;
      while (j < lines.length && !/^(\}|\);?|\}\);?|\}\)\);?)\s*$/.test(lines[j]!)) j++;
      found.push({ lines: j - i + 1, name: m[1]!, file });
    }
  }
  return found;
}

/** The components still allowed over the limit, as ARCHITECTURE.md lists them: name → the size they may not pass. */
export function listedLongComponents(architecture: string): Map<string, number> {
  const start = architecture.indexOf('Still over 80 lines, to be split');
  if (start < 0) throw new Error('ARCHITECTURE.md has no list of components over 80 lines');
  const end = architecture.indexOf('.', architecture.indexOf(':', start) + 1);
  const list = architecture.slice(architecture.indexOf(':', start) + 1, end);
  return new Map([...list.matchAll(/([A-Z]\w*) \((\d+)\)/g)].map((m) => [m[1]!, Number(m[2])]));
}
