import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every file below `dir`, for the tests that read the code itself. */
export function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** The product's TypeScript files below `dir`: no tests. */
export function codeBelow(dir: string): string[] {
  return filesBelow(dir).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
}
