/*
 * Drives the command interpreter the way the app does, through a bridge started on an in-memory
 * simulated network, and calls the parsing and signature helpers directly. A command goes out as
 * one line of text, and its reply comes back as parsed JSON or as the failure's text, so a test
 * can assert on either. Tests reach into the network's nodes where a channel or funds must exist
 * before a command makes sense. A test that needs two nodes starts the second on the first one's
 * network, with its own documents folder.
 */
import { describe, expect, it } from 'vitest';

import { OrvanBridge } from '../src/services/orvanlib/orvan_bridge';
import { CLI_COMMAND_GROUPS } from '../src/routes/dev/dev_commands';
import { SimNetwork } from './network';
import { parseCommand, recoverSigner, signMessage, zbase32Decode, zbase32Encode } from './node_console';
import { MemoryStateStore } from './store';
import { startedBridge } from './testing';

const DOCS = '/apps/console/documents';

/**
 * The default arguments give a test a world of its own. Passing an existing network and a
 * different folder adds a second node to that world, which the payment test needs for its payer.
 */
async function started(network = new SimNetwork(new MemoryStateStore()), docs = DOCS) {
  const { bridge, files } = await startedBridge(network, docs);
  const pubkey = (await bridge.getAccount()).id;
  return { network, bridge, files, pubkey };
}

