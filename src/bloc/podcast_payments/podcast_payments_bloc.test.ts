/*
 * Drives the payments bloc on fake time, one tick a second, and checks what the fixture recorded:
 * sends, events, history rows and stored preferences. Streaming tests let minutes pass, boost
 * tests add an action, and the last group examines the record sent with a keysend and its helper
 * functions. By default 10 sat a minute are split 100 to the host and 5 to the app, which makes
 * 9.52 and 0.48 sat. Whole sats are sent and the rest is carried in the aggregate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Value as StoredValue, ValueRecipient } from '../../podcast_player/entities/value';
import { AudioState } from '../../podcast_player/services/audio/audio_player_service';
import { AGGREGATED_PAYMENTS_KEY } from './aggregated_payments';
import { customRecordType, formatDuration, PaymentEventType, PayBoost, PODCAST_TLV_RECORD, type PodcastPaymentsBloc } from './podcast_payments_bloc';
import { APP_NODE, episodeWith, feedRecord, HOST_NODE, paymentsFixture } from '../../test_support/podcast_payments_fixture';

const blocs: PodcastPaymentsBloc[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 12, 0, 0) });
});
afterEach(async () => {
  // Disposal comes before the real timers return, while the fake clock the blocs were started on
  // is still installed.
  for (const b of blocs.splice(0)) await b.dispose();
  vi.useRealTimers();
});

function start(f: ReturnType<typeof paymentsFixture>, overrides?: Parameters<typeof f.make>[0]) {
  const bloc = f.make(overrides);
  blocs.push(bloc);
  return bloc;
}

/**
 * A send as receiver, whole sats and fee limit in msat; a destination other than APP_NODE reads as
 * host.
 */
