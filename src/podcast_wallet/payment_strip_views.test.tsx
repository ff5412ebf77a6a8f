// @vitest-environment jsdom
import { act } from 'react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { AccountBloc } from '../bloc/account/account_bloc';
import type { AppBlocs } from '../bloc/app_blocs';
import { PodcastPaymentsBlocLoader } from '../bloc/bloc_loaders';
import type { AsyncAction } from '../core/async_action';
import { AppBlocsProvider } from '../bloc/blocs_provider';
import { AdjustAmount, PayBoost, PaymentEvent, PaymentEventType } from '../bloc/podcast_payments/podcast_payments_bloc';
import { OrvanUserModel, SeenTutorials } from '../bloc/user_profile/orvan_user_model';
import { PaymentOptions } from '../bloc/user_profile/payment_options';
import { SetPaymentOptions } from '../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../bloc/user_profile/user_profile_bloc';
import { NavigatorModel, Route } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { AudioBloc } from '../podcast_player/bloc/audio_bloc';
import { PodcastPaymentsProvider } from './podcast_payments_provider';
import { SettingsBloc } from '../podcast_player/settings/settings_bloc';
import { PlayerProviders, type VelmoraPodcastApp } from '../podcast_player/ui/player_root';
import { container, installReactRoot, root } from '../test_support/react_root';
import { FLUSHBAR_ROUTE_NAME } from '../widgets/flushbar';
import { PaymentAdjustment } from './payment_strip';

installReactRoot();

/**
 * Unwraps the stored payment options so that they can be compared by value; any other action stays
 * as it is and makes the comparison fail visibly.
 */
const stored = (actions: AsyncAction<unknown>[]) => actions.map((a) => (a instanceof SetPaymentOptions ? a.paymentOptions : a));

/**
 * Searches the container anew on each call, so a test sees the current element even after a
 * re-render.
 */
const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Waits in real time inside act, so that state updates caused by timers and promises are applied
 * before the next step.
 */
const wait = (ms = 20) => act(async () => new Promise((r) => setTimeout(r, ms)));

/**
 * Mounts the strip inside the real navigator and providers, with fake blocs around it. The two
 * action lists record what the strip sends, and nothing acts on them: a stored option never comes
 * back through userStream.
 */
async function strip(balance: bigint, options: PaymentOptions) {
  // The tutorial is marked as seen so that its overlay does not take part in these tests.
  const user = OrvanUserModel.initial().copyWith({ name: 'Listener', paymentOptions: options, seenTutorials: new SeenTutorials(true) });
  const userActions: AsyncAction<unknown>[] = [];
  const paymentActions: AsyncAction<unknown>[] = [];
  const userStream = new BehaviorSubject(user);
  // A plain Subject replays nothing, so a test must emit its events after strip() has returned,
  // when the view is already listening.
  const payments = { paymentEventsStream: new Subject<PaymentEvent>(), actionsSink: { add: (a: AsyncAction<unknown>) => void paymentActions.push(a) } };
  // The keys are the classes themselves, as getBloc is asked by class. The payments engine sits
  // behind a loader with an async get, which PodcastPaymentsProvider awaits.
  const registry = new Map<unknown, unknown>([
    [UserProfileBloc, { userStream, userActionsSink: { add: (a: AsyncAction<unknown>) => void userActions.push(a) } }],
    [AccountBloc, { accountStream: new BehaviorSubject({ balance }) }],
    [PodcastPaymentsBlocLoader, { get: async () => payments }],
  ]);
  const appBlocs = { getBloc: (type: unknown) => registry.get(type) ?? null } as unknown as AppBlocs;
  // PodcastPaymentsProvider asks for both blocs only to have them exist, so empty objects are
  // enough.
  const player = new Map<unknown, unknown>([
    [AudioBloc, {}],
    [SettingsBloc, {}],
  ]);
  const app = { bloc: (type: unknown) => player.get(type) } as unknown as VelmoraPodcastApp;
  const navigator = new NavigatorModel();
  const view = () => (
    <PlayerProviders app={app}>
      <PodcastPaymentsProvider>
        <PaymentAdjustment />
      </PodcastPaymentsProvider>
    </PlayerProviders>
  );
  // The view is pushed as the first route, because dialogs and notices are checked as further
  // routes on this same navigator.
  void navigator.push(new Route('noTransition', view, { settings: { name: '/' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 }));
  await act(async () =>
    root.render(
      <AppBlocsProvider appBlocs={appBlocs}>
        <NavigatorView navigator={navigator} />
      </AppBlocsProvider>,
    ),
  );
  // The engine arrives through a promise and is null in the first render; this pause lets it reach
  // the strip before a test taps.
  await wait();
  const button = () => byTestId('boost-button')!;
  const longPress = async () => {
    await act(async () => void button().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true })));
    // The 600 ms hold between pointer down and pointer up is what makes this a long press.
    await wait(600);
    await act(async () => void button().dispatchEvent(new MouseEvent('pointerup', { bubbles: true })));
    // The click that ends a long press.
    await act(async () => button().click());
  };
  // Sends the same three events as a long press but without the hold, so time alone tells the two
  // apart.
  const tap = async () => {
    await act(async () => void button().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true })));
    await act(async () => void button().dispatchEvent(new MouseEvent('pointerup', { bubbles: true })));
    await act(async () => button().click());
  };
  return { userActions, paymentActions, navigator, longPress, tap, events: payments.paymentEventsStream };
}

