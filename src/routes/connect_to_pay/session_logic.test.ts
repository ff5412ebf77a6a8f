/*
 * Checks the pure functions of session_logic, which turn a session state and a wallet into
 * instructions, buttons, fees and avatar looks. Two builders, state and account, fill in a working
 * default session and wallet, so each case names only what differs from them. Most groups are
 * tables whose rows go through one shared assertion. Texts are compared in English, with
 * non-breaking spaces turned into plain ones first.
 */
import { describe, expect, it } from 'vitest';

import { AccountModel } from '../../bloc/account/account_model';
import { PayeeSessionData, PayerSessionData, PaymentSessionState, PeerStatus } from '../../bloc/connect_pay/session_models';
import { createLocale, lookupOrvanTranslations } from '../../translations/orvan_translations';
import {
  ConnectionState,
  connectionStateOf,
  feeWarningDue,
  payeeActions,
  payeeDisabledActions,
  payeeInstruction,
  payeeNameText,
  payerInstruction,
  peerBlockLook,
  setupFee,
  setupFeeMessage,
} from './session_logic';

/**
 * Shared by all groups. The expected sentences are written out in English, so another locale here
 * would break them.
 */
const en = lookupOrvanTranslations(createLocale('en'));

/**
 * Leaving a field out takes the default of state below. For the names and the image, null is a
 * value of its own and means that there is none.
 */
interface Shape {
  payer?: boolean;
  payerOnline?: boolean;
  payeeOnline?: boolean;
  /**
   * In satoshis. Left out or null, the payer has proposed nothing yet.
   */
  amount?: bigint | null;
  request?: string | null;
  fulfilled?: boolean;
  payeeName?: string | null;
  payerName?: string | null;
  /**
   * This and sent default to false for a payer and true for a payee, so payer cases start before
   * the invitation is ready.
   */
  ready?: boolean;
  sent?: boolean;
  payeeImage?: string | null;
}

function state(s: Shape): PaymentSessionState {
  // Cases show the payer's screen unless they say otherwise, and the defaults of ready and sent
  // below depend on this.
  const payer = s.payer ?? true;
  // The arguments go by position. Names and image are compared with undefined instead of using ??,
  // because ?? would replace a deliberate null with the default. The last argument is the settled
  // amount: a fulfilled session settles exactly what was proposed, any other settles 0.
  return new PaymentSessionState(
    payer,
    'sid',
    new PayerSessionData(s.payerName === undefined ? 'Fox' : s.payerName, 'orvan://profile_image?animal=Fox&color=Salmon', new PeerStatus(s.payerOnline ?? true), s.amount ?? null),
    new PayeeSessionData(s.payeeName === undefined ? 'Lion' : s.payeeName, s.payeeImage === undefined ? 'orvan://profile_image?animal=Lion&color=Blue' : s.payeeImage, new PeerStatus(s.payeeOnline ?? true), s.request ?? null),
    s.ready ?? !payer,
    s.sent ?? !payer,
    s.fulfilled ?? false,
    s.fulfilled ? (s.amount ?? 0n) : 0n,
  );
}

