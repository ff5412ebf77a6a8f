/*
 * Checks the podcast theme's CSS variables against the code that consumes them. One part compares
 * the variable sets of both themes, another reads the player's stylesheets and views from disk and
 * looks for variables nobody sets, and the last pins some derived colours. Because the sources are
 * scanned as text, the result depends on how names are written there, not on rendering.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { cssColor } from '../../../theme_data';
import { podcastThemeCssVariables, podcastThemeFor } from './podcast_theme';

/**
 * Three folders up from this test's own: themes, ui, podcast_player, then the source root.
 */
const SRC = join(dirname(new URL(import.meta.url).pathname), '..', '..', '..');

/**
 * The recursive listing gives paths relative to the folder, so each is joined to it again before
 * it can be read.
 */
function filesUnder(folder: string, ending: string): string[] {
  return (readdirSync(folder, { recursive: true }) as string[]).filter((name) => name.endsWith(ending)).map((name) => join(folder, name));
}

const playerFolders = [join(SRC, 'podcast_player', 'ui'), join(SRC, 'podcast_wallet')];

describe('podcast theme variables', () => {
  it('both themes give the same names, each with a value', () => {
    const [light, dark] = [podcastThemeCssVariables(podcastThemeFor('BLUE')), podcastThemeCssVariables(podcastThemeFor('DARK'))];
    expect(Object.keys(light).sort()).toEqual(Object.keys(dark).sort());
    // The name is passed as the message, so a failure says which variable has the odd value.
    for (const vars of [light, dark]) for (const [name, value] of Object.entries(vars)) expect(value, name).toMatch(/^(#[0-9a-f]{6}|rgba\(.+\)|light|dark)$/);
  });

  it('every --velmora- variable the player stylesheets use is set by the theme or by the view that uses it', () => {
    // One theme is enough here, since the test above holds both to the same names.
    const defined = new Set(Object.keys(podcastThemeCssVariables(podcastThemeFor('DARK'))));
    // Set inline by the view from its data (an animation length, a grid cell).
    for (const file of playerFolders.flatMap((f) => filesUnder(f, '.tsx'))) {
      // Finds the spelling `['--velmora-fade' as string]` in a view's inline style. A variable set
      // inline in another form is not picked up and would be reported as undefined.
      for (const m of readFileSync(file, 'utf8').matchAll(/'(--velmora-[a-z-]+)' as string/g)) defined.add(m[1]!);
    }
    const uses = playerFolders
      .flatMap((f) => filesUnder(f, '.css'))
      .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/var\((--velmora-[a-z-]+)/g)].map((m) => `${m[1]} in ${file.slice(SRC.length)}`));
    // Guards against a scan that finds nothing, for which the next check would pass without
    // testing anything.
    expect(uses.length).toBeGreaterThan(50);
    expect(uses.filter((use) => !defined.has(use.split(' ')[0]!))).toEqual([]);
  });

  it.each([
    ['BLUE', { '--velmora-app-bar-title-color': '#055deb', '--velmora-sheet-accent-color': '#ffffff', '--velmora-big-play-background': '#ff9800', '--velmora-color-scheme': 'light' }],
    ['DARK', { '--velmora-app-bar-title-color': '#ffffff', '--velmora-sheet-accent-color': '#0085fb', '--velmora-big-play-background': '#424242', '--velmora-color-scheme': 'dark' }],
  ])('%s: the colours the views derive from the theme', (id, expected) => {
    const theme = podcastThemeFor(id);
    const vars = podcastThemeCssVariables(theme);
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, vars[k]]))).toEqual(expected);
    // `0x80 << 24` is negative in signed 32-bit arithmetic, and `>>> 0` turns the result back into
    // an unsigned colour. A background of 0xff055deb would be expected as 0x80055deb.
    expect(vars['--velmora-app-bar-background-half']).toBe(cssColor(((0x80 << 24) | (theme.appBar.backgroundColor & 0xffffff)) >>> 0));
  });
});
