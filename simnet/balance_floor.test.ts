// Every way money moves in the simulated world, against a fresh wallet, around the provider's channel
// opening fee: a payment that needs a new channel and leaves nothing above the fee is turned away with
// nothing moved; no balance ever goes below zero; the world's money changes only by what comes in from
// outside and by the routing and opening fees.
import { describe, expect, it } from 'vitest';
import { NotificationEvent_NotificationType as T } from '../src/gen/data_pb';
import { chainWorld, settleAll } from './chain/node_chain';
import { startLnurlService } from './lnurl/lnurl_service';
import { DEFAULT_LSP, SimNetwork } from './network';
import type { SimNode } from './sim_node';
import { MemoryStateStore } from './store';
import { nextEvent, startedBridge } from './testing';

/** The provider's minimum opening fee here: above the smallest deposit the swap service takes. */
const FEE = 20_000n;

/**
 * The parts startedBridge returns, plus the simulated node behind the bridge, so a test can act
 * through the app's calls and then read the node's raw state.
 */
type Wallet = Awaited<ReturnType<typeof startedBridge>> & { node: SimNode };

/**
 * Builds a new world for one test: a payer with money, a fresh wallet with no channel yet and a
 * running LNURL service. The caller owns the service and must close it, which the tests do in a
 * finally block.
 */
async function world() {
  // FEE is in satoshis and the setting in millisatoshis, so 20,000 sat becomes 20,000,000 msat.
  const network = new SimNetwork(new MemoryStateStore(), 'mainnet', { ...DEFAULT_LSP, minFeeMsat: FEE * 1000n }, { syncDurationMs: 0 });
  const chain = chainWorld(network).chain;
  // Blocks come from the tests' own calls to chain.mine, so a deposit confirms at a known point.
  chain.setBlockInterval(0);
  const wallet = async (name: string): Promise<Wallet> => {
    const parts = await startedBridge(network, `/apps/${name}/documents`);
    // The account id is the node's public key, which links the bridge to its node in the network.
    return { ...parts, node: network.nodeByPubkey((await parts.bridge.getAccount()).id)! };
  };
  const payer = await wallet('payer');
  // The payer's float comes from outside the nodes. It must be in place before a test takes its
  // first total, or it would count as money gained.
  payer.node.receiveExternal((await payer.bridge.addInvoice(500_000n, 'float', network.lsp.info())).paymentRequest);
  const fresh = await wallet('fresh');
  const lnurl = await startLnurlService({
    // The service has no wallet of its own: it finds the node that issued the invoice and pays it
    // from outside, which is why the withdrawal path counts as inflow.
    payInvoice: (pr) => network.nodes().find((n) => n.findInvoice(n.decode(pr).paymentHash))!.receiveExternal(pr),
    createInvoice: () => {
      throw new Error('no pay offers here');
    },
  });
  network.lnurlDomains.set(lnurl.domain, lnurl.url);
  /** Lightning and on-chain wallet money of every node, in satoshis. */
  const total = () => network.nodes().reduce((t, n) => t + n.state.balanceMsat / 1000n + ((n.state as { onchainWalletSat?: bigint }).onchainWalletSat ?? 0n), 0n);
  // Checks both pots of every node; a node that has no on-chain wallet field yet counts as holding
  // zero.
  const noneBelowZero = () => {
    for (const n of network.nodes()) {
      expect(n.state.balanceMsat).toBeGreaterThanOrEqual(0n);
      expect((n.state as { onchainWalletSat?: bigint }).onchainWalletSat ?? 0n).toBeGreaterThanOrEqual(0n);
    }
  };
  return { network, chain, payer, fresh, lnurl, total, noneBelowZero };
}

type World = Awaited<ReturnType<typeof world>>;

/** Why the payment did not arrive, or null when it did. */
async function refusal(attempt: Promise<unknown>): Promise<string | null> {
  try {
    await attempt;
    return null;
  } catch (error) {
    // A rejection may carry an Error or a plain string. A string has no message, so the value
    // itself is turned into the text.
    return String((error as { message?: unknown })?.message ?? error);
  }
}

const invoiceFor = async (w: World, sat: bigint) => (await w.fresh.bridge.addInvoice(sat, 'to a fresh wallet', w.network.lsp.info())).paymentRequest;

