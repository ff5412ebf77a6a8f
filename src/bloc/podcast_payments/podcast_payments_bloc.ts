/*
 * Turns listening time into Lightning keysend payments to the recipients of the playing episode,
 * and pays one-off boosts along the same path. Each tick adds the playback speed to a count of
 * seconds kept per content URL; when that count enters a new minute, the value block is looked up
 * and the amount is split over its recipients. Streamed shares go through an aggregate loaded from
 * the preferences, so that amounts too small to send wait for a later minute, while boosts bypass
 * it. Results come out as payment events and as listening history rows. The ticker starts only
 * once the aggregate is loaded.
 */
import type { Sink } from '../../utils/streams';
import { filter, firstValueFrom, map, Subject, timeout, type Observable } from 'rxjs';
import { Logger } from '../../logger';
import type { PreferenceStore } from '../../platform/paths';
import type { Episode } from '../../podcast_player/entities/episode';
import type { Podcast } from '../../podcast_player/entities/podcast';
import { AudioState, type PositionState } from '../../podcast_player/services/audio/audio_player_service';
import { AsyncAction } from '../../core/async_action';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import type { PodcastHistoryStore } from '../podcast_history/podcast_history_model';
import { PodcastHistoryModel } from '../podcast_history/podcast_history_model';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import { AggregatedPayments } from './aggregated_payments';
import { isObject, Value, ValueDestination, ValueModel } from './value_model';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';

/**
 * Key of the JSON record that _getTlv writes. It lies inside the custom range, so customRecordType
 * has to refuse it by value or a feed could replace that record.
 */
export const PODCAST_TLV_RECORD = 7629169n;
export const KEYSEND_PREIMAGE_RECORD = 5482373484n;
/** Feeds may add records of their own only in the custom range. */
export const FIRST_CUSTOM_RECORD = 65536n;
/**
 * Measured as string length, not bytes: 1,024 characters pass, and with 1,025 the whole record is
 * dropped rather than cut.
 */
export const MAX_CUSTOM_VALUE_LENGTH = 1024;
export const APP_NAME = 'Orvan';

export enum PaymentEventType {
  /**
   * Sent before the value block is looked up, so it also precedes a boost that turns out to have
   * nobody to pay.
   */
  BoostStarted = 'BoostStarted',
  /**
   * Sent once per recipient paid, not per minute: a minute that reaches three recipients gives
   * three of these.
   */
  StreamCompleted = 'StreamCompleted',
  /** A boost that paid at least one recipient. */
  BoostPaid = 'BoostPaid',
  /** A boost that reached nobody: nothing loaded, no value block, or no sats sent. */
  BoostNotPaid = 'BoostNotPaid',
}

export class PaymentEvent {
  constructor(readonly type: PaymentEventType) {}
}

/**
 * Resolves as soon as the payment is under way, so the outcome has to be read from the payment
 * events. A null message leaves the field out of the record; an empty one is still written.
 */
export class PayBoost extends AsyncAction<void> {
  constructor(
    readonly sats: number,
    readonly boostMessage: string | null,
    readonly senderName: string,
  ) {
    super();
  }
}

/** Sent when the listener picks another amount per minute; the new value arrives with the user model. */
export class AdjustAmount extends AsyncAction<void> {}

export interface PodcastPaymentsBlocView {
  readonly paymentEventsStream: Observable<PaymentEvent>;
  readonly actionsSink: Sink<AsyncAction<unknown>>;
}

export type PaymentsBridge = Pick<OrvanBridge, 'receiverNode' | 'sendSpontaneousPayment'>;

/**
 * The first item with a matching destination is taken as the latest payment, so the list has to be
 * ordered newest first. Fees are in satoshis, as they are subtracted from satoshi amounts.
 */
export interface PaidItems {
  readonly nonFilteredItems: readonly { readonly destination: string; readonly fee: bigint }[];
}

