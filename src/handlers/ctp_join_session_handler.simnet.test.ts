/*
 * Runs the invite handler against a simulated network with two real app instances, alice and bob,
 * which share one world across the tests. Invites enter as opened links or push messages, pass
 * through the connect-to-pay bloc and the handler's guard, and end up in the lists that handlerOn
 * records. The order of the tests matters, since bob's bloc keeps the invite of the first test and
 * gives it to later listeners. The last group needs only a navigator and checks which pages remain
 * after a session is opened.
 */
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ctpApp, startCtpWorld, stateWhere, type CtpApp, type CtpWorld } from '../../simnet/connect_pay_testing';
import { PayeeRemoteSession } from '../bloc/connect_pay/payee_session';
import { PayerRemoteSession } from '../bloc/connect_pay/payer_session';
import { SessionExpiredException, type RemoteSession } from '../bloc/connect_pay/session_models';
import type { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { NavigatorModel } from '../navigation/navigator';
import { FadeInRoute } from '../navigation/route_kinds';
import { CTPJoinSessionHandler, openJoinedSession } from './ctp_join_session_handler';

/**
 * Assigned once in beforeAll and used by both tests of the handler, so state left in a bloc by one
 * test is visible to the next.
 */
let world: CtpWorld;
let alice: CtpApp;
let bob: CtpApp;

beforeAll(async () => {
  world = await startCtpWorld();
  [alice, bob] = await Promise.all([ctpApp(world, 'alice', 60_000n), ctpApp(world, 'bob', 60_000n)]);
  // The link service starts listening for incoming links a moment after it is built.
  await new Promise((r) => setTimeout(r, 2_100));
}, 30_000);

afterAll(async () => {
  // Optional calls, because these variables are still unset when the setup fails early. The apps
  // are disposed before the world they are connected to is closed.
  await Promise.all([alice?.dispose(), bob?.dispose()]);
  await world?.close();
});

/** A handler on `app` that records what it opens and what it reports; the guard may refuse. */
function handlerOn(app: CtpApp, allow: () => boolean = () => true) {
  const opened: RemoteSession[] = [];
  const failures: unknown[] = [];
  const asked: OrvanUserModel[] = [];
  const handler = new CTPJoinSessionHandler({
    connectPayBloc: app.bloc,
    userStream: new BehaviorSubject(app.user),
    guard: async (user, join) => {
      // The user is recorded before the decision, so a test can tell a refused invite from one
      // that never arrived. A refusal returns undefined and adds to neither opened nor failures.
      asked.push(user);
      return allow() ? join() : undefined;
    },
    onSession: (session) => opened.push(session),
    onError: (error) => failures.push(error),
  });
  return { handler, opened, failures, asked };
}

/**
 * Polls up to 800 times with 25 ms between, about 20 s in all, then asserts, so a timeout shows up
 * as a failed expectation.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 800 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
};

describe('the invite handler of the home page', () => {
  it('joins a shared link as payee once, ignores it while that session is open, and rejoins from a push invite as payer', async () => {
    const payer = await alice.bloc.createPayerRemoteSession();
    await alice.bloc.startSession(payer);
    await stateWhere(payer, (s) => s.invitationReady);
    const sessionID = payer.sessionLink!.sessionID!;
    // Redirects are not followed, so the long link can be read from the Location header of the
    // short one.
    const longLink = (await fetch(payer.inviteLink!, { redirect: 'manual' })).headers.get('location')!;

    const onBob = handlerOn(bob);
    bob.ports.incomingLinks.open(longLink);
    // The second link comes right behind the first, so it must be dropped because the session is
    // still being joined or is already open.
    bob.ports.incomingLinks.open(longLink);
    await until(() => onBob.opened.length === 1);
    const payee = onBob.opened[0]!;
    expect(payee).toBeInstanceOf(PayeeRemoteSession);
    expect(payee.sessionLink?.sessionID).toBe(sessionID);
    // The same link again while the session is open opens nothing more.
    bob.ports.incomingLinks.open(longLink);
    // Nothing signals that an invite was ignored, so the test waits a moment before checking that
    // the count is unchanged.
    await new Promise((r) => setTimeout(r, 300));
    expect(onBob.opened).toHaveLength(1);
    await stateWhere(payer, (s) => s.payeeData.status?.online === true);

    // The payer's page went back: the session is kept, and a push invite brings it back.
    await payer.terminate();
    // With no current session, an invite for the same ID is no longer taken for the open one and
    // can be joined again.
    expect(alice.bloc.currentSession).toBeNull();
    const onAlice = handlerOn(alice);
    // Subscribed before the push is sent, so the invite cannot slip past between sending and
    // waiting.
    const invited = firstValueFrom(alice.bloc.sessionInvites.pipe(filter((i) => i.sessionID === sessionID)));
    // The payload is a JSON string inside data.msg and carries just the session ID, unlike a link.
    alice.ports.push.receive({ data: { msg: JSON.stringify({ CTPSessionID: sessionID }) } });
    await invited;
    await until(() => onAlice.opened.length === 1);
    const again = onAlice.opened[0]!;
    // The same ID that made bob a payee brings alice back as payer, the role in which she created
    // the session.
    expect(again).toBeInstanceOf(PayerRemoteSession);
    await stateWhere(again, (s) => s.payeeData.userName === 'bob');
    expect(onAlice.failures).toEqual([]);

    await again.terminate({ permanent: true });
    await payee.terminate({ permanent: true });
    onAlice.handler.dispose();
    // Bob's bloc is used again by the next test, so this handler must stop listening or it would
    // react to those invites too.
    onBob.handler.dispose();
  }, 60_000);

  it('reports a push invite for a session this phone never held, and opens nothing behind a refused guard', async () => {
    // A new listener first gets the latest invite again (the link the app was opened with).
    const onBob = handlerOn(bob);
    await new Promise((r) => setTimeout(r, 500));
    // The replayed invite may already have added a failure, so the test waits for growth beyond
    // this count and not for a fixed number.
    const before = onBob.failures.length;
    bob.ports.push.receive({ data: { msg: JSON.stringify({ CTPSessionID: 'never-seen' }) } });
    await until(() => onBob.failures.length > before);
    for (const failure of onBob.failures) expect(failure).toBeInstanceOf(SessionExpiredException);
    expect(onBob.opened).toEqual([]);
    onBob.handler.dispose();

    const refused = handlerOn(bob, () => false);
    await new Promise((r) => setTimeout(r, 100));
    // The same baseline for the guard: a replayed invite can ask it before the push arrives.
    const asked = refused.asked.length;
    bob.ports.push.receive({ data: { msg: JSON.stringify({ CTPSessionID: 'guarded' }) } });
    await until(() => refused.asked.length > asked);
    await new Promise((r) => setTimeout(r, 100));
    expect(refused.opened).toEqual([]);
    // Refusing is the user's choice and not an error, so nothing is reported either.
    expect(refused.failures).toEqual([]);
    refused.handler.dispose();
  }, 60_000);
});

describe('opening a joined session', () => {
  it('closes every open connect-to-pay page and opens one for the session', () => {
    const navigator = new NavigatorModel({ routes: { '/': (s) => new FadeInRoute(() => null, s), '/connect_to_pay': (s) => new FadeInRoute(() => null, s) }, initialRoute: '/' });
    void navigator.push(new FadeInRoute(() => null, { name: '/connect_to_pay' }));
    void navigator.push(new FadeInRoute(() => null, { name: '/other' }));
    void navigator.push(new FadeInRoute(() => null, { name: '/connect_to_pay' }));
    // An empty object will do, because the function only passes the session on to the new route.
    openJoinedSession(navigator, {} as RemoteSession);
    // Both old payment pages are gone, including the one below '/other', which itself stays; the
    // single new page is on top.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/other', '/connect_to_pay']);
  });
});
