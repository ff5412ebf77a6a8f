/*
 * Checks the functions that decide what the app does with an incoming payment request or an LNURL
 * result. They take an event plus some state and return a plain object naming the next step, so
 * each case here is an input compared with an expected object, with no widgets or streams
 * involved. Payment requests are covered by one table, LNURL results by tests that build one
 * response of each type.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { InvoiceMemoSchema, LNURLAuthSchema, LNURLChannelSchema, LNURLPayResponse1Schema, LNUrlWithdrawSchema } from '../gen/data_pb';
import { OwnInvoice, PaymentRequestError, PaymentRequestModel } from '../bloc/invoice/invoice_model';
import { errorEvent, valueEvent } from '../utils/streams';
import { AuthFetchResponse, ChannelFetchResponse, FetchLNUrlState, PayFetchResponse, WithdrawFetchResponse } from '../bloc/lnurl/lnurl_model';
import { getSystemAppLocalizations } from '../translations/orvan_translations_locales';
import { decideLnurlFlow, decideLnurlResponseFlow, shouldOpenChannel } from './lnurl_flow';
import { decidePaymentRequestFlow } from './payment_request_flow';

/**
 * Has no decoded memo, which marks a request that is still being decoded and for which a loader is
 * shown.
 */
const placeholder = new PaymentRequestModel(null, 'lnbc1', null);
/**
 * The same request once decoded: the memo is present, so it can be shown in a dialog.
 */
const decoded = new PaymentRequestModel(create(InvoiceMemoSchema, { amount: 5n }), 'lnbc1', 'ab');
const connected = { connected: true };
const offline = { connected: false };

describe('decidePaymentRequestFlow', () => {
  // The account key has three meanings: left out, it has not been asked for yet and the flow
  // answers waitForAccount; null means the account stream ended; an object gives the connection
  // state. A busy screen skips requests, yet errors and own invoices still remove the loader. A
  // dropped placeholder carries request null, while a dropped decoded request is handed back.
  it.each([
    ['null is skipped', { event: valueEvent(null), busy: false }, { kind: 'ignore' }],
    ['a request while a dialog is open is skipped, and reported as not shown', { event: valueEvent(decoded), busy: true, account: connected }, { kind: 'notShown', request: decoded }],
    ['a placeholder while a dialog is open is skipped', { event: valueEvent(placeholder), busy: true, account: connected }, { kind: 'ignore' }],
    ['a request first waits for the account', { event: valueEvent(decoded), busy: false }, { kind: 'waitForAccount', request: decoded }],
    ['disconnected: dropped', { event: valueEvent(decoded), busy: false, account: offline }, { kind: 'drop', request: decoded }],
    ['disconnected placeholder: no loader either', { event: valueEvent(placeholder), busy: false, account: offline }, { kind: 'drop', request: null }],
    ['account stream ended', { event: valueEvent(decoded), busy: false, account: null }, { kind: 'drop', request: decoded }],
    ['placeholder: loader', { event: valueEvent(placeholder), busy: false, account: connected }, { kind: 'showLoader' }],
    ['decoded: dialog', { event: valueEvent(decoded), busy: false, account: connected }, { kind: 'showDialog', request: decoded, closeDrawer: false }],
    ['decoded with the drawer open', { event: valueEvent(decoded), busy: false, account: connected, drawerOpen: true }, { kind: 'showDialog', request: decoded, closeDrawer: true }],
    ['undecodable: notice', { event: errorEvent(new PaymentRequestError('x')), busy: true }, { kind: 'removeLoader', notice: 'Lightning invoice was not found.' }],
    ['any other stream error: silent', { event: errorEvent(placeholder), busy: false }, { kind: 'removeLoader', notice: null }],
    ['own invoice: silent', { event: valueEvent(new OwnInvoice('lnbc1')), busy: false }, { kind: 'removeLoader', notice: null }],
    ['own invoice while a dialog is open: silent', { event: valueEvent(new OwnInvoice('lnbc1')), busy: true, account: connected }, { kind: 'removeLoader', notice: null }],
  ] as const)('%s', (_name, input, expected) => {
    // Compares the whole result, so an unexpected extra field with a value fails the case as well.
    expect(decidePaymentRequestFlow(input)).toEqual(expected);
  });
});

describe('decideLnurlFlow', () => {
  // Expected titles and bodies below are English, so these tests depend on the system localization
  // resolving to English.
  const texts = getSystemAppLocalizations();
  // The callback has a port, a path and a query, so the test can show which parts reach the user
  // as host.
  const channel = new ChannelFetchResponse(create(LNURLChannelSchema, { callback: 'https://lsp.example:8443/open?x=1' }));
  const withdraw = new WithdrawFetchResponse(create(LNUrlWithdrawSchema, {}));
  const auth = new AuthFetchResponse(create(LNURLAuthSchema, { host: 'site.example' }));
  const pay = new PayFetchResponse(create(LNURLPayResponse1Schema, {}));

  it('maps each result to its flow; only a channel keeps the open pages', () => {
    expect(decideLnurlFlow(valueEvent(channel), texts)).toMatchObject({ kind: 'openChannel', popToHome: false, host: 'lsp.example:8443' });
    expect(decideLnurlFlow(valueEvent(withdraw), texts)).toMatchObject({ kind: 'withdraw', popToHome: true });
    expect(decideLnurlFlow(valueEvent(auth), texts)).toMatchObject({ kind: 'login', popToHome: true, host: 'site.example' });
    expect(decideLnurlFlow(valueEvent(pay), texts)).toMatchObject({ kind: 'pay', popToHome: true });
    // An object of no known response type throws instead of being ignored. The call is wrapped in
    // a function so that expect can catch the error.
    expect(() => decideLnurlResponseFlow({}, texts)).toThrow('Unsupported LNURL');
  });

  it('turns fetch states into the loader and errors into the link error dialog', () => {
    // Both fetch states map to one kind and differ only in the flag; the exact comparison also
    // proves that popToHome is not set for them.
    expect(decideLnurlFlow(valueEvent(FetchLNUrlState.started), texts)).toEqual({ kind: 'setLoading', on: true });
    expect(decideLnurlFlow(valueEvent(FetchLNUrlState.completed), texts)).toEqual({ kind: 'setLoading', on: false });
    // A known error code is replaced by its readable text before the common prefix is put in front
    // of it.
    expect(decideLnurlFlow(errorEvent('GIFT_SPENT'), texts)).toEqual({
      kind: 'linkError',
      title: 'Link Error',
      body: 'Failed to process link: This gift has been redeemed!',
    });
    // Only the part after "desc = " is kept and the closing brace is cut off, so "rpc error: code
    // = Unknown desc = expired}" ends up as "expired".
    expect(decideLnurlFlow(errorEvent('rpc error: code = Unknown desc = expired}'), texts)).toMatchObject({
      body: 'Failed to process link: expired',
    });
  });

  it('opens a channel only when confirmed and the sync dialog closed with true', () => {
    // The arguments are the confirmation and the result of the sync dialog. A dialog closed with
    // null counts like false, and a successful sync does not make up for a missing confirmation.
    expect([shouldOpenChannel(true, true), shouldOpenChannel(true, false), shouldOpenChannel(true, null), shouldOpenChannel(false, true)]).toEqual([
      true, false, false, false,
    ]);
  });
});