export interface PodcastPaymentsDeps {
  readonly userStream: Observable<Pick<OrvanUserModel, 'paymentOptions'>>;
  readonly paymentsStream: Observable<PaidItems>;
  readonly settings: Observable<{ readonly playbackSpeed: number }>;
  /**
   * Each of these is subscribed to afresh for a single value, so it must give its current value on
   * subscription; one that stays silent for a second makes that read fail.
   */
  readonly audio: {
    readonly playingState: Observable<AudioState>;
    readonly nowPlaying: Observable<Episode | undefined>;
    readonly playPosition: Observable<PositionState>;
  };
  readonly repository: { findPodcastByGuid(guid: string): Promise<Podcast | undefined> };
  readonly bridge: PaymentsBridge;
  readonly preferences: Promise<PreferenceStore>;
  readonly history: Pick<PodcastHistoryStore, 'addToPodcastHistoryRecord'>;
  /** Calls `tick` once a second until the returned stop is called. */
  readonly ticker?: (tick: () => void) => () => void;
  /**
   * Stamps the history rows only; listened time is counted in ticks, not with this clock.
   */
  readonly now?: () => Date;
}

const READ_LIMIT_MS = 1000;
const secondTicker = (tick: () => void): (() => void) => {
  const id = setInterval(tick, 1000);
  return () => clearInterval(id);
};

