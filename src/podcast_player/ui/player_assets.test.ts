/*
 * Checks the player's image list against the source code, and checks how `holdAssets` swaps file
 * URLs for ones in memory. The first test reads the sources from disk by relative path, so it has
 * to run from the project's root. The second passes its own loader in place of the network.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { assetUrl, holdAssets } from '../../widgets/asset_url';
import { PLAYER_ASSETS } from './player_assets';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // The list's own file is left out, or its entries alone would satisfy the size check below.
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'player_assets.ts' ? [path] : [];
  });
}

describe('the images the player holds in memory', () => {
  it('name every image the player and the wallet views inside it draw', () => {
    const named = new Set<string>();
    for (const path of [...sources('src/podcast_player'), ...sources('src/podcast_wallet')]) {
      // Finds only complete quoted paths; a name put together at run time goes unnoticed.
      for (const match of readFileSync(path, 'utf8').matchAll(/['"`](src\/(?:icon|images)\/[A-Za-z0-9_./-]+\.(?:png|svg|gif|jpg|webp))['"`]/g)) named.add(match[1]!);
    }
    // Guards against a pattern or folder that matches nothing, which would let the next check pass
    // on an empty set.
    expect(named.size).toBeGreaterThan(5);
    expect([...named].filter((key) => !PLAYER_ASSETS.includes(key))).toEqual([]);
    expect(PLAYER_ASSETS.filter((key) => assetUrl(key) === undefined)).toEqual([]);
  });

  it('come from memory once held; a failed load keeps the file, an unknown key is skipped', async () => {
    const [kept, failed] = ['src/icon/sleep_on.svg', 'src/icon/sleep_off.svg'];
    // Read before holding, since `assetUrl` answers differently afterwards.
    const files = { kept: assetUrl(kept!), failed: assetUrl(failed!) };
    const asked: string[] = [];
    await holdAssets([kept!, failed!, 'src/icon/no-such-icon.svg'], async (url) => {
      asked.push(url);
      if (url === files.failed) throw new Error('offline');
      return new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' });
    });
    // Sorted because the order of loading does not matter here; the unknown key must not be asked
    // for.
    expect(asked.sort()).toEqual([files.kept, files.failed].sort());
    expect(assetUrl(kept!)).toMatch(/^blob:/);
    expect(assetUrl(failed!)).toBe(files.failed);
    expect(assetUrl('src/icon/no-such-icon.svg')).toBeUndefined();
    // Held once: a second call loads nothing again.
    await holdAssets([kept!], async () => {
      throw new Error('loaded twice');
    });
    expect(assetUrl(kept!)).toMatch(/^blob:/);
  });
});
