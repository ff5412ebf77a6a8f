/*
 * Drives showMoonpayWebview with a navigator model, an in-memory launcher and a plain subject as
 * the order stream, all under fake timers. Every test starts the purchase through setUp, then
 * sends an order, an error, a close press or the passing of time, and awaits the returned promise
 * before it looks at the loader. The subject keeps nothing for late listeners, so an order has to
 * be sent after setUp has subscribed.
 */
import { isValidElement } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AddFundsInfo, MoonpayOrder } from '../../bloc/add_funds/add_funds_model';
import { NavigatorModel } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';
import { MemoryUrlLauncher } from '../../platform/memory/url_launcher_memory';
import { errorEvent, valueEvent, type StreamEvent } from '../../utils/streams';
import { MOONPAY_ORDER_TIMEOUT_MS, showMoonpayWebview } from './moonpay_route';

function setUp() {
  const orders = new Subject<StreamEvent<MoonpayOrder>>();
  const requests: AddFundsInfo[] = [];
  const bloc = { addFundRequestSink: { add: (info: AddFundsInfo) => void requests.push(info) }, moonpayNextOrderStream: orders };
  const navigator = new NavigatorModel({ routes: { '/': (s) => new FadeInRoute(() => null, s) }, initialRoute: '/' });
  const launcher = new MemoryUrlLauncher();
  const done = showMoonpayWebview(navigator, bloc, launcher);
  // The purchase runs synchronously up to its first await, so its loader is already the topmost
  // route here.
  const loader = navigator.routes.at(-1)!;
  // Builds the loader's element without rendering it and calls its onClose prop, as a press of the
  // close icon would.
  const pressClose = () => {
    const view = loader.builder(loader);
    if (isValidElement<{ onClose?: () => void }>(view)) view.props.onClose?.();
  };
  return { orders, requests, navigator, launcher, done, loader, pressClose };
}

const order = new MoonpayOrder('bc1qdeposit', 'https://buy.example/?signature=s', null);

describe('the card purchase from the receive options', () => {
  // Has to come before setUp: the timeout is scheduled when the purchase subscribes to the stream.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an order in time opens its page', (s: ReturnType<typeof setUp>) => s.orders.next(valueEvent(order)), [order.url]],
    ['a cancelled wait drops the order', (s: ReturnType<typeof setUp>) => (s.pressClose(), s.orders.next(valueEvent(order))), []],
    ['a failed order opens nothing', (s: ReturnType<typeof setUp>) => s.orders.next(errorEvent(new Error('no address'))), []],
    ['an order after 15 s is not opened', async (s: ReturnType<typeof setUp>) => {
      // Passing the full 15,000 ms makes the wait reject and unsubscribe, so the order sent next
      // finds no listener.
      await vi.advanceTimersByTimeAsync(MOONPAY_ORDER_TIMEOUT_MS);
      s.orders.next(valueEvent(order));
    }, []],
  ] as const)('%s, and the loader goes', async (_name, act, opened) => {
    const s = setUp();
    expect(s.requests).toEqual([new AddFundsInfo(true, true)]);
    expect(s.loader.isActive).toBe(true);
    await act(s);
    await s.done;
    expect(s.launcher.launched.map((l) => l.url)).toEqual(opened);
    expect(s.loader.isActive).toBe(false);
  });

  it('keeps the loader after the close icon until the wait ends', async () => {
    const s = setUp();
    s.pressClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.loader.isActive).toBe(true);
    s.orders.next(valueEvent(order));
    await s.done;
    expect(s.loader.isActive).toBe(false);
  });
});