/** First value of `stream`, giving up after a second. */
function readFirst<T>(stream: Observable<T>): Promise<T> {
  // Also rejects when the stream fails or completes without a value, so a caller that wants a
  // fallback needs its own catch.
  return firstValueFrom(stream.pipe(timeout({ first: READ_LIMIT_MS })));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** hh:mm:ss of a play position in milliseconds (more hour digits when needed). */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  // 3,725,000 ms is 3,725 seconds: 1 hour, 62 % 60 = 2 minutes and 5 seconds, giving 01:02:05.
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** A feed's own record type, when it is one a feed may set. */
export function customRecordType(customKey: unknown, customValue: unknown): bigint | null {
  if (customKey === undefined || customKey === null || customValue === undefined || customValue === null) return null;
  const keyText = String(customKey).trim();
  // Refuses signs, decimal points and exponents before BigInt sees the text. Twenty digits are
  // enough for the largest unsigned 64-bit number.
  if (!/^\d{1,20}$/.test(keyText)) return null;
  const type = BigInt(keyText);
  // 65,535 is refused and 65,536 accepted; the upper bound keeps the type within 64 bits.
  if (type < FIRST_CUSTOM_RECORD || type >= 1n << 64n || type === PODCAST_TLV_RECORD || type === KEYSEND_PREIMAGE_RECORD) return null;
  if (String(customValue).length > MAX_CUSTOM_VALUE_LENGTH) return null;
  return type;
}

interface Payout {
  readonly episode: Episode;
  /**
   * Whole satoshis for all recipients together, before the split.
   */
  readonly amount: number;
  readonly boost: boolean;
  readonly boostMessage: string | null;
  readonly senderName: string;
  readonly positionMs: number;
}

/** Pays the value recipients of what is playing: every listened minute, and for each boost. */
export class PodcastPaymentsBloc extends AsyncActionsHandler implements PodcastPaymentsBlocView {
  private readonly _log = new Logger('PodcastPaymentsBloc');
  private readonly _events = new Subject<PaymentEvent>();
  readonly paymentEventsStream: Observable<PaymentEvent> = this._events.asObservable();

  /**
   * Seconds of content, fractions included. An entry stays when another episode starts, so coming
   * back to the first one resumes its count.
   */
  readonly secondsByContentUrl = new Map<string, number>();
  tickCount = 0;
  /**
   * Holds episode guid and minute of the play position, so a stretch that is rewound and heard
   * again is not streamed for twice.
   */
  readonly paidMinuteKeys = new Set<string>();
  receiverNodeId: string | null = null;
  private _user: Pick<OrvanUserModel, 'paymentOptions'> | null = null;
  /**
   * Null until the preferences are read; until then streamed shares are not sent, but boosts can
   * be.
   */
  private _aggregated: AggregatedPayments | null = null;
  private _stopTicker: (() => void) | null = null;
  private readonly _userSubscription;
  private readonly _now: () => Date;
  /** Settles when the ticker has started (the aggregate is loaded). */
  readonly started: Promise<void>;

  constructor(private readonly deps: PodcastPaymentsDeps) {
    super();
    this._now = deps.now ?? (() => new Date());
    // Does not reject: a failed load is logged and the ticker simply never runs.
    this.started = this._startTicker();
    this.registerAsyncHandlers(new Map([[PayBoost, (a: PayBoost) => this._payBoost(a)]]));
    this._userSubscription = deps.userStream.subscribe((user) => (this._user = user));
    this.listenActions();
  }

  get aggregatedPayments(): AggregatedPayments | null {
    return this._aggregated;
  }

  private async _startTicker(): Promise<void> {
    try {
      this._aggregated = await AggregatedPayments.load(await this.deps.preferences);
    } catch (error) {
      this._log.severe('the payments ticker could not start', error);
      return;
    }
    this.tickCount = 0;
    this._stopTicker = (this.deps.ticker ?? secondTicker)(() => {
      this.tick().catch((error: unknown) => this._log.warning('a payments tick failed', error));
    });
  }

  private _getAudioState(): Promise<AudioState> {
    return readFirst(this.deps.audio.playingState);
  }

  private _getCurrentPlayingEpisode(): Promise<Episode | undefined> {
    return readFirst(this.deps.audio.nowPlaying);
  }

  private async _getCurrentPlaybackSpeed(): Promise<number> {
    try {
      const speed = (await readFirst(this.deps.settings)).playbackSpeed;
      return Number.isFinite(speed) && speed > 0 ? speed : 1.0;
    } catch {
      return 1.0;
    }
  }

  /** One second of the ticker. */
  async tick(): Promise<void> {
    let state: AudioState;
    let episode: Episode | undefined;
    try {
      state = await this._getAudioState();
      // Time counts only while audio is playing; a paused or unreadable player leaves every
      // counter as it was.
      if (state !== AudioState.playing) return;
      episode = await this._getCurrentPlayingEpisode();
    } catch {
      return;
    }
    if (!episode) return;
    const speed = await this._getCurrentPlaybackSpeed();
    const url = episode.contentUrl ?? '';
    if (!this.secondsByContentUrl.has(url)) {
      this.secondsByContentUrl.set(url, 0);
      this.tickCount = 0;
    }
    // Nothing is awaited between here and the history call below, so ticks that overlap cannot
    // lose each other's seconds.
    this.tickCount += 1;
    const seconds = this.secondsByContentUrl.get(url) ?? 0;
    const before = Math.floor(seconds);
    this.secondsByContentUrl.set(url, seconds + speed);
    const after = Math.floor(seconds + speed);
    // One row per five ticks, carrying content time: at speed 1.5 that is 5 × 1.5 / 60 = 0.125
    // minutes.
    if (this.tickCount % 5 === 0) this._addToPodcastHistory(episode, (5 * speed) / 60, 0, false);
    const minutes = Math.floor(after / 60);
    this._log.info(`nextPaidMinutes = ${minutes} playbackSpeed=${speed} time = ${after}`);
    // Pays when the count enters a new minute. At speed 1.5 the 40th tick moves it from 58.5 to
    // 60, so minute 0 becomes 1 and a payment is due; the next tick goes from 60 to 61.5 and stays
    // in minute 1.
    if (Math.floor(before / 60) < minutes) {
      this._log.info(`paying recipients ${minutes}`);
      const value = await this._getLightningPaymentValue(episode);
      const user = this._user;
      if (value && user) {
        // Not awaited, so a slow payment does not hold up the tick.
        void this._payRecipients(episode, value.destinations, user.paymentOptions.preferredSatsPerMinValue);
      }
    }
  }

  /** The episode's own block, else its directory record's, else the feed's. */
  async _getLightningPaymentValue(episode: Episode): Promise<Value | null> {
    // The first source that has a block decides. If that block is not lightning keysend the result
    // is null, and no later source is tried.
    const usable = (value: Value): Value | null => (value.model.isLightningKeysend ? value : null);
    if (episode.value) {
      const block = episode.value.toMap();
      const model = ValueModel.fromJson(block);
      return usable(new Value(model, episode.value.recipients.map((r) => ValueDestination.fromJson(r.toMap()))));
    }
    const episodeEntry = episode.episodeMetadata?.['episode'];
    if (isObject(episodeEntry) && isObject(episodeEntry['value'])) return usable(Value.fromJson(episodeEntry['value']));
    let metadata = episode.metadata;
    if (episode.pguid) {
      const podcast = await this.deps.repository.findPodcastByGuid(episode.pguid).catch(() => undefined);
      // The library's copy replaces the episode's own metadata only when it has content; a failed
      // lookup or an empty record keeps the episode's.
      if (podcast?.metadata && Object.keys(podcast.metadata).length > 0) metadata = podcast.metadata;
    }
    const feed = metadata?.['feed'];
    if (isObject(feed) && isObject(feed['value'])) return usable(Value.fromJson(feed['value']));
    return null;
  }

  private async _payBoost(action: PayBoost): Promise<void> {
    const episode = await this._getCurrentPlayingEpisode();
    this._events.next(new PaymentEvent(PaymentEventType.BoostStarted));
    const value = episode ? await this._getLightningPaymentValue(episode) : null;
    if (!episode || !value) {
      this._events.next(new PaymentEvent(PaymentEventType.BoostNotPaid));
    } else {
      // Left running while the action resolves below, so the sender of the boost does not wait for
      // routing.
      void this._payRecipients(episode, value.destinations, action.sats, true, action.boostMessage, action.senderName).then(
        (paid) => this._events.next(new PaymentEvent(paid > 0n ? PaymentEventType.BoostPaid : PaymentEventType.BoostNotPaid)),
        () => this._events.next(new PaymentEvent(PaymentEventType.BoostNotPaid)),
      );
    }
    action.resolve();
  }

  /** Pays one whole amount over the destinations plus the app's share; gives the net sats sent. */
  async _payRecipients(
    episode: Episode,
    destinations: readonly ValueDestination[],
    amount: number,
    boost = false,
    boostMessage: string | null = '',
    senderName = '',
  ): Promise<bigint> {
    if (!this.receiverNodeId) {
      try {
        // Fetched once and then reused. A failed or empty answer leaves null, so the next payout
        // asks again.
        this.receiverNodeId = (await this.deps.bridge.receiverNode()) || null;
      } catch (error) {
        this._log.severe('failed to fetch receiver node: ', error);
      }
    }
    // A split that is not a finite number >= 0, or a recipient without an address, takes no share.
    const valid = destinations.filter((d) => Number.isFinite(d.split) && d.split >= 0 && d.address !== '');
    const sum = valid.reduce((s, d) => s + d.split, 0);
    // Covers an empty recipient list and splits that are all zero, which would otherwise lead to a
    // division by zero further on.
    if (!(sum > 0) || !Number.isFinite(sum) || !Number.isFinite(amount)) return 0n;
    const appSplit = sum / 20;
    // The app's part comes on top of the feed's splits. With splits 60 and 40, sum is 100,
    // appSplit 5 and total 105, so 210 satoshis divide into 120, 80 and 10. The total stays 105
    // even when the app's entry is left out, so the others do not grow.
    const total = sum + appSplit;
    const list = [
      // Without our own node id the app's share is left out of this payout.
      ...(this.receiverNodeId ? [new ValueDestination(APP_NAME, this.receiverNodeId, 'keysend', appSplit)] : []),
      ...valid,
    ];
    let position: PositionState;
    try {
      // Read once, so that the minute key and the record sent to every recipient agree on the
      // position.
      position = await readFirst(this.deps.audio.playPosition);
    } catch {
      return 0n;
    }
    const minutes = Math.floor(position.position / 60000);
    const key = `${episode.guid}-${minutes}`;
    if (!boost && this.paidMinuteKeys.has(key)) {
      this._log.info(`skipping paying minute ${minutes} for episode ${episode.title}`);
      return 0n;
    }
    // Marked before anything is sent, with no await since the check above, so two overlapping
    // payouts cannot both stream the same minute. A share that fails is not lost: it goes back
    // into the aggregate.
    this.paidMinuteKeys.add(key);
    const payout: Payout = { episode, amount, boost, boostMessage, senderName, positionMs: position.position };
    // Shares are sent side by side. A failed send counts as 0 instead of rejecting, so one
    // unreachable recipient does not stop the others.
    const results = await Promise.all(list.map((d) => this._payDestination(payout, d, total)));
    const paid = results.reduce((s, r) => s + r, 0n);
    if (paid > 0n) this._addToPodcastHistory(episode, 0, Number(paid), boost);
    return paid;
  }

  private async _payDestination(payout: Payout, destination: ValueDestination, total: number): Promise<bigint> {
    const { amount, boost } = payout;
    const address = destination.address;
    const x = (destination.split * amount) / total;
    const aggregate = this._aggregated;
    let pay: number;
    if (boost) {
      // A boost is paid at once or not at all: the fraction is dropped and nothing is carried
      // over.
      pay = Math.trunc(x);
    } else {
      if (!aggregate) return 0n;
      // Adds this minute's share and takes the whole satoshis of what has built up. Starting from
      // nothing, shares of 0.4 give 0, 0 and then 1 in the third minute.
      pay = Math.trunc(aggregate.addAmount(address, x));
    }
    const lastFee = await this._lastFeeForDestination(address);
    // The last fee is held back from the share: with 12 due and a last fee of 2, 10 are sent, and
    // the new fee may reach 10 × 200 = 2,000 millisatoshis.
    const netPay = BigInt(pay) - lastFee;
    const feeLimitMsat = netPay > 0n ? netPay * 200n : 0n; // 20 % of what is sent, in millisatoshis
    this._log.info(
      `starting recipient payment boost=${boost} netPay=${netPay} from total: ${amount} with fee: ${feeLimitMsat} split=${destination.split} lastFee = ${lastFee}`,
    );
    // Returning here leaves a streamed share in the aggregate, since nothing has been deducted
    // yet; it grows until it exceeds the last fee.
    if (!(netPay > 0n && x <= amount && feeLimitMsat > 0n)) return 0n;
    this._log.info(`trying to pay ${netPay} to destination ${address}`);
    // Deducted before sending, so a later minute does not count these satoshis again while the
    // payment is in flight. The full share goes, including the part held back for the fee.
    if (!boost) aggregate?.addAmount(address, -pay);
    // A refusal in the reply and a thrown error both end up here as text, so one branch below
    // handles them.
    let error: string;
    try {
      const reply = await this.deps.bridge.sendSpontaneousPayment(address, netPay, destination.name, {
        feeLimitMsat,
        groupKey: this._getPodcastGroupKey(payout.episode),
        groupName: payout.episode.title,
        tlv: this._getTlv(payout, destination),
      });
      error = reply.paymentError;
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    if (error === '') {
      this._log.info(`successfully paid ${netPay} to destination ${address}`);
      if (!boost) this._events.next(new PaymentEvent(PaymentEventType.StreamCompleted));
      return netPay;
    }
    // Puts back exactly what was deducted. A failed boost has nothing to restore and is not tried
    // again.
    if (!boost) aggregate?.addAmount(address, pay);
    this._log.info(`failed to pay ${netPay} to destination ${address}, error=${error} trying next time...`);
    return 0n;
  }

  /** The routing fee of the latest payment to `address`, so its total cost stays near its share. */
  private async _lastFeeForDestination(address: string): Promise<bigint> {
    // Waits for a list that contains this address, so a recipient with no earlier payment can take
    // up the full second before the fee counts as 0.
    try {
      return await readFirst(
        this.deps.paymentsStream.pipe(
          map((model) => model.nonFilteredItems.find((p) => p.destination === address)),
          filter((p): p is NonNullable<typeof p> => p !== undefined),
          map((p) => p.fee),
        ),
      );
    } catch {
      return 0n;
    }
  }

  private _feed(episode: Episode): Record<string, unknown> | null {
    const feed = episode.metadata?.['feed'];
    return isObject(feed) ? feed : null;
  }

  _getPodcastGroupKey(episode: Episode): string {
    const feed = this._feed(episode);
    // Property order is part of this text, so changing it would give the same episode a different
    // key.
    return JSON.stringify({ content_url: episode.contentUrl ?? '', ...(feed ? { title: feed['title'] } : {}) });
  }

  private _getPodcastTitle(episode: Episode): string {
    const title = this._feed(episode)?.['title'];
    return typeof title === 'string' ? title : '';
  }

  private _getPodcastIndexID(episode: Episode): number {
    const id = this._feed(episode)?.['id'];
    return typeof id === 'number' && Number.isInteger(id) ? id : 0;
  }

  /**
   * Every recipient gets the same podcast record: value_msat_total is the whole amount, not the
   * recipient's share, so 210 satoshis read 210,000 for each.
   */
  _getTlv(payout: Payout, destination: ValueDestination): Map<bigint, string> {
    const record: Record<string, unknown> = {
      podcast: this._getPodcastTitle(payout.episode),
      episode: payout.episode.title,
      action: payout.boost ? 'boost' : 'stream',
      time: formatDuration(payout.positionMs),
      feedID: this._getPodcastIndexID(payout.episode),
      episode_guid: payout.episode.guid,
      app_name: APP_NAME,
      value_msat_total: payout.amount * 1000,
      sender_name: payout.senderName,
    };
    if (payout.boost && payout.boostMessage !== null) record['message'] = payout.boostMessage;
    const tlv = new Map<bigint, string>([[PODCAST_TLV_RECORD, JSON.stringify(record)]]);
    const custom = customRecordType(destination.customKey, destination.customValue);
    // Cannot overwrite the podcast record, because customRecordType refuses that key.
    if (custom !== null) tlv.set(custom, String(destination.customValue));
    return tlv;
  }

  private _addToPodcastHistory(episode: Episode, durationInMins: number, satsSpent: number, boost: boolean): void {
    const feed = this._feed(episode);
    // Rows need the directory's record of the podcast; without one the minute is not kept.
    if (!feed) return;
    const row = new PodcastHistoryModel(
      String(feed['id'] ?? 0),
      this._now(),
      satsSpent,
      boost ? 1 : 0,
      durationInMins,
      typeof feed['title'] === 'string' ? feed['title'] : '',
      typeof feed['image'] === 'string' ? feed['image'] : '',
      typeof feed['originalUrl'] === 'string' ? feed['originalUrl'] : '',
    );
    // Not awaited: a failed write is logged and does not affect the payment.
    this.deps.history.addToPodcastHistoryRecord(row).catch((error: unknown) => this._log.warning('failed to add a listening history row', error));
  }

  override async dispose(): Promise<void> {
    // Stops a running ticker; payments already handed over are not cancelled and run to their end.
    this._stopTicker?.();
    this._userSubscription.unsubscribe();
    await super.dispose();
  }
}
