/*
 * Runs the audio and queue controllers against the test audio service on a virtual clock, so that
 * minutes of playback and sleep timers pass without waiting. Each test pushes events into the
 * sinks, lets pending work settle or advances the clock, and then reads the last recorded state,
 * policy or saved queue. The order matters: an expectation placed before the settling would see
 * the state from before the event.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LifecycleState } from '../../core/async_actions_handler';
import { AudioState } from '../services/audio/audio_player_service';
import { advance, audioSetUp, settle, useVirtualClock } from '../../test_support/player_audio';
import { AudioBloc, TransitionState } from './audio_bloc';
import { QueueAddEvent, QueueBloc, QueueMoveEvent, QueueRemoveEvent, queueMoveFromDrag } from './queue_bloc';
import { SleepPolicyOff, sleepPolicyEndOfEpisode, sleepPolicyMinutes, type SleepPolicy } from './sleep_policy';

// Fake timers must be in place before a controller is built, because sleep timers use
// `setTimeout`. Real ones are restored after each test.
beforeEach(() => useVirtualClock());
afterEach(() => vi.useRealTimers());

/**
 * The policy stream replays its current value on subscription, so `policies[0]` is the policy the
 * controller started with and later entries are the changes in order.
 */
async function blocSetUp() {
  const s = await audioSetUp();
  const bloc = new AudioBloc({ audioPlayerService: s.service });
  const policies: SleepPolicy[] = [];
  bloc.sleepPolicy.subscribe((p) => policies.push(p));
  return { ...s, bloc, policies };
}

describe('AudioBloc', () => {
  it('starts with an announced off policy; play keeps the policy, a new episode and stop switch it off unannounced', async () => {
    const s = await blocSetUp();
    expect(s.policies).toEqual([expect.any(SleepPolicyOff)]);
    expect(s.policies[0]!.announced).toBe(true);
    const e = await s.episode({}, 3_600_000);
    const timer = sleepPolicyMinutes(15);
    s.bloc.changeSleepPolicySink.add(timer);
    s.bloc.playSink.add(e); // choosing an episode switches the policy off
    await settle();
    expect(s.policies.at(-1)).toBeInstanceOf(SleepPolicyOff);
    s.bloc.changeSleepPolicySink.add(timer);
    s.bloc.transitionStateSink.add(TransitionState.play);
    await settle();
    // `toBe` checks for the same object: play has not replaced the policy with an equal copy.
    expect(s.policies.at(-1)).toBe(timer);
    s.bloc.transitionStateSink.add(TransitionState.stop);
    await settle();
    expect(s.policies.at(-1)).toBeInstanceOf(SleepPolicyOff);
    expect(s.policies.at(-1)!.announced).toBe(false);
    expect(s.states.at(-1)).toBe(AudioState.none);
    // The old timer fires later and finds another policy: nothing happens.
    s.bloc.playSink.add(e);
    await settle();
    // Fifteen minutes cover both timeouts started above, since switching the policy off does not
    // cancel them. Each one fires, finds the off policy and leaves the new playback alone.
    await advance(15 * 60_000, 60_000);
    expect(s.states.at(-1)).toBe(AudioState.playing);
  });

  it('15 then 30 minutes: only the 30-minute timer pauses, 30 minutes after it was chosen', async () => {
    const s = await blocSetUp();
    s.bloc.playSink.add(await s.episode({}, 3 * 3_600_000));
    await settle();
    s.bloc.changeSleepPolicySink.add(sleepPolicyMinutes(15));
    await advance(60_000, 60_000);
    s.bloc.changeSleepPolicySink.add(sleepPolicyMinutes(30));
    await advance(29 * 60_000, 60_000);
    // The 15-minute timeout fired 14 minutes after the second choice and found the 30-minute
    // policy in its place.
    expect(s.states.at(-1)).toBe(AudioState.playing); // 15 minutes passed long ago
    await advance(61_000, 1000);
    expect(s.states.at(-1)).toBe(AudioState.pausing);
    // One minute played before the second choice plus its 30 minutes gives 31. The clock has run
    // one second further, so the position also shows that playback stopped on time.
    expect(s.player.position).toBe(31 * 60_000);
    expect(s.policies.at(-1)).toBeInstanceOf(SleepPolicyOff);
  });

  it('a timer outlives pauses (the holds of two clips) and pauses playback when it runs out, counted from its choice', async () => {
    const s = await blocSetUp();
    s.bloc.playSink.add(await s.episode({}, 3 * 3_600_000));
    await settle();
    const timer = sleepPolicyMinutes(15);
    s.bloc.changeSleepPolicySink.add(timer);
    // The values are the minutes at which the pauses begin. Two minutes of playing lead to the
    // pause at 2, which lasts until 3, and four more lead to the pause at 7, which lasts until 8.
    for (const at of [2, 7]) {
      await advance(at === 2 ? 2 * 60_000 : 4 * 60_000, 60_000);
      s.bloc.transitionStateSink.add(TransitionState.pause);
      await advance(60_000, 10_000);
      expect(s.states.at(-1)).toBe(AudioState.pausing);
      expect(s.policies.at(-1)).toBe(timer);
      s.bloc.transitionStateSink.add(TransitionState.play);
      await settle();
      expect(s.states.at(-1)).toBe(AudioState.playing);
    }
    // 8 minutes gone, 2 of them paused: the timer ends 15 minutes after it was chosen.
    await advance(7 * 60_000 - 1000, 1000);
    // This is 14 minutes 59 seconds after the choice; the next step goes to 15:01, just past the
    // timer's end.
    expect(s.states.at(-1)).toBe(AudioState.playing);
    await advance(2000, 1000);
    expect(s.states.at(-1)).toBe(AudioState.pausing);
    expect(s.policies.at(-1)).toBeInstanceOf(SleepPolicyOff);
    expect(s.policies.at(-1)!.announced).toBe(false);
  });

  it('a timer that runs out while paused turns off and leaves playback paused; a later play plays on', async () => {
    const s = await blocSetUp();
    s.bloc.playSink.add(await s.episode({}, 3_600_000));
    await settle();
    s.bloc.changeSleepPolicySink.add(sleepPolicyMinutes(5));
    await advance(60_000, 60_000);
    s.bloc.transitionStateSink.add(TransitionState.pause);
    // Playback pauses one minute after the choice, so these five minutes reach minute 6 and the
    // 5-minute timer runs out during the pause.
    await advance(5 * 60_000, 60_000);
    expect(s.policies.at(-1)).toBeInstanceOf(SleepPolicyOff);
    expect(s.states.at(-1)).toBe(AudioState.pausing);
    s.bloc.transitionStateSink.add(TransitionState.play);
    // Ten more minutes show that the expired timer leaves nothing behind that could pause the
    // resumed playback.
    await advance(10 * 60_000, 60_000);
    expect(s.states.at(-1)).toBe(AudioState.playing);
  });

  it('end of episode with up next A: A starts and is stopped at once; the policy is then off', async () => {
    const s = await blocSetUp();
    s.bloc.playSink.add(await s.episode({}, 3000));
    await settle();
    const a = await s.episode();
    await s.service.addUpNextEpisode(a);
    s.bloc.changeSleepPolicySink.add(sleepPolicyEndOfEpisode());
    // Four seconds go past the end of the 3-second episode, so its completion and the move to up
    // next both happen within this step.
    await advance(4000);
    // The last opened source is A's, which proves that A was really started before the stop, and
    // not that the queue was skipped.
    expect(s.player.opened.at(-1)!.source.uri).toBe(a.contentUrl);
    expect(s.states.at(-1)).toBe(AudioState.none);
    expect(s.service.nowPlaying).toBeUndefined();
    expect(s.policies.at(-1)).toBeInstanceOf(SleepPolicyOff);
  });

  it('positions go up to the next whole second; speed and lifecycle reach the service', async () => {
    const s = await blocSetUp();
    s.bloc.playSink.add(await s.episode());
    await settle();
    s.bloc.transitionPositionSink.add(12.2);
    await settle();
    // The sink takes seconds and the player reports milliseconds: 12.2 is rounded up to 13, which
    // is 13,000.
    expect(s.player.position).toBe(13_000);
    s.bloc.playbackSpeedSink.add(1.5);
    await settle();
    expect(s.player.speed).toBe(1.5);
    s.bloc.transitionStateSink.add(TransitionState.fastforward);
    await settle();
    // Fast forward adds 30 seconds to the 13 already reached. The speed of 1.5 does not change the
    // size of the jump.
    expect(s.player.position).toBe(43_000);
    s.bloc.lifecycleSink.add(LifecycleState.pause);
    await settle();
    // The lifecycle pause makes the service write its resume record, with the position reached by
    // the jump.
    expect(await s.readResume()).toMatchObject({ state: 'LastState.paused', position: 43_000 });
    s.bloc.dispose();
  });
});

