import { create } from '@bufbuild/protobuf';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LNUrlResponseSchema, type LNUrlResponse } from '../../gen/data_pb';
import { PaymentRequestModel } from '../invoice/invoice_model';
import { ClearNfcSaleRequest, Fetch, OpenChannel, RegisterNfcSaleRequest } from './lnurl_actions';
import { parsePaymentInput } from '../../utils/payment_input';
import { LNUrlBloc, type LnurlInput, type LNUrlBridge, type LNUrlEvent } from './lnurl_bloc';
import { AuthFetchResponse, ChannelFetchResponse, FetchLNUrlState, PayFetchResponse, WithdrawFetchResponse } from './lnurl_model';
import { NfcWithdrawInvoiceStatusCompleted, NfcWithdrawInvoiceStatusRangeError, NfcWithdrawInvoiceStatusStarted } from './nfc_withdraw_invoice_status';

const LNURL = 'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS';

const responses = {
  withdraw: create(LNUrlResponseSchema, { action: { case: 'withdraw', value: { minAmount: 100n, maxAmount: 500n, defaultDescription: 'gift' } } }),
  channel: create(LNUrlResponseSchema, { action: { case: 'channel', value: { k1: 'k', callback: 'https://lsp.example/cb', uri: 'node@host' } } }),
  auth: create(LNUrlResponseSchema, { action: { case: 'auth', value: { host: 'site.example' } } }),
  pay: create(LNUrlResponseSchema, { action: { case: 'payResponse1', value: { minAmount: 1n, maxAmount: 9n, host: 'shop.example' } } }),
  none: create(LNUrlResponseSchema, {}),
};

/** A typed text as the payment-input parser hands it on. */
function parsed(text: string): LnurlInput {
  const input = parsePaymentInput(text);
  if (input.kind !== 'lnurl' && input.kind !== 'lightningAddress') throw new Error(`not an LNURL: ${text}`);
  return input;
}

function setup(answer: (lnurl: string) => Promise<LNUrlResponse>) {
  const fetched: string[] = [];
  const bridge: LNUrlBridge & { withdrawn: string[] } = {
    withdrawn: [],
    fetchLNUrl: async (lnurl) => {
      fetched.push(lnurl);
      return answer(lnurl);
    },
    withdrawLNUrl: async (pr) => {
      bridge.withdrawn.push(pr);
      return 'ok';
    },
    connectDirectToLnurl: vi.fn(async () => {
      throw new Error('unreachable node');
    }),
    loginLNUrl: async (auth) => (auth.jwt ? 'jwt-token' : 'ok'),
    fetchLNUrlPayInvoice: async () => {
      throw new Error('not used');
    },
  };
  const clipboard = new ReplaySubject<string>(1);
  clipboard.next('present at start');
  const links = new ReplaySubject<string>(1);
  const nfc = new Subject<string>();
  const bloc = new LNUrlBloc({
    bridge,
    nfc: { receivedLinks: nfc },
    lightningLinks: { linksNotifications: links },
    device: { clipboardStream: clipboard },
  });
  return { bloc, bridge, fetched, clipboard, links, nfc };
}

function record(stream: import('rxjs').Observable<LNUrlEvent>) {
  const events: LNUrlEvent[] = [];
  stream.subscribe((e) => events.push(e));
  return events;
}

const settle = () => new Promise((r) => setTimeout(r, 10));

afterEach(() => vi.useRealTimers());