const summary = (f: ReturnType<typeof paymentsFixture>) => f.sent.map((p) => [p.destination === APP_NODE ? 'app' : 'host', Number(p.amount), Number(p.feeLimitMsat)]);
/**
 * The async variant lets promise callbacks run between timers, which the awaited steps of a payout
 * depend on.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

describe('streaming payments', () => {
  it('pays 9, 10, then 9 and 1 to the app over three minutes, carrying the fractions in the stored aggregate', async () => {
    const f = paymentsFixture();
    const bloc = start(f);
    await seconds(59);
    expect(f.sent).toEqual([]);
    await seconds(2); // minute 1 crossed; the fee read gives up after a second
    // The host has 9.52 and gets 9; the app's 0.48 is under 1 sat and waits. The limit of 1800
    // msat is a fifth of the amount sent.
    expect(summary(f)).toEqual([['host', 9, 1800]]);
    await seconds(60);
    // The carried 0.52 lifts the host to 10.05, sent as 10, while the app reaches 0.95 and still
    // waits.
    expect(summary(f).slice(1)).toEqual([['host', 10, 2000]]);
    await seconds(60);
    // The host is at 0.05 + 9.52 = 9.57 and gets 9; the app reaches 1.43 and gets its first 1.
    expect(summary(f).slice(2)).toEqual([['app', 1, 200], ['host', 9, 1800]].sort((a, b) => (a[0]! < b[0]! ? -1 : 1)));
    expect(f.events.filter((e) => e.type === PaymentEventType.StreamCompleted)).toHaveLength(4);
    await bloc.aggregatedPayments!.flushed();
    const stored = JSON.parse(f.preferences.values.get(AGGREGATED_PAYMENTS_KEY)!) as Record<string, number>;
    expect(stored[HOST_NODE]).toBeCloseTo(3 * (1000 / 105) - 28, 9);
    expect(stored[APP_NODE]).toBeCloseTo(3 * (50 / 105) - 1, 9);
    // Listening rows every 5 ticks, one payment row per minute that paid.
    const paymentRows = f.history.filter((r) => r.satsSpent > 0).map((r) => r.satsSpent);
    expect(paymentRows).toEqual([9, 10, 10]);
    const listening = f.history.filter((r) => r.satsSpent === 0);
    // 181 playing seconds complete 36 groups of 5 ticks.
    expect(listening).toHaveLength(36);
    expect(listening[0]!.durationInMins).toBeCloseTo(5 / 60, 12);
    expect([listening[0]!.podcastId, listening[0]!.podcastName, listening[0]!.podcastUrl]).toEqual(['7001', 'Sats and Signals', 'https://feeds/sats.xml']);
  });

  it('at speed 2.0 pays every 30 playing ticks and records 10/60 minutes every 5 ticks; pauses do not count', async () => {
    const f = paymentsFixture({ speed: 2 });
    start(f);
    await seconds(10);
    f.state.next(AudioState.pausing);
    await seconds(100);
    f.state.next(AudioState.playing);
    // A tick covers 2 s of audio here, so the 10 ticks before the pause and 20 after it make the
    // minute; the last second is for the fee read.
    await seconds(21); // 30 playing ticks, then the fee read
    expect(f.sent.map((p) => Number(p.amount))).toEqual([9]);
    expect(f.history.filter((r) => r.satsSpent === 0).map((r) => r.durationInMins * 60)).toEqual([10, 10, 10, 10, 10, 10].map((v) => expect.closeTo(v, 9)));
  });

  it('puts a failed amount back and pays it with a later minute, without a completion event', async () => {
    let failing = true;
    const f = paymentsFixture({ fail: () => (failing ? 'no route' : '') });
    const bloc = start(f);
    await seconds(61);
    expect(f.sent.map((p) => Number(p.amount))).toEqual([9]);
    expect(f.events).toEqual([]);
    // The whole 9.52 is back, not just the fraction left after sending 9.
    expect(bloc.aggregatedPayments!.getAmount(HOST_NODE)).toBeCloseTo(1000 / 105, 9);
    expect(f.history.some((r) => r.satsSpent > 0)).toBe(false);
    failing = false;
    await seconds(60);
    // Two minutes make 19.05, so the failed amount and the new share go out as one send of 19.
    expect(f.sent.map((p) => Number(p.amount))).toEqual([9, 19]);
  });

  it('deducts the last routing fee to the destination and keeps a share too small for it', async () => {
    const f = paymentsFixture();
    // Another destination's entry comes first, so the fee has to be matched by destination: 9, not
    // 5.
    f.payments.next({ nonFilteredItems: [{ destination: 'other', fee: 5n }, { destination: HOST_NODE, fee: 9n }] });
    const bloc = start(f);
    await seconds(61);
    // 9.52 less the fee of 9 leaves 0.52, under 1 sat, so the whole share is kept; a minute later
    // 19.05 less 9 gives 10.05 and 10 is sent.
    expect(f.sent).toEqual([]);
    expect(bloc.aggregatedPayments!.getAmount(HOST_NODE)).toBeCloseTo(1000 / 105, 9);
    await seconds(60);
    expect(summary(f)).toEqual([['host', 10, 2000]]);
  });

  it('skips a position-minute already paid after seeking back, but still pays a boost there', async () => {
    const f = paymentsFixture();
    // Pinned at 30 s, the position stays in minute 0 however long the bloc plays.
    f.pinPosition(30_000);
    start(f);
    await seconds(61);
    expect(f.sent).toHaveLength(1);
    await seconds(60); // the position still reads minute 0
    expect(f.sent).toHaveLength(1);
    blocs[0]!.actionsSink.add(new PayBoost(105, null, 'Ada'));
    await seconds(2);
    // The boost of 105 divides evenly into 100 for the host and 5 for the app.
    expect(f.sent.slice(1).map((p) => Number(p.amount)).sort((a, b) => a - b)).toEqual([5, 100]);
  });

  it('pays nothing for splits that are not finite numbers >= 0 and never stores a non-finite amount', async () => {
    const f = paymentsFixture({
      episode: episodeWith(
        feedRecord([
          { name: 'Bad', address: 'node-bad', split: 'lots' },
          { name: 'Neg', address: 'node-neg', split: -50 },
          { name: 'Zero', address: 'node-zero', split: 0 },
        ]),
      ),
    });
    const bloc = start(f);
    await seconds(125);
    expect(f.sent).toEqual([]);
    await bloc.aggregatedPayments!.flushed();
    // With no usable split nothing is added to the aggregate, so no write happens and the key
    // stays absent.
    expect(f.preferences.values.has(AGGREGATED_PAYMENTS_KEY)).toBe(false);
  });

  it('ignores non-finite and malformed stored entries when it starts', async () => {
    const f = paymentsFixture();
    // Just the first entry is usable: null and text are not numbers, and the last has an empty
    // address.
    await f.preferences.setString(AGGREGATED_PAYMENTS_KEY, `{"${HOST_NODE}": 0.9, "x": null, "y": "1e999", "": 3}`);
    const bloc = start(f);
    await bloc.started;
    expect([...bloc.aggregatedPayments!.amounts]).toEqual([[HOST_NODE, 0.9]]);
    await seconds(61);
    // The stored 0.9 joins the first 9.52, and 10.42 is sent as 10.
    expect(f.sent.map((p) => Number(p.amount))).toEqual([10]);
  });

  it('reads the episode block first, the directory record next and the feed last', async () => {
    const stored = new StoredValue({ type: 'lightning', method: 'keysend', recipients: [new ValueRecipient({ name: 'Own', address: 'own-node', split: '100' })] });
    const cases: [string, Parameters<typeof episodeWith>[1], string | null][] = [
      ['own block', { value: stored }, 'own-node'],
      ['own block of another method', { value: new StoredValue({ type: 'lightning', method: 'lnaddress', recipients: stored.recipients }) }, null],
      ['directory episode record', { episodeMetadata: { episode: { value: { model: { type: 'lightning', method: 'keysend' }, destinations: [{ address: 'ep-node', split: '7.5' }, 3] } } } }, 'ep-node'],
      ['feed', {}, HOST_NODE],
    ];
    const f = paymentsFixture();
    const bloc = start(f);
    for (const [, fields, address] of cases) {
      // The feed record is present in all four cases, so a different answer shows that an earlier
      // source won. An own block of another method gives null instead of falling through to the
      // feed.
      const value = await bloc._getLightningPaymentValue(episodeWith(feedRecord([{ address: HOST_NODE, split: 1 }]), fields));
      expect(value?.destinations.map((d) => d.address)[0] ?? null).toBe(address);
    }
    // The stored podcast's record stands in for the episode's.
    f.podcasts.set('pod-guid', { metadata: { feed: feedRecord([{ address: 'stored-node', split: 1 }]) } } as never);
    // The episode's own feed record still names HOST_NODE; the podcast found by pguid takes
    // precedence over it.
    const fromStore = await bloc._getLightningPaymentValue(episodeWith(feedRecord([{ address: HOST_NODE, split: 1 }]), { pguid: 'pod-guid' }));
    expect(fromStore?.destinations[0]?.address).toBe('stored-node');
  });
});

describe('boosts', () => {
  it('sends 4761 and 238 for a boost of 5000, leaves the aggregate alone and writes a boost row', async () => {
    const f = paymentsFixture();
    const bloc = start(f);
    await bloc.started;
    // Pausing keeps streamed payments out of the sends and rows compared below.
    f.state.next(AudioState.pausing);
    const boost = new PayBoost(5000, 'Great show', 'Ada');
    bloc.actionsSink.add(boost);
    await boost.future;
    await seconds(2);
    expect(f.events.map((e) => e.type)).toEqual([PaymentEventType.BoostStarted, PaymentEventType.BoostPaid]);
    // 5000 * 100 / 105 = 4761.9 and 5000 * 5 / 105 = 238.1 are cut to whole sats. The leftover sat
    // is not carried over, so the history row shows 4999.
    expect(summary(f).sort()).toEqual([['app', 238, 47600], ['host', 4761, 952200]]);
    expect([...bloc.aggregatedPayments!.amounts]).toEqual([]);
    const record = JSON.parse(f.sent[0]!.tlv.get(PODCAST_TLV_RECORD)!) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(['podcast', 'episode', 'action', 'time', 'feedID', 'episode_guid', 'app_name', 'value_msat_total', 'sender_name', 'message']);
    expect(record).toMatchObject({ action: 'boost', value_msat_total: 5_000_000, sender_name: 'Ada', message: 'Great show' });
    const rows = f.history.filter((r) => r.boostagramSent === 1);
    // Duration 0 keeps the boost from adding minutes to the podcast's summed listening time.
    expect(rows.map((r) => [r.satsSpent, r.durationInMins])).toEqual([[4999, 0]]);
  });

  it.each([
    ['nothing loaded', undefined],
    ['no value block', episodeWith(null)],
  ])('with %s still starts the boost, pays nothing and says so', async (_, episode) => {
    const f = paymentsFixture({ episode });
    const bloc = start(f);
    bloc.actionsSink.add(new PayBoost(5000, null, 'Ada'));
    await seconds(2);
    expect(f.sent).toEqual([]);
    // BoostStarted comes even with nothing to pay, so the outcome is known from the second event.
    expect(f.events.map((e) => e.type)).toEqual([PaymentEventType.BoostStarted, PaymentEventType.BoostNotPaid]);
  });

  it('says so too when every send of the boost fails', async () => {
    const f = paymentsFixture({ fail: () => 'insufficient balance' });
    const bloc = start(f);
    bloc.actionsSink.add(new PayBoost(5000, null, 'Ada'));
    await seconds(2);
    expect(f.sent).toHaveLength(2);
    expect(f.events.map((e) => e.type)).toEqual([PaymentEventType.BoostStarted, PaymentEventType.BoostNotPaid]);
  });
});

describe('the podcast record', () => {
  it('carries the members in order, the play position as hh:mm:ss, the group key and accepted custom records', async () => {
    const f = paymentsFixture({
      episode: episodeWith(feedRecord([{ name: 'Host', address: HOST_NODE, split: 100, customKey: '696969', customValue: 'guest-1' }])),
    });
    // 3,723,000 ms is 1 h, 2 min and 3 s, which the record shows as 01:02:03.
    f.pinPosition(3_723_000);
    start(f);
    await seconds(61);
    const host = f.sent.find((p) => p.destination === HOST_NODE)!;
    expect(host.tlv.get(PODCAST_TLV_RECORD)).toBe(
      '{"podcast":"Sats and Signals","episode":"Signals in the noise","action":"stream","time":"01:02:03","feedID":7001,' +
        '"episode_guid":"sats-3","app_name":"Orvan","value_msat_total":10000,"sender_name":""}',
    );
    // The key arrives as text but is filed under a bigint; a Map lookup with the plain number
    // 696969 would find nothing.
    expect(host.tlv.get(696969n)).toBe('guest-1');
    expect([host.groupKey, host.groupName, host.description]).toEqual([
      '{"content_url":"https://media/sats-3.mp3","title":"Sats and Signals"}',
      'Signals in the noise',
      'Host',
    ]);
  });

  it.each([
    ['696969', 'v', 696969n],
    ['65536', 'v', 65536n],
    ['65535', 'v', null],
    ['7629169', '{"podcast":"fake"}', null],
    ['5482373484', 'aa', null],
    ['guest', 'v', null],
    ['696969', null, null],
    ['696969', 'x'.repeat(1025), null],
    ['18446744073709551616', 'v', null],
  ])('custom key %s with value %s names record %s', (key, value, type) => {
    // The accepted keys are 65536 and 696969, each with a short value. The refusals cover the key
    // one below 65536, two particular record numbers, a word, a missing value, a value of 1025
    // characters and 2 to the power 64, one more than an unsigned 64-bit number can hold.
    expect(customRecordType(key, value)).toBe(type);
  });

  it.each([
    [0, '00:00:00'],
    [3_723_000, '01:02:03'],
    [360_000_000, '100:00:00'],
  ])('a position of %i ms reads %s', (ms, text) => {
    // Hours do not wrap at 24: 360,000,000 ms is 100 h and takes three digits.
    expect(formatDuration(ms)).toBe(text);
  });
});
