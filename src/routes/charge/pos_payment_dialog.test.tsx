// @vitest-environment jsdom
import { act } from 'react';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { AccountModel } from '../../bloc/account/account_model';
import type { AsyncAction } from '../../core/async_action';
import { PaymentRequestModel } from '../../bloc/invoice/invoice_model';
import { ClearNfcSaleRequest, RegisterNfcSaleRequest } from '../../bloc/lnurl/lnurl_actions';
import { NfcWithdrawInvoiceStatus, NfcWithdrawInvoiceStatusCompleted, NfcWithdrawInvoiceStatusStarted } from '../../bloc/lnurl/nfc_withdraw_invoice_status';
import { Sale } from '../../bloc/pos_catalog/model';
import { accountWithRates } from '../../test_support/pos_catalog_fixtures';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { texts } from '../../translations/orvan_translations_locales';
import { paymentAmountText, setupFeeText, showPosPaymentDialog, type PosPaymentResult } from './pos_payment_dialog';
import { lineAmounts, saleTotalTitle } from './sale_view';
import { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import { Currency } from '../../bloc/user_profile/currency';

installReactRoot();

/**
 * Waits in real time inside act, so state changes made by timers meanwhile are rendered before the
 * next assertion.
 */
const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));
/**
 * Null when the element is absent, which is how a closed dialog is recognised.
 */
const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const button = (label: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === label);

/**
 * Invoices differ by hash, in the payment request as well as in the hash itself, so a test can
 * report this payment or another one.
 */
function invoice(hash: string): PaymentRequestModel {
  return new PaymentRequestModel(null, `lnbcrt1${hash}`, hash, 0n);
}

/**
 * Shows the dialog over a home route and returns handles to drive it: subjects for payments and
 * card events, the recorded actions and the current result. Unless told otherwise it uses a 90
 * second timeout and 1,000 sats.
 */
