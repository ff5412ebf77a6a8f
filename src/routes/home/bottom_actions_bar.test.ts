/*
 * Checks the functions that build the home page's menus and route pasted texts, without rendering
 * a component. The tests share a connected and a disconnected account and two route predicates, so
 * a case varies connection and page availability separately. Menu rows are reduced to the fields
 * under test before comparing. The paste cases run the real payment parser and record what reaches
 * fake sinks.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { parsePaymentInput, type PaymentInput } from '../../utils/payment_input';
import type { LnurlInput } from '../../bloc/lnurl/lnurl_bloc';

import { AccountModel } from '../../bloc/account/account_model';
import { AddFundVendorModel } from '../../bloc/add_funds/add_funds_model';
import { DecodedClipboardData, type DecodedClipboardType } from '../../bloc/invoice/invoice_model';
import { Currency } from '../../bloc/user_profile/currency';
import { AccountSchema, Account_AccountStatus } from '../../gen/data_pb';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import {
  dispatchPasteTarget,
  pasteTarget,
  receiveMenuEntries,
  reserveWarningText,
  sendMenuEntries,
  type PasteTarget,
} from './bottom_actions_bar';

const texts = getSystemAppLocalizations();
/**
 * 2 + 32 × 2 = 66 hex characters, the length of a compressed public key, which is the form a
 * Lightning node id has.
 */
const NODE_ID = '02' + 'ab'.repeat(32);

/**
 * The reserve defaults to 0n, the value for which reserveWarningText gives no warning.
 */
function account(status: Account_AccountStatus, maxChanReserve = 0n): AccountModel {
  return new AccountModel({ accountResponse: create(AccountSchema, { status, maxChanReserve }), currency: Currency.SAT });
}
const connected = account(Account_AccountStatus.CONNECTED);
const disconnected = account(Account_AccountStatus.DISCONNECTED);
/**
 * These replace the navigator lookup that decides whether a named page can be opened.
 */
const allRoutes = () => true;
const noRoutes = () => false;

describe('send menu', () => {
  it('is empty before the first account value', () => {
    // No account gives no rows at all, unlike a disconnected account, which gives disabled ones.
    expect(sendMenuEntries(null, texts, allRoutes)).toEqual([]);
  });

  it('lists only rows whose pages exist, all disabled while not connected', () => {
    // The paste row survives noRoutes because it is handled in code and leads to no named route.
    expect(sendMenuEntries(connected, texts, noRoutes).map((e) => [e.id, e.label, e.enabled])).toEqual([['paste', 'Paste Invoice or ID', true]]);
    const rows = sendMenuEntries(disconnected, texts, allRoutes);
    expect(rows.map((e) => e.id)).toEqual(['paste', '/connect_to_pay', '/withdraw_funds']);
    expect(rows.every((e) => !e.enabled)).toBe(true);
  });

  it('offers cash-out only while it is switched on', () => {
    // The cash-out row also appears with noRoutes: it depends on the switch alone, since it opens
    // a dialog.
    expect(sendMenuEntries(connected, texts, noRoutes, true).map((e) => [e.id, e.icon, e.label])).toEqual([
      ['paste', 'src/icon/paste.png', 'Paste Invoice or ID'],
      ['escher', 'src/icon/escher.png', 'Cash-Out via Escher'],
    ]);
    expect(sendMenuEntries(connected, texts, noRoutes, false).map((e) => e.id)).toEqual(['paste']);
  });
});

