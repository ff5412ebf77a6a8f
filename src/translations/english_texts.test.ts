/*
 * Checks the English texts that ship in two parts, and the build step that keeps later code from
 * running before both are there. The first group reads the sources of the first download as plain
 * text and compares them with the later part's keys, then follows one table object from partial to
 * complete. The second calls the build's transform hook on small snippets and compares the text it
 * gives back.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

import { firstDownloadFiles } from '../../tests/import_graph';
import { textsBeforeLaterCode } from '../../vite.config';
import { en } from './orvan_translations_en';
import { enFirst } from './orvan_translations_en_first';
import { enLater } from './orvan_translations_en_later';

const SRC = dirname(dirname(new URL(import.meta.url).pathname));

describe('the English table in two parts', () => {
  it('ships every text the first download names in its first part', () => {
    // The table's own files are left out because their property names are the keys themselves and
    // would count as named.
    const files = firstDownloadFiles(join(SRC, 'startup/main.tsx'), SRC).filter((f) => !/[\\/]translations[\\/]orvan_translations_en/.test(f));
    const sources = files.map((f) => readFileSync(f, 'utf8'));
    // Lower-case words count even in a comment or a string, so the check errs towards calling a
    // key named.
    const words = new Set(sources.flatMap((text) => [...text.matchAll(/\b[a-z][a-z0-9_]*\b/g)].map((m) => m[0])));
    // A key made from parts is written as a template whose head is the keys' common start (`app_color_${name}`).
    const heads = sources.flatMap((text) => [...text.matchAll(/`([a-z][a-z0-9_]*_)\$\{/g)].map((m) => m[1]!));
    const named = (key: string): boolean => words.has(key) || heads.some((head) => key.startsWith(head));
    // A key listed here is named by code of the first download: move its line to orvan_translations_en_first.ts.
    expect(Object.keys(enLater).filter(named)).toEqual([]);
    expect(files.some((f) => /orvan_translations_en(_later)?\.ts$/.test(f))).toBe(false);
  });

  it('splits the table without overlap', () => {
    expect(Object.keys(enFirst).filter((key) => Object.hasOwn(enLater, key))).toEqual([]);
    expect(Object.keys(enFirst).length + Object.keys(enLater).length).toBe(Object.keys(en).length);
  });

  it('completes the one table in place, then runs the code that waited', async () => {
    // The table is module state that completes once, so a fresh copy of the module is needed to
    // see it half filled.
    vi.resetModules();
    const { english, afterEnglish } = await import('./english_texts');
    const held = english;
    expect(held.backup_phrase_instructions).toBeUndefined();
    expect(held.app_animal_bear).toBe(en.app_animal_bear);
    // The callback reads the object held from before the load, which proves it was filled in place
    // and frozen before the waiting code ran.
    const seen = await afterEnglish(async () => [held.backup_phrase_instructions, Object.isFrozen(held)]);
    expect(seen).toEqual([en.backup_phrase_instructions, true]);
    expect(Object.keys(held).sort()).toEqual(Object.keys(en).sort());
  });
});

describe('the build', () => {
  const transform = (code: string, id = '/app/src/x.ts'): string | null => {
    const hook = textsBeforeLaterCode().transform as (code: string, id: string) => { code: string } | null;
    return hook(code, id)?.code ?? null;
  };

  it('makes each value import() of the app wait for the English table, on the lines it was', () => {
    const out = transform("const a = 1;\nvoid import('./a').then((m) => m.go());\nconst b = () => import(\"./b\");\n")!;
    expect(out.split('\n').slice(1)).toEqual([
      "void __afterEnglish(() => import('./a')).then((m) => m.go());",
      'const b = () => __afterEnglish(() => import("./b"));',
      '',
    ]);
    // The added import shares a line with the old first statement, so line numbers don't move.
    expect(out.split('\n')[0]).toMatch(/^import \{ afterEnglish as __afterEnglish \} from ".*english_texts\.ts"; const a = 1;$/);
  });

  it.each([
    ['a type of a module', "type C = typeof import('./codec');"],
    ['a type from a module', "let t: import('./model').Model;"],
    ['no import()', "import { a } from './a';"],
  ])('leaves %s alone', (_name, code) => {
    expect(transform(code)).toBeNull();
  });

  // Wrapping the import inside completeEnglish would make it call itself through afterEnglish
  // before it had anything to wait for.
  it.each([['/app/node_modules/lib/index.js'], ['/app/src/translations/english_texts.ts'], ['/app/src/translations/orvan_translations.ts']])(
    'leaves the imports of %s alone',
    (id) => {
      expect(transform("void import('./x');", id)).toBeNull();
    },
  );
});
