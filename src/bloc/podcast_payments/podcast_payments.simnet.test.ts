/*
 * Runs two minutes of streamed payments from a funded account through to the balances of the
 * receiving nodes. The directory supplies the feed's record, the test moves the play position and
 * calls tick itself, and the keysends are read back from the nodes that got them. Funding has to
 * finish before the payments start, and the first minute's payouts must arrive before the second
 * minute begins, since the fees they cost lower its sends.
 */
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KEYSEND_RECIPIENTS, ORVAN_RECEIVER, receivedKeysends, startKeysendRecipients } from '../../../simnet/keysend_recipients';
import { DEFAULT_LSP, SimNetwork } from '../../../simnet/network';
import { SIM_DIRECTORY_DISCOVERY, SIM_DIRECTORY_SEARCH } from '../../../simnet/podcast_directory/credentials';
import { startPodcastDirectory, type RunningPodcastDirectory } from '../../../simnet/podcast_directory/server';
import { MemoryStateStore } from '../../../simnet/store';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { Episode } from '../../podcast_player/entities/episode';
import { AudioState, PositionState } from '../../podcast_player/services/audio/audio_player_service';
import { PodcastIndexClient, PodcastIndexMetadataLoader } from '../../podcast_player/services/directory/podcast_index_api';
import type { AccountBloc } from '../account/account_bloc';
import { accountOnNetwork } from '../../test_support/simnet_account';
import type { PodcastHistoryModel } from '../podcast_history/podcast_history_model';
import { PaymentOptions } from '../user_profile/payment_options';
import { PODCAST_TLV_RECORD, PodcastPaymentsBloc } from './podcast_payments_bloc';

// Two minutes of listening on a virtual clock, paid through real keysends of the simulated network.
const accounts: AccountBloc[] = [];
let directory: RunningPodcastDirectory;
beforeAll(async () => {
  directory = await startPodcastDirectory({ unpayableRecipient: true });
});
afterAll(() => directory.close());
afterEach(() => {
  // splice(0) empties the array as it hands over the blocs, so none is disposed twice.
  for (const bloc of accounts.splice(0)) bloc.dispose();
});