/** A wallet that can receive `receive` and has `inbound` of inbound liquidity. */
function account(options: { synced?: boolean; receive?: bigint; inbound?: bigint } = {}): AccountModel {
  const model = AccountModel.initial();
  // Only the four properties tested below are replaced. Everything else, such as the currency that
  // formats amounts, comes from the initial model.
  return new Proxy(model, {
    get(target, key, receiver) {
      if (key === 'syncedToChain') return options.synced ?? true;
      if (key === 'maxAllowedToReceive') return options.receive ?? 1_000_000n;
      if (key === 'maxInboundLiquidity') return options.inbound ?? 1_000_000n;
      // With no fiat currency, the tests take the branches that show bitcoin units only.
      if (key === 'fiatCurrency') return null;
      // Passing the receiver on makes a getter of the model read the replaced values too, because
      // its this is then the proxy.
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

describe('the connection state between the two avatars', () => {
  // Each row holds a name, the shape and the expected state. Both parties are online unless a row
  // says otherwise. The first row sets an amount and a request as well, to show that presence is
  // decided before the stage. The last two payee rows differ only in fulfilled, which ends the
  // wait for the payment.
  it.each([
    ['both offline, whatever the stage', { payerOnline: false, payeeOnline: false, amount: 10n, request: 'lnbc' }, ConnectionState.IDLE],
    ['only the payer online, payer screen', { payeeOnline: false }, ConnectionState.WAITING_PEER_CONNECT],
    ['only the payer online, payee screen', { payer: false, payeeOnline: false }, ConnectionState.WAITING_PEER_CONNECT],
    ['payer waits for the approval', { amount: 10n }, ConnectionState.WAITING_ACTION],
    ['payer with nothing proposed yet', {}, ConnectionState.CONNECTED],
    ['payer with the request', { amount: 10n, request: 'lnbc' }, ConnectionState.CONNECTED],
    ['payee waits for the amount', { payer: false }, ConnectionState.WAITING_ACTION],
    ['payee has to answer', { payer: false, amount: 10n }, ConnectionState.CONNECTED],
    ['payee approved, waits for the payment', { payer: false, amount: 10n, request: 'lnbc' }, ConnectionState.WAITING_ACTION],
    ['payee paid', { payer: false, amount: 10n, request: 'lnbc', fulfilled: true }, ConnectionState.CONNECTED],
  ] as const)('%s', (_name, shape, expected) => {
    expect(connectionStateOf(state(shape))).toBe(expected);
  });
});

describe("the payer's instruction", () => {
  // The rows follow the order in which payerInstruction tests its stages. The paid row also has an
  // amount and a request, so it would read as sending if fulfilment were not tested first. In the
  // row of the known but offline payee no invite was sent: the name alone is enough to wait for
  // that person.
  it.each([
    ['paid', { amount: 5000n, request: 'lnbc', fulfilled: true }, "You've successfully paid 5 000 sats", false],
    ['waiting for the approval', { amount: 5000n }, 'Waiting for Lion to approve your payment', true],
    ['waiting for someone to approve', { amount: 5000n, payeeName: null }, 'Waiting for someone to approve your payment', true],
    ['sending', { amount: 5000n, request: 'lnbc' }, 'Sending payment…', false],
    ['payee joined', {}, 'Lion joined the session.\nPlease enter an amount and tap Pay to proceed.', false],
    ['payee known but offline', { payeeOnline: false }, 'Waiting for Lion to join this session', true],
    ['invite sent, nobody yet', { payeeOnline: false, payeeName: null, sent: true }, 'Waiting for someone to join this session', true],
    ['nothing shared yet', { payeeOnline: false, payeeName: null }, en.connect_to_pay_payer_share_link, false],
  ] as const)('%s', (_name, shape, text, loading) => {
    const instruction = payerInstruction(state(shape), account(), en);
    // Formatted amounts can hold non-breaking spaces, which would not equal the plain spaces typed
    // in the table.
    expect(instruction.text.replace(/\u00A0/g, ' ')).toBe(text);
    expect(instruction.loading).toBe(loading);
  });
});

describe("the payee's instruction and answers", () => {
  // payer: false comes after the spread, so a shape cannot turn the case back into the payer's
  // screen.
  const payee = (shape: Shape) => state({ ...shape, payer: false });

  // The third column holds the wallet options. The unsynced row has a proposal waiting, which
  // shows that the sync message comes before the question.
  it.each([
    ['received', { amount: 5000n, request: 'lnbc', fulfilled: true }, {}, "You've successfully got 5 000 sats", false],
    ['waiting for the amount', {}, {}, 'Waiting for Fox to enter an amount', true],
    ['waiting for the payer, nameless', { payerName: null }, {}, 'Waiting for payer to enter an amount', true],
    ['not synced', { amount: 5000n }, { synced: false }, 'Please wait while Orvan is synchronizing', true],
    ['asked, no fiat currency', { amount: 5000n }, {}, 'Fox wants to pay you 5 000 sats', false],
    ['processing', { amount: 5000n, request: 'lnbc' }, {}, 'Processing Fox payment', true],
  ] as const)('%s', (_name, shape, wallet, text, loading) => {
    const instruction = payeeInstruction(payee(shape), account(wallet), en);
    expect(instruction.text.replace(/\u00A0/g, ' ')).toBe(text);
    expect(instruction.loading).toBe(loading);
  });

  it('offers Reject then Approve only to a synced wallet with a proposal to answer', () => {
    // toEqual also checks the order of the labels. The three cases after this one each break one
    // condition: the wallet is not synced, nothing is proposed, or the request already exists.
    expect(payeeActions(payee({ amount: 5000n }), account(), en)).toEqual(['Reject', 'Approve']);
    expect(payeeActions(payee({ amount: 5000n }), account({ synced: false }), en)).toEqual([]);
    expect(payeeActions(payee({}), account(), en)).toEqual([]);
    expect(payeeActions(payee({ amount: 5000n, request: 'lnbc' }), account(), en)).toEqual([]);
  });

  it('keeps Approve up to the receive limit; one satoshi more disables it and adds the limit line', () => {
    const at = payee({ amount: 5000n });
    // A limit equal to the amount still passes, since 5000 < 5000 is false. With 4999 the
    // comparison holds, and the button and the extra line change together.
    expect(payeeDisabledActions(at, account({ receive: 5000n }), en)).toEqual([]);
    expect(payeeInstruction(at, account({ receive: 5000n }), en).limitLine).toBeUndefined();
    expect(payeeDisabledActions(at, account({ receive: 4999n }), en)).toEqual(['Approve']);
    expect(payeeInstruction(at, account({ receive: 4999n }), en).limitLine?.replace(/\u00A0/g, ' ')).toBe('This payment exceeds your limit 4 999 sats');
  });
});

describe('the setup fee', () => {
  // First row: 100,000 × 4,000 / 1,000,000 = 400 sats, below the minimum of 2,000,000 / 1000 =
  // 2,000, so 2,000 is charged. Second row: the share is 4,000 and beats the same minimum. Third
  // row: both divisions give 1.999 and are cut to 1. In the fourth the inbound liquidity equals
  // the amount, which is enough for no fee.
  it.each([
    ['the worked case: the minimum fee wins', 100_000n, 4_000, 2_000_000n, 50_000n, 2_000n],
    ['the proportional fee wins', 1_000_000n, 4_000, 2_000_000n, 0n, 4_000n],
    ['divisions drop the remainder', 1_999n, 1_000, 1_999n, 0n, 1n],
    ['enough inbound liquidity: none', 100_000n, 4_000, 2_000_000n, 100_000n, 0n],
    ['fee parameters of zero', 100_000n, 0, 0n, 0n, 0n],
  ] as const)('%s', (_name, amount, proportional, minMsat, inbound, fee) => {
    expect(setupFee(amount, { proportional, minMsat }, inbound)).toBe(fee);
  });

  it('is warned of above the inbound liquidity only, and a zero fee gives an empty text', () => {
    const wallet = account({ inbound: 50_000n });
    // The edge is exact: 50,000 fits into 50,000 of inbound liquidity, and one satoshi more needs
    // the warning.
    expect(feeWarningDue(state({ payer: false, amount: 50_000n }), wallet)).toBe(false);
    expect(feeWarningDue(state({ payer: false, amount: 50_001n }), wallet)).toBe(true);
    // The fee is the 2,000 of the table's first row. It appears twice because the bracket falls
    // back to the wallet's own unit when there is no fiat currency.
    expect(setupFeeMessage(100_000n, { proportional: 4_000, minMsat: 2_000_000n }, wallet, en).replace(/\u00A0/g, ' ')).toBe(
      'A setup fee of 2 000 sats (2 000 sats) is applied to this payment.',
    );
    // The amount is still above the inbound liquidity here, so the empty text comes from the zero
    // parameters and not from the early exit of setupFee.
    expect(setupFeeMessage(100_000n, { proportional: 0, minMsat: 0n }, wallet, en)).toBe('');
  });
});

describe('the avatar blocks and names', () => {
  it("moves the payee's place from the share control to the alien, then to the payee's avatar", () => {
    // Neither ready nor sent is given, so both are false: the control is in place but pending,
    // without pulse or grey dot.
    const pending = peerBlockLook(state({ payeeImage: null, payeeName: null, payeeOnline: false }), false);
    expect(pending).toMatchObject({ shareInPlace: true, sharePending: true, pulseVisible: false, showPeerAvatar: false, greyDot: false });
    const ready = peerBlockLook(state({ payeeImage: null, payeeName: null, payeeOnline: false, ready: true }), false);
    expect(ready).toMatchObject({ shareInPlace: true, sharePending: false, pulseVisible: true, greyDot: true });
    // Sending the invite removes the share control, but the image is still null. That leaves the
    // alien as the only picture.
    const sent = peerBlockLook(state({ payeeImage: null, payeeName: null, payeeOnline: false, ready: true, sent: true }), false);
    expect(sent).toMatchObject({ shareInPlace: false, noPeerYet: true, showPeerAvatar: false });
    // The default image and online flag of the payee apply here, which is what a joined peer looks
    // like.
    const joined = peerBlockLook(state({ ready: true, sent: true }), false);
    expect(joined).toMatchObject({ shareInPlace: false, showPeerAvatar: true, online: true });
  });

  it('names a missing payee only once the invite went out', () => {
    // A payer's session counts as not sent by default, so the name stays empty instead of unknown.
    expect(payeeNameText(state({ payeeName: null }), en)).toBe('');
    expect(payeeNameText(state({ payeeName: null, sent: true }), en)).toBe('Unknown');
    expect(payeeNameText(state({}), en)).toBe('Lion');
  });
});
