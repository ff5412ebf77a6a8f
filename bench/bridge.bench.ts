// Benchmarks: decoding a large payments list, and an invoice + payment round trip over the socket.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { test } from 'vitest';
import { WebSocket } from 'ws';
import { InvoiceMemoSchema, PaymentSchema, PaymentsListSchema, Payment_PaymentType } from '../src/gen/data_pb';
import { bundledAssets } from '../src/platform/bundled_assets';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { WebSocketOrvanLib } from '../src/platform/web/orvanlib_web';
import { unavailableGraphDownloader } from '../src/services/orvanlib/lazy_graph_downloader';
import { OrvanBridge } from '../src/services/orvanlib/orvan_bridge';
import type { OrvanLibPort } from '../src/platform/orvanlib';
import { startSimnet } from '../simnet/server';
import { MemoryStateStore } from '../simnet/store';
import { SimNetwork } from '../simnet/network';
import { InProcessOrvanLib } from '../simnet/in_process';
import { decodePaymentsList } from '../src/services/orvanlib/payments_decoder';
import { measure } from './measure';
import { report } from './report';


/**
 * Gives one list in two encodings, so the protobuf decoder and JSON.parse are compared on the same
 * payments.
 */
function paymentsListBytes(count: number): { bytes: Uint8Array; json: string } {
  const list = create(PaymentsListSchema);
  for (let i = 0; i < count; i++) {
    list.paymentsList.push(
      create(PaymentSchema, {
        type: i % 2 ? Payment_PaymentType.SENT : Payment_PaymentType.RECEIVED,
        amount: BigInt(1000 + i),
        fee: BigInt(i % 7),
        creationTimestamp: BigInt(1_760_000_000 + i * 60),
        paymentHash: i.toString(16).padStart(64, '0'),
        destination: `02${i.toString(16).padStart(64, 'a')}`,
        preimage: i.toString(16).padStart(64, 'f'),
        invoiceMemo: create(InvoiceMemoSchema, { description: `payment number ${i}`, amount: BigInt(1000 + i) }),
      }),
    );
  }
  const bytes = toBinary(PaymentsListSchema, list);
  // JSON.stringify throws on a bigint, so amounts, fees and timestamps are written as strings:
  // 1000n becomes "1000".
  const json = JSON.stringify(list, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  return { bytes, json };
}

/**
 * Starts a wallet bridge over the given transport with memory stores of its own. Callers pass a
 * different `docs` path for each bridge, so no two are given the same documents folder.
 */
async function bridgeOver(lib: OrvanLibPort, docs: string): Promise<OrvanBridge> {
  const bridge = new OrvanBridge(
    { lib, paths: new MemoryPathProvider(docs, `${docs}/tmp`), assets: bundledAssets, files: new MemoryFileStore() },
    unavailableGraphDownloader,
    Promise.resolve(new MemoryPreferenceStore()),
  );
  bridge.initOrvanLib();
  await bridge.startLightning();
  // A fixed pause for work still going on after the start; nothing here checks that it has
  // finished.
  await new Promise((r) => setTimeout(r, 60));
  return bridge;
}

/**
 * Gives a wallet a balance: the bridge issues an invoice, and its own node, found by the account's
 * id, receives the payment as if from outside. The bridge must be started first, since the look-up
 * assumes the node exists.
 */
async function fund(network: SimNetwork, bridge: OrvanBridge, sat: bigint): Promise<void> {
  const { paymentRequest } = await bridge.addInvoice(sat, 'funding', network.lsp.info());
  network.nodeByPubkey((await bridge.getAccount()).id)!.receiveExternal(paymentRequest);
}

/**
 * Value moves one way, from `b` to `a`, so `b` must be funded beforehand; 200,000 covers 20,000
 * payments of 10, fees aside.
 */
async function roundTrip(a: OrvanBridge, b: OrvanBridge): Promise<void> {
  const { paymentRequest } = await a.addInvoice(10n, 'bench');
  const reply = await b.sendPaymentForRequest(paymentRequest, { fee: -1n });
  // A failed payment comes back as text in the reply; without this throw it would be timed as a
  // completed one.
  if (reply.paymentError !== '') throw new Error(reply.paymentError);
}

test('bridge benchmarks', async () => {
  const { bytes, json } = paymentsListBytes(10_000);
  console.log(`PaymentsList of 10,000 payments: ${bytes.length.toLocaleString('en-US')} bytes`);
  const genericMs = await measure('generic protobuf decoder (shown apart)', 20, () => {
    fromBinary(PaymentsListSchema, bytes);
  });
  // The app's own decoder (its short yields between slices included); each sample is paired with a
  // JSON.parse of the same list, in alternating order.
  const ratios: number[] = [];
  const decodes: number[] = [];
  const parses: number[] = [];
  // Awaits the result either way, so the synchronous JSON.parse and the decoder are timed through
  // the same path.
  const time = async (fn: () => unknown): Promise<number> => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  // The five pairs with negative i are warm-up and are dropped, leaving 31. Which side goes first
  // alternates with i, so neither always gains from running second.
  for (let i = -5; i < 31; i++) {
    const decodeFirst = i % 2 === 0;
    const a = decodeFirst ? await time(() => decodePaymentsList(bytes, Infinity)) : await time(() => JSON.parse(json));
    const b = decodeFirst ? await time(() => JSON.parse(json)) : await time(() => decodePaymentsList(bytes, Infinity));
    if (i < 0) continue;
    // Puts the two times back into their roles: when the parse ran first, `a` is the parse.
    const [decode, parse] = decodeFirst ? [a, b] : [b, a];
    decodes.push(decode);
    parses.push(parse);
    ratios.push(decode / parse);
  }
  // Sorts a copy, because the samples must stay in run order.
  const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
  // With 31 samples this is index 15, the true middle; an even count would give the upper of the
  // two middle values.
  const mid = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
  const spread = (xs: number[]) => `min ${sorted(xs)[0]!.toFixed(2)}, median ${mid(xs).toFixed(2)}, max ${sorted(xs).at(-1)!.toFixed(2)}`;
  console.log(`decodePaymentsList ${spread(decodes)} ms; JSON.parse ${spread(parses)} ms; generic decoder ${genericMs.toFixed(1)} ms`);
  console.log(`  ratio decodePaymentsList / JSON.parse over ${ratios.length} interleaved pairs: ${spread(ratios)}`);
  // Runs of the same pair vary by a third and more either way, so the spread is shown beside the
  // median; the goal is the median no slower than JSON.parse of the same list.
  report({ name: 'payments decode (decodePaymentsList, 10,000) / JSON.parse of the same, median of pairs', value: mid(ratios), unit: 'x', goal: 1 });
  // "Fastest" means the lowest ratio, not the shortest time: 10 ms against 20 ms gives 0.5 and
  // beats 8 ms against 10 ms at 0.8.
  report({ name: 'payments decode / JSON.parse, fastest pair', value: sorted(ratios)[0]!, unit: 'x' });
  report({ name: 'payments decode / JSON.parse, slowest pair', value: sorted(ratios).at(-1)!, unit: 'x' });

  const simnet = await startSimnet({ store: new MemoryStateStore() });
  const wsA = await bridgeOver(new WebSocketOrvanLib(simnet.url, WebSocket as never), '/bench/ws-a');
  const wsB = await bridgeOver(new WebSocketOrvanLib(simnet.url, WebSocket as never), '/bench/ws-b');
  await fund(simnet.network, wsA, 200_000n);
  await fund(simnet.network, wsB, 200_000n);
  const wsMs = await measure('invoice create + pay, two nodes over the WebSocket', 200, () => roundTrip(wsA, wsB));

  // A new network and store, so the baseline starts without the payments of the WebSocket run.
  // Funding and round trip are the same, which leaves the transport as the intended difference.
  const network = new SimNetwork(new MemoryStateStore());
  const ipA = await bridgeOver(new InProcessOrvanLib(network), '/bench/ip-a');
  const ipB = await bridgeOver(new InProcessOrvanLib(network), '/bench/ip-b');
  await fund(network, ipA, 200_000n);
  await fund(network, ipB, 200_000n);
  const ipMs = await measure('baseline: the same round trip in-process', 200, () => roundTrip(ipA, ipB));
  console.log(`  ratio WebSocket / in-process baseline: ${(wsMs / ipMs).toFixed(2)}`);

  await simnet.close();
}, 300_000);