describe('QueueBloc', () => {
  it('edits reach up next; three edits within 2 s are stored once, as after the third', async () => {
    const s = await audioSetUp();
    const saved: string[][] = [];
    const bloc = new QueueBloc({ audioPlayerService: s.service, podcastService: { saveQueue: async (list) => void saved.push(list.map((e) => e.guid)) } });
    // Lets anything stored at start-up happen first and then drops it, so that `saved` holds just
    // the saves caused by the edits below.
    await advance(2000);
    saved.length = 0;
    const [a, b, c] = [await s.episode(), await s.episode(), await s.episode()];
    bloc.queueEventSink.add(new QueueAddEvent(a));
    await advance(500);
    bloc.queueEventSink.add(new QueueAddEvent(b));
    await advance(500);
    bloc.queueEventSink.add(new QueueAddEvent(c));
    await advance(1500);
    // The edits came at 0, 500 and 1000 ms, and it is now 2500 ms. A delay counted from the first
    // edit would have saved at 2000, so the empty list shows that each edit restarts the wait.
    expect(saved).toEqual([]);
    await advance(500);
    expect(saved).toEqual([[a.guid, b.guid, c.guid]]);

    // Dragging the first of three to the end.
    const move = queueMoveFromDrag(a, 0, 3);
    // The drop index 3 counts the dragged item itself. Once it is taken out the others move up by
    // one, so the end of the list is index 2.
    expect([move.oldIndex, move.newIndex]).toEqual([0, 2]);
    bloc.queueEventSink.add(move);
    bloc.queueEventSink.add(new QueueRemoveEvent(b));
    await advance(2000);
    // Moving a to the end turns a, b, c into b, c, a, and removing b leaves c, a.
    expect(saved.at(-1)).toEqual([c.guid, a.guid]);
    bloc.queueEventSink.add(new QueueMoveEvent(a, 1, 0));
    await advance(2000);
    expect(saved.at(-1)).toEqual([a.guid, c.guid]);
    bloc.dispose();
  });
});
