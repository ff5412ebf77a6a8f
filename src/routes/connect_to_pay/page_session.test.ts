/*
 * Tests when the connect-to-pay page leaves, with which notice, and whether its session ends for
 * good. A hand-driven session feeds states and errors into a real page model, whose callbacks
 * write exits and notices into arrays for comparison. Exits show the decision at the moment of
 * leaving, while terminations fill only on dispose, so the tests of ending a session must call
 * dispose themselves. The last test drives route removal on a real navigator instead.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { PayeeSessionData, PayerSessionData, PaymentSessionError, PaymentSessionState, type RemoteSession } from '../../bloc/connect_pay/session_models';
import { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { NavigatorModel } from '../../navigation/navigator';
import { DialogRoute, FadeInRoute } from '../../navigation/route_kinds';
import { createLocale, lookupOrvanTranslations } from '../../translations/orvan_translations';
import { stateEvents } from '../../utils/streams';
import { ConnectToPayPageSession, removePageRoute, type PageExit } from './page_session';

const en = lookupOrvanTranslations(createLocale('en'));

function fakeSession(payer: boolean) {
  const start = payer ? PaymentSessionState.payerStart('sid', 'Fox', null) : PaymentSessionState.payeeStart('sid', 'Lion', null);
  // Hands its current state to each new subscriber at once, so the model sees the start state as
  // soon as it listens; that state must not cause an exit by itself.
  const states = new BehaviorSubject(start);
  const errors = new Subject<PaymentSessionError>();
  const terminations: boolean[] = [];
  const session: RemoteSession = {
    currentUser: OrvanUserModel.initial(),
    sessionLink: null,
    paymentSessionStateStream: states,
    paymentSessionEventStream: stateEvents(states, errors),
    terminationStream: new Subject<void>(),
    start: async () => undefined,
    // Logs the permanent flag of each call, so an empty list means the session was never ended.
    terminate: async ({ permanent = false } = {}) => void terminations.push(permanent),
  };
  return { session, states, errors, terminations, start };
}

/**
 * Starts listening before returning, so whatever a test emits afterwards reaches the model at once
 * and can be checked on the next line without waiting.
 */
function setUp(payer: boolean) {
  const fake = fakeSession(payer);
  const exits: PageExit[] = [];
  const notices: string[] = [];
  const model = new ConnectToPayPageSession(fake.session, payer, en, (exit) => exits.push(exit), (message) => notices.push(message));
  model.listen();
  return { ...fake, model, exits, notices };
}

/**
 * Builds the other party's half of the state: a payer's page watches the payee's data and a
 * payee's page the payer's. Fields not given become null, or false for cancelled.
 */
const peer = (payer: boolean, fields: { userName?: string | null; cancelled?: boolean; error?: string | null }) =>
  payer
    ? { payeeData: new PayeeSessionData(fields.userName ?? null, null, null, null, fields.error ?? null, fields.cancelled ?? false) }
    : { payerData: new PayerSessionData(fields.userName ?? null, null, null, null, null, fields.error ?? null, fields.cancelled ?? false) };