describe('LNUrlBloc recognition', () => {
  it('emits started and completed around each fetch, then the typed result or the error text', async () => {
    const byText: Record<string, LNUrlResponse | Error> = {
      [LNURL.toLowerCase()]: responses.withdraw,
      'alice@example.com': responses.pay,
    };
    const { bloc, fetched, links } = setup(async (lnurl) => {
      const answer = byText[lnurl.toLowerCase()];
      if (answer === undefined) throw new Error('GIFT_SPENT');
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const events = record(bloc.listenLNUrl());
    bloc.lnurlInputSink.add(parsed(LNURL));
    bloc.lnurlInputSink.add(parsed('lightning:alice@example.com'));
    bloc.lnurlInputSink.add(parsed('lnurlw://unknown.example/x'));
    links.next('not an lnurl');
    await settle();
    expect(fetched).toEqual([LNURL, 'alice@example.com', 'lnurlw://unknown.example/x']);
    const shape = events.map((e) => (e.isError ? `error:${String(e.error)}` : e.value.constructor.name === 'FetchLNUrlState' ? String(e.value) : e.value.constructor.name));
    expect(shape).toEqual([
      'FetchLNUrlState.started', 'FetchLNUrlState.completed', 'WithdrawFetchResponse',
      'FetchLNUrlState.started', 'FetchLNUrlState.completed', 'PayFetchResponse',
      'FetchLNUrlState.started', 'FetchLNUrlState.completed', 'error:GIFT_SPENT',
    ]);
  });

  it('classifies every kind; a response with none set is an unsupported-LNURL error', async () => {
    const order = [responses.withdraw, responses.channel, responses.auth, responses.pay, responses.none];
    let i = 0;
    const { bloc } = setup(async () => order[i++]!);
    const events = record(bloc.listenLNUrl());
    for (let n = 0; n < order.length; n++) bloc.lnurlInputSink.add(parsed(LNURL));
    await settle();
    const results = events.filter((e) => e.isError || !(e.value instanceof FetchLNUrlState));
    expect(results[0]?.value).toBeInstanceOf(WithdrawFetchResponse);
    expect(results[1]?.value).toBeInstanceOf(ChannelFetchResponse);
    expect((results[2]?.value as AuthFetchResponse).host).toBe('site.example');
    expect(results[3]?.value).toBeInstanceOf(PayFetchResponse);
    expect(results[4]).toMatchObject({ isError: true, error: 'Unsupported LNURL' });
    expect(String(results[0]?.value)).toBe(
      'WithdrawFetchResponse{defaultDescription: gift, minAmount: 100, maxAmount: 500, isFixedAmount: false}',
    );
  });

  it('reads the replayed launch link, skips the clipboard text at start, repeats and bare addresses there', async () => {
    const { bloc, fetched, clipboard, links } = setup(async () => responses.pay);
    links.next(LNURL); // the link that opened the app, before anyone listened
    record(bloc.listenLNUrl());
    clipboard.next('carol@example.com');
    clipboard.next('lightning:dave@example.com');
    clipboard.next('lightning:dave@example.com');
    await settle();
    expect(fetched).toEqual([LNURL, 'dave@example.com']);
    record(bloc.listenLNUrl()); // a second handler shares the pipeline
    bloc.lnurlInputSink.add(parsed('erin@example.com'));
    await settle();
    expect(fetched).toEqual([LNURL, 'dave@example.com', 'erin@example.com']);
  });

  it('runs a registered NFC sale instead of emitting the withdraw; the range check includes its ends', async () => {
    const { bloc, bridge, nfc } = setup(async () => responses.withdraw);
    const events = record(bloc.listenLNUrl());
    const statuses: unknown[] = [];
    bloc.nfcWithdrawStream.subscribe((s) => statuses.push(s));
    for (const amount of [100n, 500n, 501n]) {
      const register = new RegisterNfcSaleRequest(amount, new PaymentRequestModel(null, `lnbc-sale-${amount}`, null));
      bloc.actionsSink.add(register);
      await register.future;
      nfc.next(LNURL);
      await settle();
    }
    expect(bridge.withdrawn).toEqual(['lnbc-sale-100', 'lnbc-sale-500']);
    expect(statuses[0]).toBe(NfcWithdrawInvoiceStatusStarted.instance);
    expect(statuses[1]).toBe(NfcWithdrawInvoiceStatusCompleted.instance);
    expect(statuses[4]).toBeInstanceOf(NfcWithdrawInvoiceStatusRangeError);
    expect(events.some((e) => !e.isError && e.value instanceof WithdrawFetchResponse)).toBe(false);

    const clear = new ClearNfcSaleRequest();
    bloc.actionsSink.add(clear);
    await clear.future;
    nfc.next(LNURL);
    await settle();
    expect(events.at(-1)?.value).toBeInstanceOf(WithdrawFetchResponse);
  });
});

describe('LNUrlBloc actions', () => {
  it('Fetch classifies without parsing and fails on an unsupported kind', async () => {
    const { bloc, fetched } = setup(async (text) => (text === 'lnurl-none' ? responses.none : responses.auth));
    const ok = new Fetch('lightning:bob@example.com');
    bloc.actionsSink.add(ok);
    expect(await ok.future).toBeInstanceOf(AuthFetchResponse);
    expect(fetched).toEqual(['lightning:bob@example.com']);
    const bad = new Fetch('lnurl-none');
    bloc.actionsSink.add(bad);
    await expect(bad.future).rejects.toThrow('Unsupported LNUrl action');
  });

  it('OpenChannel tries three times, 5 seconds apart, and fails with the last error', async () => {
    vi.useFakeTimers();
    const { bloc, bridge } = setup(async () => responses.channel);
    const action = new OpenChannel('node@host', 'https://lsp.example/cb', 'k1');
    bloc.actionsSink.add(action);
    await vi.advanceTimersByTimeAsync(4999);
    expect(bridge.connectDirectToLnurl).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.connectDirectToLnurl).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(action.future).rejects.toThrow('unreachable node');
    expect(bridge.connectDirectToLnurl).toHaveBeenCalledTimes(3);
    expect(bridge.connectDirectToLnurl).toHaveBeenCalledWith('node@host', 'k1', 'https://lsp.example/cb');
  });
});