/** Each path pays `sat` into the fresh wallet; `inflow` is what comes from outside the nodes (faucet, service, chain). */
const INCOMING: ReadonlyArray<{ path: string; inflow: boolean; pay: (w: World, sat: bigint) => Promise<string | null> }> = [
  {
    path: 'an invoice paid by another wallet',
    inflow: false,
    // A failed payment resolves with its reason in paymentError instead of rejecting, so the empty
    // string is what means success here.
    pay: async (w, sat) => {
      const reply = await w.payer.bridge.sendPaymentForRequest(await invoiceFor(w, sat), { fee: -1n });
      return reply.paymentError === '' ? null : reply.paymentError;
    },
  },
  { path: 'the faucet', inflow: true, pay: async (w, sat) => refusal((async () => w.fresh.node.receiveExternal(await invoiceFor(w, sat)))()) },
  {
    path: 'an LNURL withdrawal',
    inflow: true,
    // withdrawLNUrl is given nothing but the invoice, so the offer has to be fetched first.
    pay: async (w, sat) => {
      await w.fresh.bridge.fetchLNUrl(w.lnurl.lnurl('/withdraw'));
      return refusal(w.fresh.bridge.withdrawLNUrl(await invoiceFor(w, sat)));
    },
  },
  {
    path: 'an on-chain deposit swapped in',
    inflow: true,
    // The deposit address stands for a swap: the coins are sent to it, confirmed by one block and
    // then settled. A refused swap does not throw; its reason shows up on the refundable address.
    pay: async (w, sat) => {
      const { address } = await w.fresh.bridge.addFundsInit('', w.network.lsp.id, undefined);
      w.chain.broadcast([{ address, amountSat: sat }], 1_000n);
      w.chain.mine(1);
      settleAll(w.network);
      // Waits until the deposit has left the confirmed list, either swapped in or refundable.
      // Reading the refundable list earlier could miss a refusal and report success.
      await expect.poll(async () => (await w.fresh.bridge.getFundStatus('')).confirmedAddresses.length).toBe(0);
      const refundable = (await w.fresh.bridge.getFundStatus('')).refundableAddresses;
      return refundable[0]?.errorMessage ?? null;
    },
  },
];

describe('money into a fresh wallet around the opening fee', () => {
  // One satoshi below, at and above the fee. An amount equal to the fee is refused too, because it
  // would leave a balance of zero.
  const amounts = [
    { sat: FEE - 1n, arrives: false },
    { sat: FEE, arrives: false },
    { sat: FEE + 1n, arrives: true },
  ];
  // Four paths times three amounts give twelve cases, each in its own world so that no channel is
  // left over from another case.
  it.each(INCOMING.flatMap((p) => amounts.map((a) => ({ ...p, ...a }))))('$path of $sat sat', async ({ pay, sat, arrives, inflow }) => {
    const w = await world();
    try {
      const before = { total: w.total(), payer: w.payer.node.state.balanceMsat };
      const why = await pay(w, sat);
      w.noneBelowZero();
      // What the payer must lose: nothing when the money comes from outside or is refused,
      // otherwise the amount plus the routing fee.
      const paid = inflow || !arrives ? 0n : sat + w.network.routingFee(sat);
      if (!arrives) {
        expect(why).toMatch(`does not cover the provider's channel opening fee of ${FEE} sat`);
        expect(w.fresh.node.state.balanceMsat).toBe(0n);
        expect(w.fresh.node.hasChannel).toBe(false);
        // This holds for a refused deposit as well, since total counts wallet money and not coins
        // waiting at a swap address.
        expect(w.total()).toBe(before.total);
      } else {
        expect(why).toBeNull();
        // For 20,001 sat this is 1 sat, or 1000 msat.
        expect(w.fresh.node.state.balanceMsat).toBe((sat - FEE) * 1000n);
        // Only the named fees leave the wallets; what came from outside is the payment itself.
        const fees = FEE + (inflow ? 0n : w.network.routingFee(sat));
        // With inflow the nodes gain 20,001 - 20,000 = 1 sat. Between two wallets nothing comes
        // in, so the total falls by the opening fee and the routing fee.
        expect(w.total() - before.total).toBe((inflow ? sat : 0n) - fees);
      }
      expect(before.payer - w.payer.node.state.balanceMsat).toBe(paid * 1000n);
    } finally {
      await w.lnurl.close();
    }
  });

  // Even FEE + 1 is refused here, although the same amount arrives by invoice: a keysend does not
  // get a channel opened for it.
  it.each(amounts)('a keysend of $sat sat needs room the fresh wallet does not have', async ({ sat }) => {
    const w = await world();
    try {
      const before = w.total();
      const reply = await w.payer.bridge.sendSpontaneousPayment(w.fresh.node.pubkey, sat, 'boost');
      expect(reply.paymentError).toMatch(/not enough inbound liquidity/);
      w.noneBelowZero();
      expect(w.total()).toBe(before);
    } finally {
      await w.lnurl.close();
    }
  });
});

