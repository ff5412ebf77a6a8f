// @vitest-environment jsdom
import { act } from 'react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { DeviceFunctionsProvider, noDeviceFunctions } from '../../../core/device_functions';
import { NavigatorModel } from '../../../navigation/navigator';
import { NavigatorScope } from '../../../navigation/navigator_view';
import { container, installReactRoot, root } from '../../../test_support/react_root';
import { AudioBloc } from '../../bloc/audio_bloc';
import { QueueBloc } from '../../bloc/queue_bloc';
import { Episode } from '../../entities/episode';
import { AudioState } from '../../services/audio/audio_player_service';
import { SettingsBloc } from '../../settings/settings_bloc';
import { PlayerProviders, type VelmoraPodcastApp } from '../player_root';
import { PodcastEpisodeList } from './episode_list';

installReactRoot();

/**
 * Guids and titles count from 0, so the short list's episodes share their guids with the start of
 * the long one.
 */
const episodes = (n: number) => Array.from({ length: n }, (_, i) => new Episode({ guid: `g${i}`, pguid: 'p', podcast: 'P', title: `Episode ${i}`, description: '' }));

describe('the episode list', () => {
  it('draws a window of a long list, and a shorter list replacing it draws whole', async () => {
    // Stubs keyed by bloc class, holding just what the list and its controls read. A
    // BehaviorSubject hands its current value to a new subscriber, so the streams have data
    // without a later emit.
    const blocs = new Map<unknown, unknown>([
      [QueueBloc, { queue: new BehaviorSubject({ playing: undefined, queue: [] }) }],
      [AudioBloc, { playingState: new BehaviorSubject(AudioState.none), nowPlaying: new BehaviorSubject(undefined) }],
      [SettingsBloc, { currentSettings: {} }],
    ]);
    // Any other bloc resolves to an empty object, so a component that starts reading one needs an
    // entry in the map above.
    const app = { bloc: (type: unknown) => blocs.get(type) ?? {} } as unknown as VelmoraPodcastApp;
    // Awaiting act lets effects and state updates settle before the titles are read. Both calls
    // render into the same root, so the second updates the mounted list instead of starting
    // afresh.
    const show = (list: Episode[]) =>
      act(async () =>
        root.render(
          <DeviceFunctionsProvider functions={noDeviceFunctions}>
            <PlayerProviders app={app}>
              <NavigatorScope navigator={new NavigatorModel()}>
                <PodcastEpisodeList episodes={list} icon="" emptyMessage="" download={false} revision={list} />
              </NavigatorScope>
            </PlayerProviders>
          </DeviceFunctionsProvider>,
        ),
      );
    const titles = () => [...container.querySelectorAll('[data-testid="episode-title"]')].map((e) => e.textContent);
    await show(episodes(500));
    expect(titles().length).toBeGreaterThan(0);
    // Far fewer than 500 rows proves the windowing; the exact number is left open.
    expect(titles().length).toBeLessThan(40);
    expect(titles()[0]).toBe('Episode 0');
    // The window measured for 500 rows must not hide or pad rows once only two remain.
    await show(episodes(2));
    expect(titles()).toEqual(['Episode 0', 'Episode 1']);
  });
});