async function open(options: { timeout?: number; satAmount?: number } = {}) {
  const navigator = new NavigatorModel();
  void navigator.push(new Route('transparent', () => <div data-testid="home" />, { settings: { name: '/' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 }));
  await act(async () =>
    root.render(
      <NavigatorScope navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </NavigatorScope>,
    ),
  );
  // Plain subjects replay nothing, so an event counts only if it is sent after the dialog has
  // subscribed.
  const paid = new Subject<PaymentRequestModel>();
  const nfc = new Subject<NfcWithdrawInvoiceStatus>();
  const actions: AsyncAction<unknown>[] = [];
  // The string marks a dialog that hasn't answered; undefined could not, since the result type
  // allows it as an answer.
  let result: PosPaymentResult | undefined | 'open' = 'open';
  // The dialog's promise is not awaited, as it settles when the dialog closes and would block the
  // test here.
  await act(async () => {
    void showPosPaymentDialog(navigator, {
      invoiceBloc: { paidInvoicesStream: paid },
      lnurlBloc: { actionsSink: { add: (a: AsyncAction<unknown>) => void actions.push(a) }, nfcWithdrawStream: nfc } as never,
      user: { cancellationTimeoutValue: options.timeout ?? 90, posCurrencyShortName: 'SAT' },
      paymentRequest: invoice('this'),
      satAmount: options.satAmount ?? 1000,
      accountStream: new BehaviorSubject<AccountModel>(accountWithRates()),
    }).then((r) => void (result = r));
  });
  await wait(30);
  // The result is handed out as a function, so each call reads the current value and not the one
  // at opening.
  return { navigator, paid, nfc, actions, result: () => result };
}

describe('sale payment dialog', () => {
  // Each row gives a cause, run later against the open dialog, and the answer expected from it.
  it.each([
    ['this invoice paid', (h: Awaited<ReturnType<typeof open>>) => h.paid.next(invoice('this')), { paid: true, clearSale: false }],
    ['clear sale', () => button(texts().pos_dialog_clear_sale)!.click(), { paid: false, clearSale: true }],
    ['cancel', () => button(texts().pos_dialog_cancel)!.click(), { paid: false, clearSale: false }],
  ])('%s: closes with its answer and clears the card sale once', async (_name, cause, expected) => {
    const h = await open({ satAmount: 1234.9 });
    const register = h.actions.find((a) => a instanceof RegisterNfcSaleRequest) as RegisterNfcSaleRequest;
    // 1234.9 sats are registered as 1234: the fraction is cut off, not rounded up.
    expect(register.amount).toBe(1234n);
    // A payment with another hash must leave the dialog open.
    h.paid.next(invoice('another'));
    await wait(10);
    expect(h.result()).toBe('open');
    await act(async () => cause(h));
    await wait(10);
    expect(h.result()).toEqual(expected);
    expect(byTestId('pos-payment-dialog')).toBeNull();
    // Exactly one clear request, whichever way the dialog closed.
    expect(h.actions.filter((a) => a instanceof ClearNfcSaleRequest)).toHaveLength(1);
  });

  it('counts the whole seconds of the timeout down and closes with neither flag when they run out', async () => {
    const h = await open({ timeout: 1.9 });
    // 1.9 seconds count as 1 whole second, and the clock reads one less than the whole seconds
    // left at the start, hence 0:00.
    expect(byTestId('pos-payment-clock')?.textContent).toBe('0:00');
    // Real time, a little over the one second that counts.
    await wait(1_100);
    expect(h.result()).toEqual({ paid: false, clearSale: false });
    expect(h.actions.filter((a) => a instanceof ClearNfcSaleRequest)).toHaveLength(1);
  });

  it('gives the QR code way to a loader while a card pays; a paid event still closes it', async () => {
    const h = await open();
    // 90 seconds less one are 89, written as 1:29.
    expect(byTestId('pos-payment-clock')?.textContent).toBe('1:29');
    expect(byTestId('pos-payment-dialog')?.dataset['state']).toBe('waiting');
    await act(async () => h.nfc.next(NfcWithdrawInvoiceStatusStarted.instance));
    expect(byTestId('pos-payment-dialog')?.dataset['state']).toBe('nfc');
    // A completed card read brings the QR code back but doesn't close the dialog; that takes the
    // paid event.
    await act(async () => h.nfc.next(NfcWithdrawInvoiceStatusCompleted.instance));
    expect(byTestId('pos-payment-dialog')?.dataset['state']).toBe('waiting');
    await act(async () => h.nfc.next(NfcWithdrawInvoiceStatus.rangeError(1000n, 5000n)));
    await wait(10);
    expect(byTestId('pos-sale-nfc-error')?.textContent).toContain(texts().pos_payment_nfc_range_error('1\u00A0000', '5\u00A0000 sats'));
    // After a range error another card can start, and the payment arriving during that read closes
    // the dialog.
    await act(async () => h.nfc.next(NfcWithdrawInvoiceStatusStarted.instance));
    await act(async () => h.paid.next(invoice('this')));
    await wait(10);
    expect(h.result()).toEqual({ paid: true, clearSale: false });
  });
});

describe('sale amounts', () => {
  // At 50,000 dollars per bitcoin one dollar is 100,000,000 / 50,000 = 2,000 sats, the rate behind
  // the dollar amounts below.
  const account = accountWithRates(50_000);
  const t = texts();
  // 24,000 sats / 2,000 give the $12 in brackets; 1,000 sats are 0.00001000 bitcoin. The bitcoin
  // units get no bracket.
  it.each([
    ['SAT', 1000, '1\u00A0000 sats'],
    ['BTC', 1000, '\u20BF0.00001000'],
    ['USD', 24_000, '24\u00A0000 sats ($12)'],
  ])('the payment dialog writes %s', (currency, sats, text) => {
    // Both sides have each whitespace character turned into a plain space, so the kind of space
    // used in formatting doesn't matter.
    expect(paymentAmountText(sats, currency, account)?.replace(/\s/g, ' ')).toBe(text.replace(/\s/g, ' '));
  });

  it('puts the fiat bracket first for a currency written right to left', () => {
    // 200 for 100,000 sats means 500 sats per unit. The pattern leaves the currency sign open and
    // fixes the order of bracket and satoshis.
    expect(paymentAmountText(100_000, 'SAR', account)?.replace(/\s/g, ' ')).toMatch(/^\(200 \S+\) 100 000 sats$/);
  });

  it('shows a setup fee only when there is one', () => {
    expect(setupFeeText(0n, account, t)).toBeNull();
    expect(setupFeeText(2_000n, account, t)).toBe(t.pos_dialog_setup_fee('2\u00A0000 sats', account.fiatCurrency!.format(2_000n)));
  });

  // 12 dollars at 2,000 sats make 24,000. Adding 5 sats gives 24,005 and removes the bracket,
  // since the sale no longer has one fiat currency. A stored sale loses the word for charging.
  it.each([
    ['all SAT', new Sale().addCustomItem(1500, 'SAT', 1), false, 'CHARGE 1\u00A0500 SAT'],
    ['all SAT, stored', new Sale().addCustomItem(1500, 'SAT', 1), true, '1\u00A0500 SAT'],
    ['one fiat', new Sale().addCustomItem(12, 'USD', 2000), false, 'CHARGE 24\u00A0000 SAT ($12)'],
    ['fiat and SAT', new Sale().addCustomItem(12, 'USD', 2000).addCustomItem(5, 'SAT', 1), false, 'CHARGE 24\u00A0005 SAT'],
  ])('the total of a sale: %s', (_name, sale, readOnly, title) => {
    expect(saleTotalTitle(sale, account, readOnly, t)).toBe(title);
  });

  it('a line in another currency than the sale shows the converted amount in brackets', () => {
    const usd = CurrencyWrapper.fromShortName('USD', account)!;
    const line = new Sale().addCustomItem(12, 'USD', 2000).saleLines[0]!;
    // With line and sale in the same currency there is nothing to convert, so the second text is
    // empty and not null.
    expect(lineAmounts(line, usd, usd)).toEqual({ own: '$12', converted: '' });
    // The same line in a satoshi sale: 12 × 2,000 = 24,000, with the leading space as part of the
    // text.
    expect(lineAmounts(line, usd, CurrencyWrapper.fromBTC(Currency.SAT))).toEqual({ own: '$12', converted: ' (\u4E3024\u00A0000)' });
  });
});
