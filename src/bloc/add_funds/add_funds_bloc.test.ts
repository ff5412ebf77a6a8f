import { create } from '@bufbuild/protobuf';
import { BehaviorSubject, firstValueFrom, filter, Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCardVendor, type CardVendor } from '../../../simnet/card_vendor';
import { AddFundInitReplySchema, FundStatusReplySchema, LSPInformationSchema, OpeningFeeParamsSchema } from '../../gen/data_pb';
import { bundledAssets } from '../../platform/bundled_assets';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { log } from '../../logger';
import { AccountModel } from '../account/account_model';
import type { StreamEvent } from '../../utils/streams';
import { LSPInfo, LSPStatus } from '../lsp/lsp_model';
import {
  ADD_FUNDS_SETTINGS_KEY,
  AddFundsBloc,
  PENDING_MOONPAY_ORDER_KEY,
  staleOrderInterval,
  type AddFundsBlocServices,
} from './add_funds_bloc';
import { AddFundResponse, AddFundsInfo, AddFundsSettings, MoonpayOrder } from './add_funds_model';

let vendor: CardVendor;
let allowed = true;
beforeAll(async () => {
  vendor = await startCardVendor({ port: 0, isAllowed: () => allowed });
});
afterAll(() => vendor.close());
afterEach(() => {
  vi.useRealTimers();
  allowed = true;
});

const lspInfo = new LSPInfo(
  'lsp1',
  create(LSPInformationSchema, { id: 'lsp1', longestValidOpeningFeeParams: create(OpeningFeeParamsSchema, { minMsat: 7n }) }),
);

async function vendorConf(): Promise<string> {
  // The bundled file with its vendor host pointed at this test's stand-in.
  return (await bundledAssets.loadString('conf/moonpay.conf')).replace(/^apiHost=.*$/m, `apiHost=${vendor.url}`);
}

function setup(options: { prefs?: MemoryPreferenceStore; lsp?: LSPStatus; http?: typeof fetch; loadWhen?: Promise<void> } = {}) {
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const accounts = new Subject<AccountModel | null>();
  const addFundsInit = vi.fn(async () =>
    create(AddFundInitReplySchema, { address: 'bc1qdeposit', maxAllowedDeposit: 4_000_000n, minAllowedDeposit: 1000n }),
  );
  const signUrl = vi.fn(async (base: string, query: string) => `${base}${query}&signature=sig`);
  const services: AddFundsBlocServices = {
    bridge: { addFundsInit },
    server: { signUrl },
    preferences: Promise.resolve(prefs),
    assets: { loadString: () => vendorConf() },
    httpClient: options.http ?? fetch,
    ...(options.loadWhen ? { loadWhen: options.loadWhen } : {}),
  };
  const bloc = new AddFundsBloc(
    new BehaviorSubject({ userID: 'user-1' }),
    accounts,
    new BehaviorSubject(options.lsp ?? new LSPStatus([lspInfo], 'lsp1', null)),
    services,
  );
  return { bloc, prefs, accounts, addFundsInit, signUrl };
}

const vendors = (bloc: AddFundsBloc) => firstValueFrom(bloc.availableVendorsStream);
const until = <T>(stream: import('rxjs').Observable<T>, ok: (v: T) => boolean) => firstValueFrom(stream.pipe(filter(ok)));