/**
 * Polls in real time, up to 400 times 25 ms or about 10 s, then checks once more and throws with
 * the name of what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('podcast payments on the simulated network', () => {
  it("credits the feed's recipients and the app by their shares, each keysend carrying the podcast record", async () => {
    const store = new MemoryStateStore();
    const network = new SimNetwork(store, 'mainnet', DEFAULT_LSP, { syncDurationMs: 0 });
    const nodes = startKeysendRecipients(network, store);
    const { bloc: account, bridge } = accountOnNetwork(network, '/apps/listener/documents', accounts);
    // Payments need a balance, so an invoice for 100,000 is issued here and paid from outside on
    // the next line.
    const funding = await bridge.addInvoice(100_000n, 'funding', network.lsp.info());
    network.nodeByPubkey((await bridge.getAccount()).id)!.receiveExternal(funding.paymentRequest);
    await firstValueFrom(account.accountStream.pipe(filter((m) => m.connected && m.readyForPayments)));

    // The episode as the player holds it: the directory's record of its feed in its metadata.
    const metadata = new PodcastIndexMetadataLoader(
      new PodcastIndexClient({ baseUrl: directory.url, search: SIM_DIRECTORY_SEARCH, discovery: SIM_DIRECTORY_DISCOVERY }),
    );
    const episode = new Episode({
      guid: 'sats-2',
      pguid: '',
      podcast: 'Sats and Signals',
      title: 'Splitting the pot',
      description: '',
      contentUrl: `${directory.url}media/sats-2.mp3`,
      metadata: await metadata.loadPodcastMetadata(directory.feedUrl('sats-and-signals')),
    });
    const position = new BehaviorSubject(new PositionState(0, 754_000, episode));
    // Rows land here instead of in a database; those with satsSpent above 0 are the payment rows.
    const history: PodcastHistoryModel[] = [];
    const payments = new PodcastPaymentsBloc({
      userStream: new BehaviorSubject({ paymentOptions: new PaymentOptions(5000, 1000) }),
      paymentsStream: account.paymentsStream,
      settings: new BehaviorSubject({ playbackSpeed: 1 }),
      audio: { playingState: new BehaviorSubject(AudioState.playing), nowPlaying: new BehaviorSubject<Episode | undefined>(episode), playPosition: position },
      repository: { findPodcastByGuid: async () => undefined },
      bridge,
      preferences: Promise.resolve(new MemoryPreferenceStore()),
      history: { addToPodcastHistoryRecord: async (row) => (history.push(row), row) },
      ticker: () => () => undefined, // the test is the clock
    });
    await payments.started;

    // The nodes the feed's block and the app's share pay (the producer's address is no node here).
    const received = () => nodes.slice(0, 4).map((n) => receivedKeysends(n).length);
    // The position moves before each tick, so the tick sees the second just played; minute 2 runs
    // from 61,000 to 120,000 ms.
    const playMinute = async (minute: number) => {
      for (let s = 1; s <= 60; s++) {
        position.next(new PositionState(((minute - 1) * 60 + s) * 1000, 754_000, episode));
        await payments.tick();
      }
    };
    await playMinute(1);
    // Holds minute 2 back until the four nodes have one keysend each, because the cost of those
    // payments enters the next amounts.
    await until(() => received().every((n) => n === 1), 'the first minute');
    await playMinute(2);
    await until(() => received().every((n) => n === 2), 'the second minute');

    // 1000 sats a minute over splits 50/40/5/1 and the app's 4.8: fractions carry into minute 2.
    // The second minute's sends are less the fee each destination cost in the first (1 sat). The
    // producer's lightning address is no node: its keysends fail and its share stays carried over.
    const byName = new Map(KEYSEND_RECIPIENTS.map((r, i) => [r.name, receivedKeysends(nodes[i]!).map((p) => Number(p.amount))]));
    // The splits add up to 100.8. The host's 50 gives 496.03, sent as 496; minute 2 has 496.06
    // less 1, sent as 495. The guest's 5 gives 49.60, sent as 49, then 50.21 less 1, again 49. The
    // split of 1 gives 9.92, then 10.84 less 1, both sent as 9. The app's 4.8 gives 47.62, then
    // 48.24 less 1, both sent as 47.
    expect(Object.fromEntries(byName)).toEqual({
      'Host node': [496, 495],
      'Guest node': [49, 49],
      'App fee': [9, 9],
      Orvan: [47, 47],
      Producer: [],
      'Episode guest': [],
      Collective: [],
    });
    // A balance equal to the sum of its keysends shows that no node was credited by another route.
    for (const [i, node] of nodes.entries()) {
      const sum = byName.get(KEYSEND_RECIPIENTS[i]!.name)!.reduce((a, b) => a + b, 0);
      expect(node.balanceSat()).toBe(BigInt(sum));
    }
    const host = receivedKeysends(nodes[0]!);
    // Taken from the second keysend: the time is the position at 120,000 ms, and value_msat_total
    // is the whole minute's 1000 sat, not the host's 495.
    expect(JSON.parse(host[1]!.tlv[PODCAST_TLV_RECORD.toString()]!)).toEqual({
      podcast: 'Sats and Signals',
      episode: 'Splitting the pot',
      action: 'stream',
      time: '00:02:00',
      feedID: 7001,
      episode_guid: 'sats-2',
      app_name: 'Orvan',
      value_msat_total: 1_000_000,
      sender_name: '',
    });
    expect(host[0]!.groupKey).toBe('{"content_url":"' + episode.contentUrl + '","title":"Sats and Signals"}');
    expect(receivedKeysends(nodes[3]!)[0]!.destination).toBe(ORVAN_RECEIVER.pubkey);
    // A payout ends when its slowest destination has (the producer's fee read waits its second).
    await until(() => history.filter((r) => r.satsSpent > 0).length === 2, 'the payment rows');
    // A row holds what really went out: 601 sat, then 600. The producer's failed share is in
    // neither.
    expect(history.filter((r) => r.satsSpent > 0).map((r) => r.satsSpent)).toEqual([496 + 49 + 9 + 47, 495 + 49 + 9 + 47]);
    // Each minute's share is 1000 * 40 / 100.8 = 396.83; with both sends failed, about 793.65
    // stays owed.
    expect(payments.aggregatedPayments!.getAmount('producer@sim.orvan.test')).toBeCloseTo((2 * 40_000) / 100.8, 6);
    await payments.dispose();
  });
});
