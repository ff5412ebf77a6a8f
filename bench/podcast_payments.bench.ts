// Benchmark: one hour of playing ticks (3,600) of the podcast payments engine with three recipients
// at 100 sats a minute, against the same ticks with payments off (an episode without a value block).
import { create } from '@bufbuild/protobuf';
import { BehaviorSubject } from 'rxjs';
import { PaymentResponseSchema } from '../src/gen/data_pb';
import { test } from 'vitest';
import { PodcastPaymentsBloc, type PodcastPaymentsDeps } from '../src/bloc/podcast_payments/podcast_payments_bloc';
import { PaymentOptions } from '../src/bloc/user_profile/payment_options';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { Episode } from '../src/podcast_player/entities/episode';
import { AudioState, PositionState } from '../src/podcast_player/services/audio/audio_player_service';
import { measure } from './measure';
import { report } from './report';

/**
 * One tick stands for one second of playing, so 3,600 make the hour; positions are in
 * milliseconds, hence the factor of 1000 below.
 */
const TICKS = 3600;
const NODES = ['02' + '1'.repeat(64), '02' + '2'.repeat(64), '02' + '3'.repeat(64)];
const APP = '02' + '4'.repeat(64);

/**
 * With withValue false the value key is left out altogether, which is what turns payments off; the
 * rest of the episode is the same on both sides. The splits 60, 30 and 10 add up to 100.
 */
function episode(withValue: boolean, n: number): Episode {
  const destinations = NODES.map((address, i) => ({ name: `R${i}`, address, split: [60, 30, 10][i] }));
  return new Episode({
    guid: `bench-${n}`,
    pguid: '',
    podcast: 'Bench',
    title: 'An hour',
    description: '',
    contentUrl: `https://media/bench-${n}.mp3`,
    metadata: { feed: { id: 1, title: 'Bench', image: '', originalUrl: '', ...(withValue ? { value: { model: { type: 'lightning', method: 'keysend' }, destinations } } : {}) } },
  });
}

/**
 * Counts across all calls, so each played hour gets its own guid and media address and does not
 * share an episode with an earlier run.
 */
let run = 0;
async function playAnHour(withValue: boolean): Promise<number> {
  const ep = episode(withValue, run++);
  const position = new BehaviorSubject(new PositionState(0, TICKS * 1000, ep));
  let sends = 0;
  const deps: PodcastPaymentsDeps = {
    userStream: new BehaviorSubject({ paymentOptions: new PaymentOptions(5000, 100) }),
    // A fee on record for every destination, so no read waits for its one-second limit.
    paymentsStream: new BehaviorSubject({ nonFilteredItems: [...NODES, APP].map((destination) => ({ destination, fee: 1n })) }),
    settings: new BehaviorSubject({ playbackSpeed: 1 }),
    audio: { playingState: new BehaviorSubject(AudioState.playing), nowPlaying: new BehaviorSubject<Episode | undefined>(ep), playPosition: position },
    repository: { findPodcastByGuid: async () => undefined },
    bridge: { receiverNode: async () => APP, sendSpontaneousPayment: async () => (sends++, create(PaymentResponseSchema, { paymentError: '' })) },
    preferences: Promise.resolve(new MemoryPreferenceStore()),
    history: { addToPodcastHistoryRecord: async (row) => row },
    // This ticker never fires; the loop below calls tick itself, so the hour runs as fast as the
    // engine allows.
    ticker: () => () => undefined,
  };
  const bloc = new PodcastPaymentsBloc(deps);
  await bloc.started;
  // The position moves before the tick, so tick number s finds the player at s seconds; the last
  // one lands exactly on the duration. Awaiting each tick keeps them from overlapping.
  for (let s = 1; s <= TICKS; s++) {
    position.next(new PositionState(s * 1000, TICKS * 1000, ep));
    await bloc.tick();
  }
  // Let the last payouts finish.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  // Flushing comes before dispose, and both are inside the measured time; the count is read only
  // after them.
  await bloc.aggregatedPayments?.flushed();
  await bloc.dispose();
  return sends;
}

test('podcast payments: an hour of ticks', async () => {
  let sends = 0;
  const off = await measure('3,600 ticks, payments off', 5, () => playAnHour(false));
  // sends is overwritten by each run, not summed, so the line below prints the count of the last
  // hour played.
  const on = await measure('3,600 ticks, 3 recipients at 100 sats/min', 5, async () => (sends = await playAnHour(true)));
  console.log(`keysends per hour: ${sends}; ratio on / off: ${(on / off).toFixed(2)}`);
  // Without a goal the table leaves the goal and result columns blank for this figure.
  report({ name: 'podcast payments hour / payments off', value: on / off, unit: 'x' });
}, 600_000);
