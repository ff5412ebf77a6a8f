// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { AudioBloc } from '../bloc/audio_bloc';
import { PagerBloc } from '../bloc/pager_bloc';
import type { PlayerCore } from '../player_core';
import { providePlayerCore } from '../player_core_ref';
import { PlayerRootScope } from '../player_root_scope';
import { fixtureService } from '../../test_support/fixture_feeds';
import { MobileSettingsService } from '../settings/mobile_settings_service';
import { SettingsBloc } from '../settings/settings_bloc';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { PlayerProviders, setVelmoraPodcastAppForTesting, usePlayerBloc } from './player_root';

installReactRoot();
// The root is held in module variables, so it would otherwise carry over into the next test.
afterEach(() => setVelmoraPodcastAppForTesting(undefined));

/**
 * Waits 20 ms of real time inside `act`, so that pending promises can finish and the state updates
 * they cause are drawn.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

/**
 * Builds a core with just the parts these lookups need. That is enough because the root makes a
 * controller only when it is first asked for.
 */
async function coreSetUp() {
  const f = fixtureService();
  const settings = await MobileSettingsService.create(new MemoryPreferenceStore());
  const audioBloc = { dispose: () => (audioDisposed = true) } as unknown as AudioBloc;
  let audioDisposed = false;
  const core = { settings, connectivity: { isConnected: async () => true }, newDirectoryService: () => f.service, audioBloc } as unknown as PlayerCore;
  // Has to come before the first render, as the root is built from this core.
  providePlayerCore(Promise.resolve(core));
  // Handed out as a function so that the test reads the current value, not the one at set-up.
  return { audioBloc, audioDisposed: () => audioDisposed };
}

/** Looks up its controllers and records, for each, whether its state stream has ended. */
function probe(seen: { pager?: PagerBloc; settings?: SettingsBloc; audio?: AudioBloc }[]) {
  // Each render adds an entry, including the repeated ones of `StrictMode`, so `seen` shows
  // whether a lookup ever gave a different controller.
  return function Probe() {
    const pager = usePlayerBloc(PagerBloc);
    const settings = usePlayerBloc(SettingsBloc);
    const audio = usePlayerBloc(AudioBloc);
    seen.push({ pager, settings, audio });
    return <span>player</span>;
  };
}

function ended(stream: { subscribe(o: { complete(): void }): { unsubscribe(): void } }): boolean {
  let done = false;
  // Relies on a finished stream calling `complete` during `subscribe`; an open one leaves `done`
  // false and is unsubscribed at once.
  stream.subscribe({ complete: () => (done = true) }).unsubscribe();
  return done;
}

describe('VelmoraPodcastApp', () => {
  it('keeps its controllers through a double mount, disposes its own when the app goes, and a new mount gets new ones', async () => {
    const core = await coreSetUp();
    const seen: { pager?: PagerBloc; settings?: SettingsBloc; audio?: AudioBloc }[] = [];
    const Probe = probe(seen);
    const tree = () => (
      <StrictMode>
        <PlayerRootScope>
          <PlayerProviders>
            <Probe />
          </PlayerProviders>
        </PlayerRootScope>
      </StrictMode>
    );
    act(() => root.render(tree()));
    // `PlayerProviders` draws nothing until the root's promise has resolved, so the text appears
    // only after this wait.
    await settle();
    expect(container.textContent).toBe('player');
    const first = seen.at(-1)!;
    expect(ended(first.pager!.currentPage)).toBe(false);
    expect(ended(first.settings!.settings)).toBe(false);
    // One pager across all renders shows that the double mount did not replace the root.
    expect(new Set(seen.map((s) => s.pager))).toEqual(new Set([first.pager]));

    // Rendering something else unmounts the whole tree, `PlayerRootScope` included.
    act(() => root.render(<span>closed</span>));
    await settle();
    expect(ended(first.pager!.currentPage)).toBe(true);
    expect(ended(first.settings!.settings)).toBe(true);
    // The audio controller is the core's, shared with the payments engine: it stays.
    expect(core.audioDisposed()).toBe(false);

    act(() => root.render(tree()));
    await settle();
    const again = seen.at(-1)!;
    // The pager is the root's own, so a new root makes another; the audio controller below is
    // taken from the core and stays the same object.
    expect(again.pager).not.toBe(first.pager);
    expect(ended(again.pager!.currentPage)).toBe(false);
    expect(ended(again.settings!.settings)).toBe(false);
    expect(again.audio).toBe(core.audioBloc);
  });
});
