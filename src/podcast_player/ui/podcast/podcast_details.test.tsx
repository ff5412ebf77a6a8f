// @vitest-environment jsdom
import { act } from 'react';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { DeviceFunctionsProvider, noDeviceFunctions } from '../../../core/device_functions';
import { NavigatorModel } from '../../../navigation/navigator';
import { NavigatorScope } from '../../../navigation/navigator_view';
import { container, installReactRoot, root } from '../../../test_support/react_root';
import { PodcastBloc } from '../../bloc/podcast_bloc';
import { Podcast } from '../../entities/podcast';
import { BlocDefaultState } from '../../state/bloc_state';
import { PlayerProviders, type VelmoraPodcastApp } from '../player_root';
import { PodcastDetails } from './podcast_details';

installReactRoot();

describe('podcast details page', () => {
  // The scroll handler queues a state updater that may run after the handler has returned, when
  // React has cleared the event's `currentTarget`. The offset must therefore be read in the
  // handler itself; this test guards that.
  it('scrolls without failing when several scroll events reach one render', async () => {
    const podcast = Podcast.fromUrl('https://feed.example/rss');
    // `details` never emits and `episodes` is empty, so the page draws its header from `podcast`,
    // with no title block and no tiles.
    const bloc = {
      loadSink: { add: () => undefined },
      podcastEventSink: { add: () => undefined },
      details: new ReplaySubject(1),
      episodes: new BehaviorSubject([]),
      backgroundLoading: new BehaviorSubject(new BlocDefaultState()),
    };
    const app = { bloc: (type: unknown) => (type === PodcastBloc ? bloc : undefined) } as unknown as VelmoraPodcastApp;
    // An exception inside an event listener does not reach the code that called `dispatchEvent`;
    // it surfaces as an `error` event on the window, so it is collected there.
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error);
    window.addEventListener('error', onError);
    try {
      await act(async () =>
        root.render(
          <DeviceFunctionsProvider functions={noDeviceFunctions}>
            <PlayerProviders app={app}>
              <NavigatorScope navigator={new NavigatorModel()}>
                <PodcastDetails podcast={podcast} />
              </NavigatorScope>
            </PlayerProviders>
          </DeviceFunctionsProvider>,
        ),
      );
      const scroller = container.querySelector<HTMLElement>('[data-testid="podcast-details-scroll"]')!;
      act(() => {
        // Both events fire within one `act`, before it flushes the pending render. Against the
        // threshold of 244, 100 keeps the bar expanded and 300 collapses it.
        for (const top of [100, 300]) {
          scroller.scrollTop = top;
          scroller.dispatchEvent(new Event('scroll'));
        }
      });
      expect(errors).toEqual([]);
      // React unmounts the whole root after an uncaught render error, so the page still being
      // there matters too.
      expect(container.querySelector('[data-testid="podcast-details"]')).not.toBeNull();
    } finally {
      // Runs even when an assertion fails, so the listener does not outlive this test.
      window.removeEventListener('error', onError);
    }
  });
});