/** A reply as JSON, or the failure's text. */
async function run(bridge: OrvanBridge, command: string): Promise<{ json?: unknown; error?: string }> {
  // The parse sits inside the try as well, so a reply that is not JSON also comes back as `error`.
  // A test of a successful command therefore fails on a missing `json`, with no exception thrown
  // here.
  try {
    return { json: JSON.parse(await bridge.sendCommand(command)) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

describe('the simulated node command interpreter', () => {
  it('answers every command the console lists with JSON or a node error, never "unknown command"', async () => {
    const { bridge } = await started();
    // The commands run one after another on the same node, so whatever one leaves in its state is
    // there for the next. The second argument of `expect` names the command that failed.
    for (const command of CLI_COMMAND_GROUPS.flatMap((g) => g.commands)) {
      const reply = await run(bridge, command);
      expect(reply.error ?? '', command).not.toMatch(/unknown command|not supported/);
      if (reply.error === undefined) expect(typeof reply.json, command).toBe('object');
    }
  });

  // The rows cover different stages of failure: a missing argument, a well-formed key that belongs
  // to no node, text that does not parse, and a path that is not the node's own. The key `02abc`
  // has five characters where 66 are needed, so it fails on its shape before any route is looked
  // for.
  it.each([
    ['openchannel', /node_key argument missing/],
    ['lookupinvoice', /rhash argument missing/],
    ['getnodeinfo 02' + '11'.repeat(32), /unable to find node/],
    ['estimatefee not-json', /not JSON/],
    ['queryroutes --dest 02abc --amt 5', /invalid vertex length/],
    ['restorechanbackup --multi_file /elsewhere/channel.backup', /no such file/],
    ['decodepayreq lnbc1garbage', /invalid payment request/],
  ])('%s fails as a node does', async (command, error) => {
    const { bridge } = await started();
    expect((await run(bridge, command)).error).toMatch(error);
  });

  it('describes the graph, its private channel only with --include_unannounced', async () => {
    const { bridge, network, pubkey } = await started();
    // Setting the capacity in the state is enough to give the node a channel, without an invoice
    // or a funding transaction.
    network.nodeByPubkey(pubkey)!.state.channelCapacitySat = 100_000n;
    const open = (await run(bridge, 'describegraph')).json as { nodes: { pubKey: string }[]; edges: unknown[] };
    expect(open.nodes.map((n) => n.pubKey)).toEqual([pubkey, network.lsp.pubkey]);
    expect(open.edges).toEqual([]);
    // The path is a positional argument that describegraph does not read; only the flag changes
    // the reply.
    const all = (await run(bridge, 'describegraph /tmp/x/graph.json --include_unannounced')).json as { edges: { node1Pub: string; node2Pub: string; capacity: string }[] };
    expect(all.edges).toEqual([expect.objectContaining({ node1Pub: pubkey, node2Pub: network.lsp.pubkey, capacity: '100000' })]);
  });

  it('restores from its own channel backup and looks up its invoices', async () => {
    const { bridge } = await started();
    // The path has to come from the bridge, because the command compares it as text with the
    // node's own backup path.
    expect((await run(bridge, `restorechanbackup --multi_file ${await bridge.getChanBackupPath()}`)).json).toEqual({ numRestored: 0 });
    const { paymentRequest } = await bridge.addInvoice(1200n, 'tea');
    const hash = await bridge.getPaymentRequestHash(paymentRequest);
    // 1200 sats are 1,200,000 msat, and amounts arrive as strings.
    expect((await run(bridge, `lookupinvoice ${hash}`)).json).toMatchObject({ memo: 'tea', valueMsat: '1200000', state: 'OPEN' });
    expect((await run(bridge, `decodepayreq ${paymentRequest}`)).json).toMatchObject({ paymentHash: hash, numSatoshis: '1200', description: 'tea' });
  });

  it('makes an invoice with addinvoice that another node pays with payinvoice, once', async () => {
    const payee = await started();
    const payer = await started(payee.network, '/apps/payer/documents');
    // Both get a channel: the payer with funds, the payee with room to receive.
    for (const side of [payer, payee]) {
      const { paymentRequest: funding } = await side.bridge.addInvoice(20_000n, 'funding', payee.network.lsp.info());
      payee.network.nodeByPubkey(side.pubkey)!.receiveExternal(funding);
    }

    const invoice = (await run(payee.bridge, 'addinvoice --memo lunch 1500')).json as { rHash: string; paymentRequest: string };
    expect((await run(payee.bridge, `lookupinvoice ${invoice.rHash}`)).json).toMatchObject({ memo: 'lunch', valueMsat: '1500000' });
    const paid = (await run(payer.bridge, `payinvoice ${invoice.paymentRequest}`)).json;
    expect(paid).toMatchObject({ paymentHash: invoice.rHash, status: 'SUCCEEDED', valueSat: '1500' });
    expect((await run(payee.bridge, `lookupinvoice ${invoice.rHash}`)).json).toMatchObject({ settled: true, state: 'SETTLED' });
    expect((await run(payer.bridge, `payinvoice ${invoice.paymentRequest}`)).error).toMatch(/already paid/);
    // The refused second attempt must not leave another entry in the payer's history.
    expect((await payer.bridge.getPayments()).paymentsList.filter((p) => p.paymentHash === invoice.rHash)).toHaveLength(1);
  });

  it('signs a message with its key; verifymessage recovers that key and refuses another message', async () => {
    const { bridge, pubkey } = await started();
    const { signature } = (await run(bridge, 'signmessage hello')).json as { signature: string };
    expect((await run(bridge, `verifymessage hello ${signature}`)).json).toEqual({ valid: true, pubkey });
    // Recovery on another message can still produce a key, so the check is that it is a different
    // one; null would pass too.
    expect(recoverSigner('other', signature)).not.toBe(pubkey);
    // The hyphen is not in the alphabet, so decoding throws and the recovery turns that into null.
    expect(recoverSigner('hello', 'not-zbase32!')).toBeNull();
  });

  it('deletes the graph and hands its files to the app, which lists them where a phone keeps them', async () => {
    const { bridge, files } = await started();
    await expect(bridge.deleteGraph()).resolves.toBeNull();
    const paths = await bridge.getWalletDBpFilePath();
    expect(paths.map((p) => p.slice(DOCS.length))).toEqual(['/data/chain/bitcoin/mainnet/channel.backup', '/data/chain/bitcoin/mainnet/wallet.db', '/orvan.db']);
    for (const path of paths) expect(await files.exists(path), path).toBe(true);
    // Index 1 is wallet.db, by the order asserted above.
    expect(new TextDecoder().decode(await files.readBytes(paths[1]!))).not.toMatch(/privateKey/);
  });
});

describe('command words and signature text', () => {
  // The second row mixes both flag spellings: `5` is taken as the value of `local_amt`, which
  // leaves `extra` as the only positional word.
  it.each([
    ['wallet pendingsweeps', { name: 'wallet pendingsweeps', positional: [], flags: {} }],
    ['  openchannel --node_key=02ab --local_amt 5 extra', { name: 'openchannel', positional: ['extra'], flags: { node_key: '02ab', local_amt: '5' } }],
    ['describegraph /t/graph.json --include_unannounced', { name: 'describegraph', positional: ['/t/graph.json'], flags: { include_unannounced: 'true' } }],
  ])('%s', (command, expected) => {
    const parsed = parseCommand(command);
    expect({ name: parsed.name, positional: parsed.positional, flags: Object.fromEntries(parsed.flags) }).toEqual(expected);
  });

  it('zbase32 round-trips bytes and makes 104-letter signatures', () => {
    // 65 bytes are 520 bits, which is exactly 104 groups of five, so this round trip has no
    // padding bits.
    const bytes = Uint8Array.from({ length: 65 }, (_, i) => (i * 37) & 0xff);
    expect(zbase32Decode(zbase32Encode(bytes))).toEqual(bytes);
    expect(signMessage('11'.repeat(32), 'x')).toHaveLength(104);
  });
});
