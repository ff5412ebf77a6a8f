/*
 * Runs the failure desk against a hand-fed event stream, invented page stacks and a clock the test
 * moves by hand. Failures go in as error events and playback states as value events; the Subject
 * delivers them synchronously, so the expectations can follow without waiting. Listeners write
 * "name:code" into one shared list, which shows both who was told and in what order.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { AnyRoute } from '../../../navigation/navigator';
import { errorEvent, valueEvent, type StreamEvent } from '../../../utils/streams';
import { PlaybackError } from '../../bloc/audio_bloc';
import { AudioState } from '../../services/audio/audio_player_service';
import { PlaybackFailureDesk, UNTOLD_FAILURE_MS } from './playback_failures';

/** A stack of pages: `routes[i]` lies over `routes[i - 1]`. */
function stack(count: number): AnyRoute[] {
  const routes: AnyRoute[] = [];
  // The navigator holds the very array that is returned, so popping a route later changes what the
  // desk sees as covering.
  const navigator = { routes };
  for (let i = 0; i < count; i++) routes.push({ navigator, opaque: true } as unknown as AnyRoute);
  return routes;
}

function setUp() {
  const events = new Subject<StreamEvent<AudioState>>();
  // The desk reads this variable through its clock function, so `later` ages a waiting failure
  // without real time passing.
  let now = 1_000;
  const desk = new PlaybackFailureDesk({ playingEventStream: events }, () => now);
  const told: string[] = [];
  const listener = (name: string, route: AnyRoute) => ({ route, tell: (e: PlaybackError) => void told.push(`${name}:${e.code}`) });
  return {
    desk,
    told,
    listener,
    fail: (code = 501) => events.next(errorEvent(new PlaybackError(code))),
    state: (s: AudioState) => events.next(valueEvent(s)),
    later: (ms: number) => void (now += ms),
  };
}

describe('PlaybackFailureDesk', () => {
  it('tells each failure once, on the page on top, whichever listened first', () => {
    const s = setUp();
    const [details, nowPlaying] = stack(2);
    s.desk.listen(s.listener('details', details!));
    const stop = s.desk.listen(s.listener('now playing', nowPlaying!));
    s.fail(501);
    s.fail(401);
    expect(s.told).toEqual(['now playing:501', 'now playing:401']);
    // Now playing closed: the details page is on top again.
    stop();
    // Removing the listener is not enough: while the opaque route stays in the array, details
    // counts as covered and the failure would be held back.
    (details!.navigator!.routes as AnyRoute[]).pop();
    s.fail(501);
    expect(s.told.at(-1)).toBe('details:501');
    expect(s.told).toHaveLength(3);
  });

  it('keeps a failure heard under a page that has not drawn yet for that page, and for no one after', () => {
    const s = setUp();
    const [details, nowPlaying] = stack(2);
    s.desk.listen(s.listener('details', details!));
    s.state(AudioState.buffering);
    s.fail();
    // Only buffering and playing clear a waiting failure, so this state must leave it in place.
    s.state(AudioState.none);
    expect(s.told).toEqual([]);
    s.desk.listen(s.listener('now playing', nowPlaying!));
    expect(s.told).toEqual(['now playing:501']);
    s.desk.listen(s.listener('again', nowPlaying!));
    expect(s.told).toEqual(['now playing:501']);
  });

  it.each([
    ['a new playback started', (s: ReturnType<typeof setUp>) => s.state(AudioState.buffering)],
    ['it is too old', (s: ReturnType<typeof setUp>) => s.later(UNTOLD_FAILURE_MS + 1)],
  ])('drops a waiting failure once %s', (_, meanwhile) => {
    const s = setUp();
    const [details, nowPlaying] = stack(2);
    s.desk.listen(s.listener('details', details!));
    s.fail();
    // The age limit is inclusive: a failure 10,000 ms old would still be told, one of 10,001 ms is
    // dropped.
    meanwhile(s);
    s.desk.listen(s.listener('now playing', nowPlaying!));
    expect(s.told).toEqual([]);
  });
});
