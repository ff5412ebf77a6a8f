/*
 * Holds the source tree to a fixed order of layers. The table lists the layers from top to bottom,
 * each with its side-by-side parts, and the checker returns one line of text per breach, so an
 * empty list means the order holds. The first test runs it over the real product files; the second
 * runs it over a small made-up tree with known breaches, to show that the checker does find them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { layerBreaches, type Layer } from '../tests/import_graph';
import { codeBelow } from '../tests/source_files';

const ROOT = dirname(new URL(import.meta.url).pathname);

// The layers of src/, top to bottom (ARCHITECTURE.md draws them). A file imports its own part and the
// layers below; parts side by side in one layer import each other not at all.
const LAYERS: readonly Layer[] = [
  { name: 'start-up wiring', parts: [['startup/', 'migration/']] },
  { name: 'port implementations', parts: [['platform/web/', 'platform/memory/']] },
  { name: 'the home screen, the wallet inside the player', parts: [['home/'], ['podcast_wallet/']] },
  { name: 'app-wide flows, pages', parts: [['handlers/'], ['routes/']] },
  { name: 'player views', parts: [['podcast_player/ui/', 'podcast_player/l10n/', 'podcast_player/player_root_scope.tsx']] },
  { name: 'shared views', parts: [['widgets/']] },
  { name: 'navigation', parts: [['navigation/']] },
  { name: 'wallet controllers', parts: [['bloc/']] },
  { name: 'player core', parts: [['podcast_player/player_core.ts', 'podcast_player/player_core_ref.ts']] },
  { name: 'player controllers', parts: [['podcast_player/bloc/', 'podcast_player/state/', 'podcast_player/settings/settings_bloc.ts']] },
  { name: 'shared plumbing', parts: [['core/']] },
  { name: 'player services', parts: [['podcast_player/services/', 'podcast_player/settings/', 'podcast_player/repository/']] },
  { name: 'player entities', parts: [['podcast_player/entities/', 'podcast_player/core/']] },
  { name: 'services', parts: [['services/']] },
  { name: 'utils', parts: [['utils/', 'theme_data.ts', 'log_redaction.ts']] },
  { name: 'text tables', parts: [['translations/']] },
  { name: 'platform ports', parts: [['platform/']] },
  { name: 'logger', parts: [['logger.ts']] },
  { name: 'generated messages', parts: [['gen/']] },
];

/** The product's code: tests and their support stand outside the layers (a test builds what it tests from any of them). */
const product = (root: string) => codeBelow(root).filter((f) => !f.startsWith(`${root}/test_support/`));

describe('the layers of src/', () => {
  it('hold every file, and every import points down', () => {
    const files = product(ROOT);
    // An empty file list would have no breaches either, so this floor keeps the test from passing
    // when the search finds too little.
    expect(files.length).toBeGreaterThan(700);
    expect(layerBreaches(files, ROOT, LAYERS)).toEqual([]);
  });

  it('the check sees upward, side and dynamic imports, and a file in no layer', () => {
    const root = mkdtempSync(join(tmpdir(), 'layers-'));
    // Each breach has its own file here, next to imports that are allowed: page.tsx reaches its
    // own part and the layer below, and must not be reported.
    const files: Record<string, string> = {
      'views/page.tsx': "import { ask } from './dialog';\nimport type { Model } from '../bloc/model';\n",
      'views/dialog.tsx': "export const ask = () => import('../flows/flow').then((m) => m.run);\n",
      'flows/flow.ts': "export const run = 1;\n",
      'bloc/model.ts': "import type { Page } from '../views/page';\nexport interface Model { page?: Page }\n",
      'stray.ts': "export {};\n",
    };
    try {
      for (const [path, text] of Object.entries(files)) {
        // The recursive option creates missing parents and accepts a folder that exists, as views
        // does by the second file.
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      // Views and flows share one layer as two parts, so neither may import the other; bloc lies
      // below both.
      const layers: Layer[] = [
        { name: 'views', parts: [['views/'], ['flows/']] },
        { name: 'controllers', parts: [['bloc/']] },
      ];
      // Three lines are expected: the type import from bloc up to views, the dynamic import across
      // from views to flows, and the stray file that no prefix covers. Both sides are in sorted
      // order, so the order in which files are read does not matter.
      expect(layerBreaches(product(root), root, layers).sort()).toEqual([
        'bloc/model.ts → views/page.tsx (controllers imports views, above it)',
        'stray.ts (in no layer)',
        'views/dialog.tsx → flows/flow.ts (two parts of views)',
      ]);
    } finally {
      // Stands in finally so that the temporary folder goes even when the expectation fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
