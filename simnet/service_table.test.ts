import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { codeBelow, filesBelow } from '../tests/source_files';

// The app learns every address of the simulated world from the table it is served: none may be written into it.
const WORLD_PORTS = /\b(478[0-9]|5173)\b/;

describe("the app's code and configuration", () => {
  it("name no port of the simulated world's services", () => {
    const shipped = [...codeBelow('src').filter((f) => !f.startsWith(join('src', 'gen'))), ...filesBelow(join('assets', 'conf'))];
    expect(shipped.length).toBeGreaterThan(100);
    const naming = shipped.filter((f) => WORLD_PORTS.test(readFileSync(f, 'utf8')));
    expect(naming).toEqual([]);
  });
});