describe('AddFundsBloc vendors and eligibility', () => {
  it('lists the two vendors; the card vendor appears once the check answers true', async () => {
    const { bloc } = setup();
    const initial = await vendors(bloc);
    expect(initial.map((v) => [v.name, v.route, v.isAllowed, v.enabled, v.requiresLSP, v.showLSPFee])).toEqual([
      ['Receive via BTC Address', '/deposit_btc_address', true, true, true, false],
      ['Buy Bitcoin', '/buy_bitcoin', false, true, false, true],
    ]);
    await until(bloc.availableVendorsStream, (list) => list[1]!.isAllowed);
    bloc.dispose();
  });

  it('offers the card vendor without any request when the stored check is off; a true answer is remembered', async () => {
    const prefs = new MemoryPreferenceStore();
    prefs.values.set(ADD_FUNDS_SETTINGS_KEY, JSON.stringify({ moonpayIpCheck: false }));
    const before = vendor.checks;
    const { bloc } = setup({ prefs });
    await until(bloc.availableVendorsStream, (list) => list[1]!.isAllowed);
    expect((await firstValueFrom(bloc.addFundsSettingsStream)).moonpayIpCheck).toBe(false);
    expect(vendor.checks).toBe(before);

    bloc.addFundsSettingsSink.add(new AddFundsSettings(true));
    await until(bloc.addFundsSettingsStream, (s) => s.moonpayIpCheck);
    await new Promise((r) => setTimeout(r, 50));
    expect(vendor.checks).toBe(before + 1);
    bloc.addFundsSettingsSink.add(new AddFundsSettings(true));
    await new Promise((r) => setTimeout(r, 50));
    expect(vendor.checks).toBe(before + 1); // answered true before: no new request
    expect(prefs.values.get(ADD_FUNDS_SETTINGS_KEY)).toBe('{"moonpayIpCheck":true}');
    bloc.dispose();
  });

  it('a failed check at start-up hides the card vendor and the start-up goes on', async () => {
    const severe = vi.spyOn(log, 'severe');
    const body = 'x'.repeat(250);
    const http = (async () => new Response(body, { status: 500 })) as typeof fetch;
    const { bloc, prefs } = setup({ http });
    // The settings step after the check still ran: the settings were saved.
    await vi.waitFor(() => expect(prefs.values.get(ADD_FUNDS_SETTINGS_KEY)).toBe('{"moonpayIpCheck":true}'));
    expect((await vendors(bloc))[1]!.isAllowed).toBe(false);
    expect(severe).toHaveBeenCalledWith(`moonpay response error: ${'x'.repeat(100)}`);
    severe.mockRestore();
    bloc.dispose();
  });
});

describe('AddFundsBloc requests', () => {
  it('answers null without a native call when no new address is wanted', async () => {
    const { bloc, addFundsInit } = setup();
    const answer = firstValueFrom(bloc.addFundResponseStream);
    bloc.addFundRequestSink.add(new AddFundsInfo(false, false));
    expect(await answer).toEqual({ value: null, isError: false });
    expect(addFundsInit).not.toHaveBeenCalled();
    bloc.dispose();
  });

  it('with no LSP selected the failure reaches both streams', async () => {
    const { bloc, addFundsInit } = setup({ lsp: new LSPStatus([lspInfo], null, null) });
    const response = firstValueFrom(bloc.addFundResponseStream);
    const order = firstValueFrom(bloc.moonpayNextOrderStream);
    bloc.addFundRequestSink.add(new AddFundsInfo(true, true));
    for (const event of [await response, await order] as StreamEvent<unknown>[]) {
      expect(event.isError).toBe(true);
      expect((event.error as Error).message).toBe('lsp was not selected');
    }
    expect(addFundsInit).not.toHaveBeenCalled();
    bloc.dispose();
  });

  it('builds the signed card order for a card request', async () => {
    const { bloc, addFundsInit, signUrl } = setup();
    const response = firstValueFrom(bloc.addFundResponseStream);
    const order = firstValueFrom(bloc.moonpayNextOrderStream);
    bloc.addFundRequestSink.add(new AddFundsInfo(true, true));
    expect(((await response).value as AddFundResponse).address).toBe('bc1qdeposit');
    expect(addFundsInit).toHaveBeenCalledWith('user-1', 'lsp1', lspInfo.longestValidOpeningFeeParams);
    const next = (await order).value as MoonpayOrder;
    const [base, query] = signUrl.mock.calls[0]!;
    expect(base).toBe('https://buy.orvan.example/buy');
    expect(query).toBe(
      '?apiKey=pk_simnet_card_vendor&currencyCode=btc&colorCode=#0085fb' +
        '&redirectURL=https%3A%2F%2Forvan.example%2Fmoonpay%2Fcompleted' +
        '&enabledPaymentMethods=credit_debit_card%2Csepa_bank_transfer%2Cgbp_bank_transfer' +
        '&walletAddress=bc1qdeposit&maxQuoteCurrencyAmount=0.04000000',
    );
    expect(next).toMatchObject({ address: 'bc1qdeposit', orderTimestamp: null });
    expect(next.url.endsWith('&signature=sig')).toBe(true);
    bloc.dispose();
  });
});

