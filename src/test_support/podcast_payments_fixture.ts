// A payments controller over scripted player streams and a recording bridge, for tests.
import { create } from '@bufbuild/protobuf';
import { BehaviorSubject, defer, of } from 'rxjs';
import { PaymentResponseSchema } from '../gen/data_pb';
import { vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/memory_platform';
import { Episode } from '../podcast_player/entities/episode';
import type { Podcast } from '../podcast_player/entities/podcast';
import { AudioState, PositionState } from '../podcast_player/services/audio/audio_player_service';
import type { PodcastHistoryModel } from '../bloc/podcast_history/podcast_history_model';
import { PaymentOptions } from '../bloc/user_profile/payment_options';
import { PodcastPaymentsBloc, type PaidItems, type PaymentEvent, type PaymentsBridge, type PodcastPaymentsDeps } from '../bloc/podcast_payments/podcast_payments_bloc';

/**
 * Two hex digits plus 64 make 66, the length of a compressed public key in hex. The two ids
 * differ, so a test can tell the app's share from the host's.
 */
export const APP_NODE = '02' + 'a'.repeat(64);
export const HOST_NODE = '03' + 'b'.repeat(64);

/**
 * The extra fields are spread last and replace whole top-level keys: passing a value there
 * discards the destinations given as the first argument.
 */
export function feedRecord(destinations: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return {
    id: 7001,
    title: 'Sats and Signals',
    image: 'https://img/sats.png',
    originalUrl: 'https://feeds/sats.xml',
    value: { model: { type: 'lightning', method: 'keysend', suggested: '0.00000005000' }, destinations },
    ...extra,
  };
}

/**
 * A null feed leaves the metadata key out altogether. A metadata entry in fields replaces the one
 * built from the feed.
 */
export function episodeWith(feed: Record<string, unknown> | null, fields: Partial<ConstructorParameters<typeof Episode>[0]> = {}): Episode {
  return new Episode({
    guid: 'sats-3',
    pguid: '',
    podcast: 'Sats and Signals',
    title: 'Signals in the noise',
    description: '',
    contentUrl: 'https://media/sats-3.mp3',
    ...(feed ? { metadata: { feed } } : {}),
    ...fields,
  });
}

export interface SentPayment {
  destination: string;
  amount: bigint;
  description: string;
  feeLimitMsat: bigint;
  groupKey: string;
  groupName: string;
  tlv: Map<bigint, string>;
}

export function paymentsFixture(options: { episode?: Episode | undefined; satsPerMin?: number; speed?: number; fail?: (dest: string) => string } = {}) {
  const sent: SentPayment[] = [];
  const history: PodcastHistoryModel[] = [];
  const events: PaymentEvent[] = [];
  const state = new BehaviorSubject<AudioState>(AudioState.playing);
  // Tests for the key, not the value: an explicit undefined means that nothing is playing, while
  // leaving it out plays an episode with one host holding a split of 100.
  const nowPlaying = new BehaviorSubject<Episode | undefined>('episode' in options ? options.episode : episodeWith(feedRecord([{ name: 'Host', address: HOST_NODE, split: 100 }])));
  const settings = new BehaviorSubject({ playbackSpeed: options.speed ?? 1 });
  const user = new BehaviorSubject({ paymentOptions: new PaymentOptions(5000, options.satsPerMin ?? 10) });
  const payments = new BehaviorSubject<PaidItems>({ nonFilteredItems: [] });
  const preferences = new MemoryPreferenceStore();
  // The play position follows the (fake) clock from the start, unless a test pins it.
  const startedAt = Date.now();
  // The start time above is read when the fixture is made, so a fake clock must be installed
  // before that; otherwise positions would mix real and fake time.
  let pinned: number | null = null;
  const bridge: PaymentsBridge = {
    receiverNode: vi.fn(async () => APP_NODE),
    sendSpontaneousPayment: vi.fn(async (destination, amount, description, o = {}) => {
      // Recorded before the outcome is decided, so payments that fail are listed too. Options left
      // out are stored as zero, empty text or an empty map, which keeps expectations plain.
      sent.push({
        destination,
        amount,
        description,
        feeLimitMsat: o.feeLimitMsat ?? 0n,
        groupKey: o.groupKey ?? '',
        groupName: o.groupName ?? '',
        tlv: o.tlv ?? new Map(),
      });
      // A failure is reported as text in the response, not as a rejection: the promise resolves
      // either way.
      return create(PaymentResponseSchema, { paymentError: options.fail?.(destination) ?? '' });
    }),
  };
  const podcasts = new Map<string, Podcast>();
  // The play position is worked out afresh for each subscriber and completes after one value.
  // Subscribing 90 seconds after set-up gives 90,000 ms of a 3,600,000 ms episode.
  const deps: PodcastPaymentsDeps = {
    userStream: user,
    paymentsStream: payments,
    settings,
    audio: {
      playingState: state,
      nowPlaying,
      playPosition: defer(() => of(new PositionState(pinned ?? Date.now() - startedAt, 3_600_000, nowPlaying.value))),
    },
    repository: { findPodcastByGuid: async (guid) => podcasts.get(guid) },
    bridge,
    preferences: Promise.resolve(preferences),
    history: {
      addToPodcastHistoryRecord: async (row) => {
        history.push(row);
        return row;
      },
    },
  };
  // Overrides replace whole dependencies for one controller. Controllers made from the same
  // fixture share the payment, history and event lists, so their entries mix.
  const make = (overrides: Partial<PodcastPaymentsDeps> = {}) => {
    const bloc = new PodcastPaymentsBloc({ ...deps, ...overrides });
    bloc.paymentEventsStream.subscribe((e) => events.push(e));
    return bloc;
  };
  return {
    make,
    sent,
    history,
    events,
    state,
    nowPlaying,
    settings,
    user,
    payments,
    preferences,
    bridge,
    podcasts,
    // A pin of 0 counts as a position. Null returns to the clock, which kept running meanwhile, so
    // the position jumps to the full time since set-up.
    pinPosition: (ms: number | null) => (pinned = ms),
  };
}