describe('receive menu', () => {
  // One vendor for each outcome: listed and enabled, left out, listed but greyed.
  const vendors = [
    new AddFundVendorModel('Deposit', 'src/icon/bitcoin.png', '/deposit', true, true, true, false),
    new AddFundVendorModel('Hidden', 'src/icon/x.png', '/hidden', false, true, false, false),
    new AddFundVendorModel('Paused', 'src/icon/card.png', '/card', true, false, false, true),
  ];

  it('keeps the invoice row enabled while not connected, hides a disallowed vendor and greys a disabled one', () => {
    const rows = receiveMenuEntries(disconnected, vendors, texts, allRoutes);
    // '/deposit' is enabled here although the account is disconnected; these vendors do not wait
    // for a connection. The rows keep the vendors' order.
    expect(rows.map((e) => [e.id, e.label, e.enabled])).toEqual([
      ['/create_invoice', 'Receive via Invoice', true],
      ['/deposit', 'Deposit', true],
      ['/card', 'Paused', false],
    ]);
  });

  it('enables an allowed, enabled vendor only while its page exists', () => {
    // Returns the ids of enabled rows only, so a greyed vendor looks the same as a missing one in
    // the two checks below.
    const ids = (hasRoute: (n: string) => boolean) =>
      receiveMenuEntries(connected, vendors, texts, hasRoute)
        .filter((e) => e.enabled)
        .map((e) => e.id);
    expect(ids(allRoutes)).toEqual(['/create_invoice', '/deposit']);
    // '/deposit' is still a row in this case, but its missing page disables it.
    expect(ids((n) => n === '/create_invoice')).toEqual(['/create_invoice']);
  });

  it('warns about the channel reserve only when there is one', () => {
    expect(reserveWarningText(null, texts)).toBeNull();
    expect(reserveWarningText(connected, texts)).toBeNull();
    expect(reserveWarningText(account(Account_AccountStatus.CONNECTED, 12_345n), texts)).toBe(
      texts.bottom_action_bar_warning_balance_title(Currency.SAT.format(12_345n)),
    );
  });
});

describe('paste', () => {
  // pasteTarget switches on the kind of the parsed input, so the parser's result decides the
  // target here, not the type string passed next to it.
  const decoded = (data: string, type: DecodedClipboardType) => new DecodedClipboardData(data, type, parsePaymentInput(data));
  // What each sink is handed: the input's text, a lightning address's address.
  const shown = (target: PasteTarget) =>
    target.kind === 'lnurl' || target.kind === 'invoice'
      ? { kind: target.kind, data: target.input.kind === 'lightningAddress' ? target.input.address : target.input.text }
      : target;

  // The lightning address row expects the 'lnurl' kind because both inputs share one sink. In the
  // title, %# is replaced by the case's index.
  it.each<[DecodedClipboardData | null, object]>([
    [null, { kind: 'enterPaymentInfo' }],
    [decoded('LNURL1ABC', 'lnurl'), { kind: 'lnurl', data: 'LNURL1ABC' }],
    [decoded('a@b.com', 'lightning-address'), { kind: 'lnurl', data: 'a@b.com' }],
    [decoded('lnbc1x', 'invoice'), { kind: 'invoice', data: 'lnbc1x' }],
    [decoded(NODE_ID, 'nodeID'), { kind: 'nodeID', data: NODE_ID }],
  ])('acts on a decoded clipboard %# by its type', (clip, target) => {
    expect(shown(pasteTarget(clip))).toEqual(target);
  });

  it('hands the text, as given, to the invoice or LNURL sink and nothing else', () => {
    const invoices: string[] = [];
    const links: string[] = [];
    // An async function runs synchronously up to its first await, so the text is recorded before
    // dispatchPasteTarget returns, although the promise is not awaited.
    const receive = async (input: PaymentInput) => {
      invoices.push(input.text);
      return { kind: 'unresolved', input } as const;
    };
    const sinks = { paymentRequests: { receive }, lnurlBloc: { lnurlInputSink: { add: (i: LnurlInput) => links.push(i.text) } } };
    // The 'lightning:' prefix has to reach the sink unchanged, as the last check confirms.
    expect(dispatchPasteTarget(pasteTarget(decoded('lightning:LNBC1', 'invoice')), sinks)).toBe(true);
    expect(dispatchPasteTarget(pasteTarget(decoded('LNURL1X', 'lnurl')), sinks)).toBe(true);
    // False means that the caller has to act: showSendOptions opens the page for a node id itself.
    // The final comparison also proves that neither sink was touched by these two calls.
    expect(dispatchPasteTarget({ kind: 'nodeID', data: NODE_ID }, sinks)).toBe(false);
    expect(dispatchPasteTarget({ kind: 'none' }, sinks)).toBe(false);
    expect([invoices, links]).toEqual([['lightning:LNBC1'], ['LNURL1X']]);
  });
});