describe('AddFundsBloc pending card order', () => {
  const offHttp = (async () => new Response(JSON.stringify({ isAllowed: false }), { status: 200 })) as typeof fetch;

  it('disables both entries for exactly one hour after the order completed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { bloc, prefs } = setup({ http: offHttp });
    await vi.advanceTimersByTimeAsync(0);
    bloc.completedMoonpayOrderSink.add(new MoonpayOrder('bc1qorder', 'https://buy', Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect((await vendors(bloc)).map((v) => v.enabled)).toEqual([false, false]);
    expect(JSON.parse(prefs.values.get(PENDING_MOONPAY_ORDER_KEY)!)).toMatchObject({ address: 'bc1qorder' });
    await vi.advanceTimersByTimeAsync(staleOrderInterval);
    expect((await vendors(bloc)).map((v) => v.enabled)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await vendors(bloc)).map((v) => v.enabled)).toEqual([true, true]);
    expect(prefs.values.has(PENDING_MOONPAY_ORDER_KEY)).toBe(true); // stale, still stored
    bloc.dispose();
  });

  it('keeps an order across a restart and clears it only when its address shows among the deposits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const prefs = new MemoryPreferenceStore();
    const placed = Date.now() - 30 * 60 * 1000;
    prefs.values.set(PENDING_MOONPAY_ORDER_KEY, JSON.stringify({ address: 'bc1qorder', url: 'https://buy', orderTimestamp: placed }));
    const { bloc, accounts } = setup({ prefs, http: offHttp });
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.values.has(PENDING_MOONPAY_ORDER_KEY)).toBe(true);
    expect((await vendors(bloc)).map((v) => v.enabled)).toEqual([false, false]);
    // Thirty minutes left of the hour, counted from the order's own time.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000 + 1);
    expect((await vendors(bloc)).map((v) => v.enabled)).toEqual([true, true]);

    const withDeposit = (address: string) =>
      AccountModel.initial().copyWith({
        initial: false,
        addedFundsReply: create(FundStatusReplySchema, { unConfirmedAddresses: [{ address }] }),
      });
    accounts.next(null);
    accounts.next(withDeposit('bc1qother'));
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.values.has(PENDING_MOONPAY_ORDER_KEY)).toBe(true);
    accounts.next(withDeposit('bc1qorder'));
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.values.has(PENDING_MOONPAY_ORDER_KEY)).toBe(false);
    bloc.dispose();
  });
});

describe('AddFundsBloc before its work has loaded', () => {
  const never = () => new Promise<void>(() => undefined);

  it('lists the vendors at once and starts its work only when the balance is out', async () => {
    let balanceOut!: () => void;
    const before = vendor.checks;
    const { bloc, prefs } = setup({ loadWhen: new Promise<void>((resolve) => (balanceOut = resolve)) });
    expect((await vendors(bloc)).map((v) => [v.route, v.isAllowed, v.enabled])).toEqual([
      ['/deposit_btc_address', true, true],
      ['/buy_bitcoin', false, true],
    ]);
    await new Promise((r) => setTimeout(r, 50));
    expect([vendor.checks, prefs.values.has(ADD_FUNDS_SETTINGS_KEY)]).toEqual([before, false]);
    balanceOut();
    await until(bloc.availableVendorsStream, (list) => list[1]!.isAllowed);
    expect(vendor.checks).toBe(before + 1);
    bloc.dispose();
  });

  it('the first input loads it; inputs made before it came are handed on in their order', async () => {
    const { bloc, prefs, addFundsInit } = setup({ loadWhen: never() });
    const answers: StreamEvent<AddFundResponse | null>[] = [];
    bloc.addFundResponseStream.subscribe((event) => answers.push(event));
    bloc.completedMoonpayOrderSink.add(new MoonpayOrder('bc1qfirst', 'https://buy', Date.now()));
    bloc.completedMoonpayOrderSink.add(new MoonpayOrder('bc1qsecond', 'https://buy', Date.now()));
    bloc.addFundRequestSink.add(new AddFundsInfo(false, false));
    bloc.addFundRequestSink.add(new AddFundsInfo(true, false));
    expect(answers).toEqual([]);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(answers[0]).toEqual({ value: null, isError: false });
    expect((answers[1]!.value as AddFundResponse).address).toBe('bc1qdeposit');
    expect(addFundsInit).toHaveBeenCalledOnce();
    // The later order is the one kept, as when both come after the start.
    await vi.waitFor(() => expect(JSON.parse(prefs.values.get(PENDING_MOONPAY_ORDER_KEY) ?? '{}')).toMatchObject({ address: 'bc1qsecond' }));
    expect((await vendors(bloc)).map((v) => v.enabled)).toEqual([false, false]);
    bloc.dispose();
  });

  it('a failure of a request made before it came still reaches both streams as an error', async () => {
    const { bloc } = setup({ loadWhen: never(), lsp: new LSPStatus([lspInfo], null, null) });
    const response = firstValueFrom(bloc.addFundResponseStream);
    const order = firstValueFrom(bloc.moonpayNextOrderStream);
    bloc.addFundRequestSink.add(new AddFundsInfo(true, true));
    for (const event of [await response, await order] as StreamEvent<unknown>[]) {
      expect([event.isError, (event.error as Error).message]).toEqual([true, 'lsp was not selected']);
    }
    bloc.dispose();
  });
});