describe('money out of a wallet that holds a single satoshi', () => {
  /** Each path tries to move money out of the wallet; the answer is its refusal, or null. */
  const OUTGOING: ReadonlyArray<{ path: string; out: (w: World) => Promise<string | null> }> = [
    {
      path: 'paying an invoice',
      // The invoice asks for exactly the 1 sat the wallet holds, so nothing would be left for a
      // fee.
      out: async (w) => {
        const { paymentRequest } = await w.payer.bridge.addInvoice(1n, 'back');
        const reply = await w.fresh.bridge.sendPaymentForRequest(paymentRequest, { fee: -1n });
        return reply.paymentError === '' ? null : reply.paymentError;
      },
    },
    {
      path: 'a keysend',
      out: async (w) => {
        const reply = await w.fresh.bridge.sendSpontaneousPayment(w.payer.node.pubkey, 1n, 'back');
        return reply.paymentError === '' ? null : reply.paymentError;
      },
    },
    {
      path: 'a reverse swap',
      // The refusal may come from creating the swap, setting its claim fee or paying it; the inner
      // async function joins the three calls into one promise.
      out: async (w) => {
        const policy = await w.fresh.bridge.getReverseSwapPolicy();
        return refusal(
          (async () => {
            const hash = await w.fresh.bridge.newReverseSwap('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', policy.min, policy.feesHash);
            await w.fresh.bridge.setReverseSwapClaimFee(hash, 500n);
            await w.fresh.bridge.payReverseSwap(hash, '', 't', 'b', -1);
          })(),
        );
      },
    },
  ];

  // Leaves the fresh wallet with a channel and the smallest whole balance: 20,001 sat in, 20,000
  // sat fee, 1 sat left.
  async function holdingOne() {
    const w = await world();
    // The listener is set up before the payment, so the event cannot pass unheard.
    const paid = nextEvent(w.fresh.bridge, T.INVOICE_PAID);
    w.fresh.node.receiveExternal(await invoiceFor(w, FEE + 1n));
    await paid;
    expect(w.fresh.node.state.balanceMsat).toBe(1000n);
    return w;
  }

  it.each(OUTGOING)('$path is refused and moves nothing', async ({ out }) => {
    const w = await holdingOne();
    try {
      const before = w.total();
      expect(await out(w)).not.toBeNull();
      w.noneBelowZero();
      expect(w.fresh.node.state.balanceMsat).toBe(1000n);
      expect(w.total()).toBe(before);
    } finally {
      await w.lnurl.close();
    }
  });

  it('a restore moves the wallet whole: the satoshi arrives once, the old device holds none, and a device with money of its own is not overwritten', async () => {
    const w = await holdingOne();
    try {
      const backedUp = nextEvent(w.fresh.bridge, T.BACKUP_SUCCESS);
      await w.fresh.bridge.setBackupProvider('gdrive');
      // With a null key the snapshot is stored unencrypted, which is why the restores below pass
      // null as well.
      await w.fresh.bridge.setBackupEncryptionKey(null, '');
      await w.fresh.bridge.requestBackup();
      await backedUp;
      const before = w.total();
      // The payer's device holds money of its own: restoring another wallet there would lose it.
      await w.payer.bridge.setBackupProvider('gdrive');
      // moveWallet checks the target's funds before it changes any state, so the total taken above
      // still holds for the restore that follows.
      await expect(w.payer.bridge.restore(w.fresh.node.pubkey, null)).rejects.toMatch(/holds funds/);
      const device = await startedBridge(w.network, '/apps/new-phone/documents');
      await device.bridge.setBackupProvider('gdrive');
      await device.bridge.restore(w.fresh.node.pubkey, null);
      w.noneBelowZero();
      // The live state moves and the old device is left with a zero balance, so the satoshi is
      // neither doubled nor lost.
      expect(w.total()).toBe(before);
      expect(w.fresh.node.state.balanceMsat).toBe(0n);
      expect((await device.bridge.getAccount()).balance).toBe(1n);
    } finally {
      await w.lnurl.close();
    }
  });

  it('closing the channel takes the satoshi on-chain, to zero and no further', async () => {
    const w = await holdingOne();
    try {
      const before = w.total();
      const point = JSON.parse(await w.fresh.bridge.sendCommand('listchannels')) as { channels: { channelPoint: string }[] };
      // A channel point is the funding transaction id and the output index, joined by a colon.
      const [txid, index] = point.channels[0]!.channelPoint.split(':');
      await w.fresh.bridge.sendCommand(`closechannel ${txid} ${index}`);
      expect(w.fresh.node.state.balanceMsat).toBe(0n);
      w.chain.mine(1);
      settleAll(w.network);
      w.noneBelowZero();
      // The satoshi has gone from the Lightning balance to the on-chain wallet, and total counts
      // both.
      expect(w.total()).toBe(before);
    } finally {
      await w.lnurl.close();
    }
  });
});
