/*
 * Checks where dispatchScan sends each kind of classified scan. setup builds a navigator with one
 * base route and fakes that record what the payment and LNURL flows receive; a test then
 * dispatches and compares those records with the route on top. Whether the withdrawal page exists
 * is an option, because a scanned address is handled differently without it.
 */
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { parsePaymentInput, type PaymentInput } from '../../utils/payment_input';

import type { LnurlInput, LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import { Currency } from '../../bloc/user_profile/currency';
import type { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { FLUSHBAR_ROUTE_NAME } from '../../widgets/flushbar';
import { NavigatorModel, Route, type RouteSettings, type RouteTable } from '../../navigation/navigator';
import { dispatchScan, WITHDRAW_FUNDS_ROUTE, type ScanDispatch } from './scan_dispatch';

const texts = getSystemAppLocalizations();
const ADDRESS = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const NODE_ID = '03' + 'cd'.repeat(32);

function setup(options: { withdrawPage?: boolean; currency?: Currency } = {}) {
  const opened: RouteSettings[] = [];
  // An empty table leaves the withdrawal route unresolved, which is what sends an address to the
  // notice.
  const routes: RouteTable = options.withdrawPage
    ? {
        [WITHDRAW_FUNDS_ROUTE]: (settings: RouteSettings) => {
          opened.push(settings);
          return new Route('fadeIn', () => null, { settings, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });
        },
      }
    : {};
  const navigator = new NavigatorModel({ routes });
  // Gives the navigator something to stand on: a top of '/' afterwards means that the dispatch
  // opened no route.
  void navigator.push(new Route('fadeIn', () => null, { settings: { name: '/' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 }));
  const invoices: string[] = [];
  const lnurls: string[] = [];
  const deps = {
    navigator,
    texts,
    paymentRequests: {
      // Keeps only the text of the input. The returned value merely meets the interface, since
      // dispatchScan ignores it.
      receive: async (input: PaymentInput) => {
        invoices.push(input.text);
        return { kind: 'unresolved', input } as const;
      },
    },
    lnurlBloc: { lnurlInputSink: { add: (i: LnurlInput) => lnurls.push(i.kind === 'lightningAddress' ? i.address : i.text) } } as unknown as LNUrlBloc,
    userStream: of({ currency: options.currency ?? Currency.SAT } as OrvanUserModel),
    firstPaymentItemKey: { current: null },
    // No case here dispatches an lnurl, so this only completes the dependencies.
    executeLnurlResponse: async () => undefined,
  };
  // Falls back to the kind for routes without a name: the node-id page shows up as 'fadeIn' and
  // the link question as 'dialog'.
  const top = () => navigator.currentRoute?.name ?? navigator.currentRoute?.kind;
  return { deps, navigator, opened, invoices, lnurls, top };
}

describe('acting on a scan', () => {
  // A list left out of the expectation means an empty one, so each row also proves that the other
  // flow received nothing.
  it.each<[ScanDispatch, { invoices?: string[]; lnurls?: string[]; top: string | undefined }]>([
    [{ kind: 'nothing' }, { top: '/' }],
    [{ kind: 'notDetected' }, { top: FLUSHBAR_ROUTE_NAME }],
    [{ kind: 'notProcessed' }, { top: FLUSHBAR_ROUTE_NAME }],
    [{ kind: 'invoice', data: 'LIGHTNING:LNBC1X', input: parsePaymentInput('LIGHTNING:LNBC1X') }, { invoices: ['LIGHTNING:LNBC1X'], top: '/' }],
    [{ kind: 'lightningAddress', data: 'satoshi@example.com', input: { kind: 'lightningAddress', text: 'satoshi@example.com', address: 'satoshi@example.com' } }, { lnurls: ['satoshi@example.com'], top: '/' }],
    [{ kind: 'nodeId', data: NODE_ID }, { top: 'fadeIn' }],
    [{ kind: 'link', data: 'https://example.com' }, { top: 'dialog' }],
  ])('%j', async (dispatch, expected) => {
    const s = setup();
    // A link's dialog stays open, so its dispatch is not awaited.
    void dispatchScan(s.deps, dispatch);
    // One timer turn lets the dispatch get past its awaits before the results are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.invoices).toEqual(expected.invoices ?? []);
    expect(s.lnurls).toEqual(expected.lnurls ?? []);
    expect(s.top()).toBe(expected.top);
  });

  it('opens the withdrawal page with the address and the amount in the user unit, when the page exists', async () => {
    // With bitcoin as the user's unit, 100,000 satoshis are 0.001, written with eight decimals and
    // no unit name as '0.00100000'.
    const s = setup({ withdrawPage: true, currency: Currency.BTC });
    await dispatchScan(s.deps, { kind: 'btcAddress', address: ADDRESS, satAmount: 100_000n });
    expect(s.opened.map((o) => o.arguments)).toEqual([{ address: ADDRESS, amount: '0.00100000' }]);
    expect(s.top()).toBe(WITHDRAW_FUNDS_ROUTE);
  });

  it('a link with an impossible amount gets its notice and opens nothing', async () => {
    // The page is registered on purpose: that it stays closed is then due to the refused amount
    // and not to a missing route.
    const s = setup({ withdrawPage: true, currency: Currency.BTC });
    await dispatchScan(s.deps, { kind: 'invalidAmount' });
    expect(s.opened).toEqual([]);
    expect(s.top()).toBe(FLUSHBAR_ROUTE_NAME);
  });

  it('without the withdrawal page an address gets the notice', async () => {
    const s = setup();
    // Without an amount the user stream is not read; the unresolved route alone leads to the
    // notice.
    await dispatchScan(s.deps, { kind: 'btcAddress', address: ADDRESS, satAmount: null });
    expect(s.top()).toBe(FLUSHBAR_ROUTE_NAME);
  });
});
