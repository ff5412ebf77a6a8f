/*
 * Runs the wallet's player settings over a store holding opposite values and checks that the
 * wallet's values win and are persisted.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../platform/memory/memory_platform';
import { MobileSettingsService } from '../podcast_player/settings/mobile_settings_service';
import { applyWalletPlayerSettings } from './player_settings';

describe('applyWalletPlayerSettings', () => {
  it('writes the three player settings on every start, over values a user changed', async () => {
    const store = new MemoryPreferenceStore();
    store.values.set('autoopennowplaying', 'false');
    store.values.set('showFunding', 'true');
    store.values.set('search', 'itunes');
    applyWalletPlayerSettings(await MobileSettingsService.create(store));
    // The assignments return nothing to await, so a timer turn gives their writes time to reach
    // the store.
    await new Promise((r) => setTimeout(r, 0));
    // A second service built from the same store shows what was saved, not what the first instance
    // still holds in memory.
    const next = await MobileSettingsService.create(store);
    expect([next.autoOpenNowPlaying, next.showFunding, next.searchProvider]).toEqual([true, false, 'podcastindex']);
  });
});