describe('payment strip', () => {
  it('refuses a boost that is not below the balance with the funds notice, sending nothing', async () => {
    // Balance and boost are both 5000, the exact edge: 5000 is not below 5000.
    const s = await strip(5000n, new PaymentOptions(5000, 0));
    await s.tap();
    expect(s.navigator.routes.map((r) => r.name)).toContain(FLUSHBAR_ROUTE_NAME);
    expect([s.userActions, s.paymentActions]).toEqual([[], []]);
  });

  it('boosts on a tap without a message, storing the amount as the custom boost too', async () => {
    // 5001 is the smallest balance that allows a boost of 5000. The custom boost starts at 750, so
    // the test can see it being replaced.
    const s = await strip(5001n, new PaymentOptions(5000, 0, 750));
    await s.tap();
    expect(s.navigator.routes.map((r) => r.name)).not.toContain(FLUSHBAR_ROUTE_NAME);
    expect(stored(s.userActions)).toEqual([new PaymentOptions(5000, 0, 5000)]);
    expect(s.paymentActions).toHaveLength(1);
    const boost = s.paymentActions[0] as PayBoost;
    // The cast above checks nothing at run time, so the constructor is compared along with the
    // fields.
    expect([boost.constructor, boost.sats, boost.boostMessage, boost.senderName]).toEqual([PayBoost, 5000, null, 'Listener']);
  });

  it('opens the boostagram dialog on a long press; cancelled, it sends and stores nothing', async () => {
    const s = await strip(5001n, new PaymentOptions(5000, 0));
    await s.longPress();
    expect(s.navigator.currentRoute?.kind).toBe('dialog');
    expect(container.textContent).toContain('Send a Boostagram');
    // The button is found by its visible text; if the label changes, find gives undefined and the
    // click throws.
    const cancel = [...container.querySelectorAll('button')].find((b) => b.textContent === 'CANCEL')!;
    await act(async () => cancel.click());
    // Gives the cancelled dialog time to leave the route list before the routes are counted.
    await wait(200);
    // One route remains, the strip's own view, so neither the dialog nor a notice is left open.
    expect(s.navigator.routes).toHaveLength(1);
    expect([s.userActions, s.paymentActions]).toEqual([[], []]);
  });

  it('says when a boost reached no one, once, and bursts confetti only for a boost that paid', async () => {
    const s = await strip(5001n, new PaymentOptions(5000, 0));
    // Reads the attribute on each call, as a string, hence the comparisons with '0' and '1'.
    const bursts = () => byTestId('boost-confetti')!.dataset['confettiBursts'];
    await act(async () => s.events.next(new PaymentEvent(PaymentEventType.BoostStarted)));
    await act(async () => s.events.next(new PaymentEvent(PaymentEventType.BoostNotPaid)));
    // Two events have gone by and there is a single notice, so the start of a boost adds none of
    // its own.
    expect(s.navigator.routes.filter((r) => r.name === FLUSHBAR_ROUTE_NAME)).toHaveLength(1);
    expect(container.textContent).toContain('Your boost reached no one: nothing was sent.');
    expect(bursts()).toBe('0');
    await act(async () => s.events.next(new PaymentEvent(PaymentEventType.BoostPaid)));
    expect(bursts()).toBe('1');
  });

  it('tells the engine of a new rate before storing it', async () => {
    // The balance is 0 here, so changing the rate does not depend on having funds.
    const s = await strip(0n, new PaymentOptions(5000, 25));
    await act(async () => byTestId('rate-plus')!.click());
    expect(s.paymentActions.map((a) => a.constructor)).toEqual([AdjustAmount]);
    expect(stored(s.userActions)).toEqual([new PaymentOptions(5000, 50)]);
    // Still 25 although 50 was stored: the amount shown follows userStream, which this setup never
    // updates.
    expect(byTestId('rate-amount')!.dataset['value']).toBe('25');
    expect(byTestId('boost-amount')!.dataset['value']).toBe('5K');
  });
});