describe('the connect-to-pay page leaves', () => {
  it.each([
    ['payer', true, 'Payee has canceled the payment session'],
    ['payee', false, 'Payer has canceled the payment session'],
  ] as const)("on the %s's page, with the role's text when the other party cancels before its name is known", (_role, payer, text) => {
    const { states, start, exits } = setUp(payer);
    // The name is null here and none was seen earlier, so the model falls back to the text for the
    // role.
    states.next(start.copyWith(peer(payer, { cancelled: true })));
    expect(exits).toEqual([{ message: text, destroySession: true }]);
  });

  it('names the other party that cancelled once its name is known, even if a later state drops it', () => {
    const { states, start, exits } = setUp(true);
    states.next(start.copyWith(peer(true, { userName: 'Lion' })));
    // Copied from the start state, so the name is null again in this one; the notice can say Lion
    // only because the model kept the first name it saw.
    states.next(start.copyWith(peer(true, { cancelled: true })));
    expect(exits).toEqual([{ message: 'Lion has canceled the payment session', destroySession: true }]);
  });

  it.each([
    ['payer', true, 'You have successfully paid Lion 5 000 sats!', true],
    ['payee', false, 'Lion have successfully paid you 5 000 sats!', false],
  ] as const)("on fulfilment of the %s's page, ending the session for good only for the payer", (_role, payer, text, destroy) => {
    const { states, start, exits } = setUp(payer);
    // Name and fulfilment arrive in one state. The model stores the name before it looks at
    // fulfilment, so the notice can already use it.
    states.next(start.copyWith({ ...peer(payer, { userName: 'Lion' }), paymentFulfilled: true, settledAmount: 5000n }));
    // The formatted amount may hold non-breaking spaces, which are turned into plain ones to match
    // the expected text.
    expect(exits.map((e) => ({ ...e, message: e.message?.replace(/\u00A0/g, ' ') }))).toEqual([{ message: text, destroySession: destroy }]);
  });

  // The two errors come by different ways, the first through the event stream and the second
  // inside the other party's data. Each uses a model of its own, since a model leaves just once.
  it("with a session error's text, and with the other party's error text (a rejection)", () => {
    const first = setUp(true);
    first.errors.next(new PaymentSessionError('no route'));
    expect(first.exits).toEqual([{ message: 'no route', destroySession: true }]);
    const second = setUp(true);
    second.states.next(second.start.copyWith(peer(true, { error: 'Payment rejected' })));
    expect(second.exits).toEqual([{ message: 'Payment rejected', destroySession: true }]);
  });

  it('not for a refused approval (the amount changed): it shows the notice and stays until an ending error', () => {
    const { errors, exits, notices } = setUp(false);
    // The false marks an error that doesn't end the session, so it goes to the notice callback and
    // not to leaving.
    errors.next(new PaymentSessionError(en.connect_to_pay_error_amount_changed, false));
    expect([exits, notices]).toEqual([[], [en.connect_to_pay_error_amount_changed]]);
    errors.next(new PaymentSessionError('no route'));
    // Arrives after the page has left, so even its notice is dropped and the list keeps its single
    // entry.
    errors.next(new PaymentSessionError(en.connect_to_pay_error_invalid_amount, false));
    expect([exits, notices]).toEqual([[{ message: 'no route', destroySession: true }], [en.connect_to_pay_error_amount_changed]]);
  });

  it('once, when several end signals arrive together or keep coming', () => {
    const { states, errors, start, exits } = setUp(false);
    // Cancelled and failed in the same state: the error text wins because the model's error
    // subscription is made before the one that handles cancelling, and subscribers are called in
    // that order.
    states.next(start.copyWith(peer(false, { userName: 'Fox', cancelled: true, error: 'gone' })));
    errors.next(new PaymentSessionError('late'));
    states.next(start.copyWith({ paymentFulfilled: true }));
    // Completion would normally leave with no message and keep the session. Here it must change
    // neither the notice nor the flag already decided.
    states.complete();
    expect(exits).toEqual([{ message: 'gone', destroySession: true }]);
  });

  it('without a notice and keeping the session when the state stream ends', () => {
    const { states, exits, model, terminations } = setUp(true);
    states.complete();
    expect(exits).toEqual([{ message: null, destroySession: false }]);
    model.dispose();
    // Leaving alone doesn't end the session; dispose does, using the false stored when the stream
    // completed.
    expect(terminations).toEqual([false]);
  });
});

describe('closing the page', () => {
  // Each row acts on the model, or not at all, before dispose. The last row stands for a route
  // popped from outside, where nothing has changed the flag from its initial true.
  it.each([
    ['the confirmed close button ends the session for good', (m: ConnectToPayPageSession) => m.terminate(), true],
    ['the back button keeps it for a later return', (m: ConnectToPayPageSession) => m.back(), false],
    ['another pop leaves the stored flag, at first true', () => undefined, true],
  ] as const)('%s', (_name, act, permanent) => {
    const { model, terminations, exits } = setUp(true);
    act(model);
    model.dispose();
    expect(terminations).toEqual([permanent]);
    // Also holds for the row that makes no exit, as every is true for an empty list.
    expect(exits.every((e) => e.message === null)).toBe(true);
  });

  it('takes off the page with what it opened over it, never the route beneath, and only once', () => {
    const navigator = new NavigatorModel({ routes: { '/': (s) => new FadeInRoute(() => null, s) }, initialRoute: '/' });
    const home = navigator.currentRoute!;
    const page = new FadeInRoute(() => null, { name: '/connect_to_pay' });
    void navigator.push(page);
    // A dialog on top means the page isn't the current route, so removal has to take the dialog
    // off first and then the page.
    void navigator.push(new DialogRoute(() => null));
    expect(removePageRoute(page)).toBe(navigator);
    expect(navigator.routes).toEqual([home]);
    // The page is no longer active, so this returns early. Without that check the loop would look
    // for a route that isn't there and take off the home route on its way.
    removePageRoute(page);
    expect(navigator.routes).toEqual([home]);
  });
});
