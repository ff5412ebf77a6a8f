import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app learns every address of the simulated world from the table it is served: none may be written into it.
const WORLD_PORTS = /\b(478[0-9]|5173)\b/;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe("the app's code and configuration", () => {
  it("name no port of the simulated world's services", () => {
    const shipped = [...files('src').filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.startsWith(join('src', 'gen'))), ...files(join('assets', 'conf'))];
    expect(shipped.length).toBeGreaterThan(100);
    const naming = shipped.filter((f) => WORLD_PORTS.test(readFileSync(f, 'utf8')));
    expect(naming).toEqual([]);
  });
});
