/*
 * Runs two complete wallets, Alice as payer and Bob as payee, against a simulated world of nodes,
 * link service, session server and realtime database, and checks what both sides and the stored
 * record show. The world and both apps are built once and shared, so the tests run in order and
 * each ends its session permanently before the next begins. State changes are awaited through the
 * session streams, while things that must not happen are given a short fixed wait. Log lines and
 * session secrets are gathered throughout and compared once at the end.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { filter, firstValueFrom, type Subscription } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64 } from '@scure/base';
import { Level, Logger } from '../../logger';
import { SessionLinkModel } from '../../services/links/session_link_model';
import { ctpApp, completion, startCtpWorld, stateWhere, valueWhere, type CtpApp, type CtpWorld } from '../../../simnet/connect_pay_testing';
import { openChannelCount } from './session_channel';
import { PayeeRemoteSession, PaymentApproval } from './payee_session';
import { PayerRemoteSession } from './payer_session';
import { PaymentDetails, SessionExpiredException, type PaymentSessionError, type RemoteSession } from './session_models';

let world: CtpWorld;
let alice: CtpApp;
let bob: CtpApp;
/**
 * Both lists grow across all tests and are compared in afterAll, so a test that creates a session
 * adds its secret here to have it covered.
 */
const logLines: string[] = [];
const secrets: string[] = [];
let logs: Subscription;

// The level is lowered to ALL and the subscription made before anything starts, so that detailed
// records and those of the start-up are captured too.
beforeAll(async () => {
  Logger.root.level = Level.ALL;
  logs = Logger.root.onRecord.subscribe((r) => logLines.push(`${r.message} ${r.error === undefined ? '' : String(r.error)}`));
  world = await startCtpWorld();
  [alice, bob] = await Promise.all([ctpApp(world, 'alice', 60_000n), ctpApp(world, 'bob', 60_000n)]);
  // The link service starts listening for incoming links a moment after it is built.
  await new Promise((r) => setTimeout(r, 2_100));
}, 30_000);

// The optional calls let the teardown run when the set-up failed halfway. The apps go before the
// world they are connected to.
afterAll(async () => {
  await Promise.all([alice?.dispose(), bob?.dispose()]);
  await world?.close();
  logs.unsubscribe();
  Logger.root.level = Level.INFO;
  // The session secret never reaches a log: neither the app's nor the simulated node's.
  const nodeLogs = [...world.store.logs.values()].flat();
  // With no secret gathered the loop below would pass without comparing anything.
  expect(secrets.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    for (const line of [...logLines, ...nodeLogs]) expect(line).not.toContain(secret);
  }
});

/**
 * The returned array keeps filling while the session runs, so call this before the step whose
 * errors matter and read the array afterwards.
 */
function errorsOf(session: RemoteSession): PaymentSessionError[] {
  const seen: PaymentSessionError[] = [];
  session.paymentSessionEventStream.subscribe((e) => e.isError && seen.push(e.error as PaymentSessionError));
  return seen;
}

/** Alice starts a session and Bob opens her shared invite link; both see each other. */
async function joinedPair(): Promise<{ payer: PayerRemoteSession; payee: PayeeRemoteSession; sessionID: string; longLink: string }> {
  // Creating the session only makes it; startSession registers it, and the invite link exists only
  // once the state says invitationReady. That is why the link is read after that wait.
  const payer = await alice.bloc.createPayerRemoteSession();
  await alice.bloc.startSession(payer);
  await stateWhere(payer, (s) => s.invitationReady);
  const shortLink = payer.inviteLink!;
  expect(shortLink.startsWith(world.shortLinks.url)).toBe(true);
  payer.sentInvitesSink.add();
  await stateWhere(payer, (s) => s.invitationSent);
  expect(alice.ports.share.texts.at(-1)).toContain(shortLink);
  expect(alice.ports.share.texts.at(-1)).toContain('alice');

  // The phone opens the short link; the app receives the long link behind it.
  const opened = await fetch(shortLink, { redirect: 'manual' });
  // With redirect set to manual, fetch doesn't follow the short link, and the long link can be
  // read from the location header.
  const longLink = opened.headers.get('location')!;
  const parsed = new URL(longLink);
  secrets.push(parsed.searchParams.get('sessionSecret')!);
  const expected = payer.sessionLink!.sessionID;
  // The subscription is made before the link is opened, so the invite can't be missed. The filter
  // on the session ID is needed because the stream replays its latest invite, which may belong to
  // an earlier test.
  const invited = firstValueFrom(bob.bloc.sessionInvites.pipe(filter((i) => i.sessionID === expected)));
  bob.ports.incomingLinks.open(longLink);
  const invite = await invited;
  expect(invite).toMatchObject({ sessionSecret: expect.any(String), pubKey: payer.sessionLink!.pubKey });
  const payee = await bob.bloc.joinSessionByLink(invite);
  expect(payee).toBeInstanceOf(PayeeRemoteSession);
  expect(bob.bloc.currentSession).toBe(payee);
  // Each side must have the other's name and online status before the pair is handed out, so
  // callers can send details at once without racing the join.
  await stateWhere(payer, (s) => s.payeeData.userName === 'bob' && s.payeeData.status?.online === true);
  await stateWhere(payee, (s) => s.payerData.userName === 'alice' && s.payerData.status?.online === true);
  return { payer, payee: payee as PayeeRemoteSession, sessionID: invite.sessionID!, longLink };
}

describe('connect to pay between two wallets', () => {
  it('agrees on 1,000 sat with a note, pays once, and both see it settled; a permanent end removes the record', async () => {
    const { payer, payee, sessionID } = await joinedPair();
    const payerErrors = errorsOf(payer);
    // The balances are read after joining and before any amount is proposed, so the later
    // differences come from this payment alone.
    const [aliceBefore, bobBefore] = [await alice.balance(), await bob.balance()];

    payer.paymentDetailsSink.add(new PaymentDetails(1000n, 'lunch'));
    // The approval has to wait until the payee sees the amount: approving a figure that differs
    // from the one shown is refused.
    const proposal = await stateWhere(payee, (s) => s.payerData.amount === 1000n);
    expect(proposal.payerData.description).toBe('lunch');
    payee.approvePaymentSink.add(new PaymentApproval(1000n));

    const paid = await stateWhere(payer, (s) => s.paymentFulfilled);
    const received = await stateWhere(payee, (s) => s.paymentFulfilled);
    expect(paid.settledAmount).toBe(1000n);
    expect(received.settledAmount).toBe(1000n);
    expect(paid.payerData.paymentFulfilled).toBe(true);

    // The payee resends its whole map (with the request) on every update: nothing is paid again.
    await payee.pushStateUpdate({ note: 'resend' });
    await payee.pushStateUpdate({ note: 'resend again' });
    // A second payment that must not happen gives no event to wait for, so it gets 300 ms to show
    // up before the balances are compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(payerErrors).toEqual([]);
    expect(bobBefore + 1000n).toBe(await bob.balance());
    // The payer bears the routing fee on top of the amount. Bob gains exactly 1,000 while Alice
    // loses 1,000 plus the fee, and a second payment would break both equations.
    expect(aliceBefore - (await alice.balance())).toBe(1000n + world.network.routingFee(1000n));
    // The paid mark is kept as JSON in the userInfo of the local ratchet session, so it outlives
    // the session object and is there for the rejoin below.
    const info = JSON.parse((await alice.bridge.ratchetSessionInfo(sessionID)).userInfo) as { paymentSent: boolean };
    expect(info.paymentSent).toBe(true);

    // Rejoined from a push message after paying, the session says the link is used up and never pays again.
    await payer.terminate();
    // A link with nothing but the ID is what a push message yields; the rest comes from the
    // session stored on Alice's side.
    const again = (await alice.bloc.joinSessionByLink(new SessionLinkModel({ sessionID }))) as PayerRemoteSession;
    const againErrors = errorsOf(again);
    await expect.poll(() => againErrors.map((e) => e.description)).toEqual(['This link had expired and is no longer valid for payment.']);
    // The rejoin makes the payee start over, which clears the old request. Waiting for that keeps
    // the reset from wiping the new request pushed below.
    await stateWhere(payee, (s) => s.payeeData.paymentRequest === null);
    again.paymentDetailsSink.add(new PaymentDetails(1000n, 'again'));
    await stateWhere(payee, (s) => s.payerData.description === 'again');
    // The new invoice is unpaid and matches the amount and the note, so neither a settled invoice
    // nor a wrong amount can be the reason it stays unpaid. What remains is the stored paid mark.
    const fresh = await bob.bridge.addInvoice(1000n, 'again');
    await payee.pushStateUpdate({ paymentRequest: fresh.paymentRequest });
    await stateWhere(again, (s) => s.payeeData.userName === 'bob' && s.payerData.amount === 1000n);
    await new Promise((r) => setTimeout(r, 300));
    // Bob's total gain is still the first 1,000 sat, and the second invoice stays open.
    expect((await bob.bridge.getRelatedInvoice(fresh.paymentRequest)).settled).toBe(false);
    expect(bobBefore + 1000n).toBe(await bob.balance());

    // The completion is watched before the payer ends the session, so the end can't slip past
    // unobserved.
    const payeeEnded = completion(payee.paymentSessionStateStream);
    await again.terminate({ permanent: true });
    await payeeEnded;
    // A permanent end reaches four places: the database record is removed, the session server has
    // it as terminated, neither app has a current session, and no channel of Alice's database
    // stays open.
    expect(await valueWhere(world.client(), `remote-payments/${sessionID}`, (v) => v === null)).toBeNull();
    expect(world.maker.state.terminatedSessions.has(sessionID)).toBe(true);
    expect(alice.bloc.currentSession).toBeNull();
    expect(bob.bloc.currentSession).toBeNull();
    expect(openChannelCount(alice.db)).toBe(0);
  });

  it('refuses a payment request of another amount and a changed amount; a reject leaves the record', async () => {
    const { payer, payee, sessionID } = await joinedPair();
    const payerErrors = errorsOf(payer);
    const payeeErrors = errorsOf(payee);
    const aliceBefore = await alice.balance();
    payer.paymentDetailsSink.add(new PaymentDetails(1000n, null));
    await stateWhere(payee, (s) => s.payerData.amount === 1000n);

    // A tap on an amount the payee no longer sees, and a request for 999 sat, are both refused.
    payee.approvePaymentSink.add(new PaymentApproval(900n));
    // Session errors arrive asynchronously, so the count is polled before the first entry is read.
    await expect.poll(() => payeeErrors.length).toBe(1);
    expect(payeeErrors[0]!.description).toMatch(/amount has just changed/);
    // This error is a notice only: the session stays usable, and the steps below go on with the
    // same payee.
    expect(payeeErrors[0]!.endsSession).toBe(false);
    // Pushing the request directly goes round the payee's own approval step, so it's the payer's
    // comparison of 999 with the agreed 1,000 that has to refuse it.
    const wrong = await bob.bridge.addInvoice(999n, 'not agreed');
    await payee.pushStateUpdate({ paymentRequest: wrong.paymentRequest });
    // The payer's refusal travels back inside its own data, so the payee can show the same message
    // the payer got.
    const seen = await stateWhere(payee, (s) => s.payerData.error !== null);
    expect(seen.payerData.error).toBe('Wrong amount in payment request');
    expect(payerErrors.map((e) => e.description)).toEqual(['Wrong amount in payment request']);
    expect(payer.paymentSent).toBe(false);

    const payeeEnded = completion(payee.paymentSessionStateStream);
    payee.rejectPaymentSink.add();
    const rejected = await stateWhere(payer, (s) => s.payeeData.error === 'Payment rejected');
    expect(rejected.paymentFulfilled).toBe(false);
    // The rejection resent the payee's map with the same request: it is not checked (or refused) again.
    expect(rejected.payeeData.paymentRequest).toBeNull();
    // Still the single error from the 999 sat request, although the payee's data was sent once
    // more with the rejection.
    expect(payerErrors).toHaveLength(1);
    await payeeEnded;
    expect(await alice.balance()).toBe(aliceBefore);
    // Unlike a permanent end, a rejection completes the payee's session but leaves the payer's
    // data in the database and the session on the server.
    expect(await valueWhere(world.client(), `remote-payments/${sessionID}/payer`, (v) => v !== null)).not.toBeNull();
    expect(world.maker.state.sessions.has(sessionID)).toBe(true);
    // The payer's session outlives the rejection, so it's ended here to leave nothing behind for
    // the next test.
    await payer.terminate({ permanent: true });
  });

  it('a payer rejoining from a push message resets the payee, who starts over 500 ms later', async () => {
    const { payer, payee, sessionID } = await joinedPair();
    payer.paymentDetailsSink.add(new PaymentDetails(2500n, 'rent'));
    await stateWhere(payee, (s) => s.payerData.amount === 2500n);
    payee.approvePaymentSink.add(new PaymentApproval(2500n));
    await stateWhere(payee, (s) => s.payeeData.paymentRequest !== null);
    // Without the permanent option only the local session ends; the server still knows it, which
    // is what makes the rejoin possible.
    await payer.terminate();
    expect(world.maker.state.sessions.has(sessionID)).toBe(true);

    // The stream may still replay an older invite, so the filter waits for this session's ID.
    const invited = firstValueFrom(alice.bloc.sessionInvites.pipe(filter((i) => i.sessionID === sessionID)));
    alice.ports.push.receive({ data: { msg: JSON.stringify({ CTPSessionID: sessionID }) } });
    const push = await invited;
    // The push carries no secret and no key. Rejoining as payer therefore depends on the session
    // that Alice's side already holds.
    expect(push).toMatchObject({ sessionID, sessionSecret: null, pubKey: null });
    const again = await alice.bloc.joinSessionByLink(push);
    expect(again).toBeInstanceOf(PayerRemoteSession);
    await stateWhere(again, (s) => s.payeeData.userName === 'bob');

    // The payee's child was removed: it resets, keeps the payer, and no longer sends its request.
    const reset = await stateWhere(payee, (s) => s.payeeData.paymentRequest === null);
    expect(reset.payerData.userName).toBe('alice');
    // The payee's raw stored message is read and decrypted, because its state stream alone
    // wouldn't show whether a request is still being sent.
    const child = await valueWhere(world.client(), `remote-payments/${sessionID}/payee/state`, (v) => typeof v === 'string');
    const map = JSON.parse(await bob.bridge.ratchetDecrypt(sessionID, child as string)) as Record<string, unknown>;
    // The request is absent from the map altogether, not sent as null; the name and the picture
    // are what a fresh start publishes.
    expect(Object.keys(map)).toEqual(['userName', 'imageURL']);
    // The approval was taken once; it stays taken after the reset.
    payee.approvePaymentSink.add(new PaymentApproval(2500n));
    // A repeated approval should produce nothing, so a fixed wait stands in for an event before
    // the state is read.
    await new Promise((r) => setTimeout(r, 300));
    expect((await firstValueFrom(payee.paymentSessionStateStream)).payeeData.paymentRequest).toBeNull();
    await again.terminate({ permanent: true });
    await completion(payee.paymentSessionStateStream);
  });

  it('shows a peer offline when its connection drops, and online again when it is back', async () => {
    const { payer, payee } = await joinedPair();
    // Only Bob's connection drops, yet both sides must report him offline: the payer from the
    // record, and Bob's own session about itself.
    await bob.db.goOffline();
    await stateWhere(payer, (s) => s.payeeData.status?.online === false);
    await stateWhere(payee, (s) => s.payeeData.status?.online === false);
    await bob.db.goOnline();
    await stateWhere(payer, (s) => s.payeeData.status?.online === true);
    await stateWhere(payee, (s) => s.payeeData.status?.online === true);
    await payer.terminate({ permanent: true });
    await completion(payee.paymentSessionStateStream);
  });
});

describe('expired links and bad input', () => {
  it('tells an expired link (status 2, or no local session for a push) from an unavailable server (status 14)', async () => {
    const payer = await alice.bloc.createPayerRemoteSession();
    await alice.bloc.startSession(payer);
    // The link is read with a non-null assertion, so the session must have its ID first.
    await stateWhere(payer, (s) => s.sessionID !== null);
    const link = payer.sessionLink!;
    secrets.push(link.sessionSecret!);

    // Neither link carries a secret and Bob has no local session for the ID, so both count as
    // expired although the payer's session is still running. A public key alone changes nothing.
    await expect(bob.bloc.joinSessionByLink(new SessionLinkModel({ sessionID: link.sessionID }))).rejects.toBeInstanceOf(SessionExpiredException);
    await expect(bob.bloc.joinSessionByLink(new SessionLinkModel({ sessionID: link.sessionID, pubKey: link.pubKey }))).rejects.toThrow(
      'This link had expired and is no longer valid for payment.',
    );

    world.maker.state.ctpUnavailable = true;
    // The link is complete and its session is alive, so the unavailable server is the only cause
    // left. Catching the error as a value lets the flag be reset before any expectation can fail
    // and leave the server down for later tests.
    const unavailable = await bob.bloc.joinSessionByLink(link).catch((e: unknown) => e);
    world.maker.state.ctpUnavailable = false;
    expect(unavailable).toBeInstanceOf(ConnectError);
    expect((unavailable as ConnectError).code).toBe(Code.Unavailable);

    await payer.terminate({ permanent: true });
    // The same complete link now gives the expired error instead, because the permanent end
    // removed the session from the server.
    await expect(bob.bloc.joinSessionByLink(link)).rejects.toBeInstanceOf(SessionExpiredException);
    expect((await bob.bridge.ratchetSessionInfo(link.sessionID!)).sessionID).toBe('');
    expect(logLines.some((l) => l.includes('joinSessionByLink - SessionExpiredException because session does not exist on client'))).toBe(true);
  });

  it('drops a tampered ciphertext and a message of the wrong shape, logs them, and goes on', async () => {
    const { payer, payee, sessionID } = await joinedPair();
    const [aliceBefore, bobBefore] = [await alice.balance(), await bob.balance()];
    // A separate client writes into the payer's place in the record, so the payee receives
    // messages that Alice's session never sent.
    const record = world.client();
    const sealed = (await valueWhere(record, `remote-payments/${sessionID}/payer/state`, (v) => typeof v === 'string')) as string;
    const bytes = base64.decode(sealed);
    // Flipping all eight bits always changes the byte, for example 0x0f becomes 0xf0. The result
    // is encoded as valid base64 again, so it's the decryption that fails and not the decoding.
    bytes[30]! ^= 0xff;
    await record.update(`remote-payments/${sessionID}/payer`, { state: base64.encode(bytes) });
    await expect.poll(() => logLines.some((l) => l.includes('dropped a message of the payer that cannot be read'))).toBe(true);

    // A sealed message that decrypts, but whose fields are of the wrong kind.
    const badShape = await alice.bridge.ratchetEncrypt(sessionID, JSON.stringify({ userName: 5, imageURL: 'x', amount: 1 }));
    await record.update(`remote-payments/${sessionID}/payer`, { state: badShape });
    await expect.poll(() => logLines.some((l) => l.includes('dropped a payer message of the wrong shape'))).toBe(true);
    // Neither dropped message touched the state: the payee still shows the name from the last good
    // one.
    expect((await firstValueFrom(payee.paymentSessionStateStream)).payerData.userName).toBe('alice');

    // The session goes on: the next proper message arrives.
    payer.paymentDetailsSink.add(new PaymentDetails(700n, 'after the noise'));
    const next = await stateWhere(payee, (s) => s.payerData.amount === 700n);
    expect(next.payerData.userName).toBe('alice');
    // No approval was given, so both balances must match the values from before the bad messages.
    expect([await alice.balance(), await bob.balance()]).toEqual([aliceBefore, bobBefore]);
    // Here the payee ends the session permanently, and the payer's stream has to complete as well.
    await payee.terminate({ permanent: true });
    await completion(payer.paymentSessionStateStream);
  });

  it('a failed start is shown, and ending that session never throws', async () => {
    world.maker.state.ctpUnavailable = true;
    const payer = await alice.bloc.createPayerRemoteSession();
    // Errors and completion are observed before the start, since the failure is reported while
    // startSession is still running.
    const errors = errorsOf(payer);
    const ended = completion(payer.paymentSessionStateStream);
    await expect(alice.bloc.startSession(payer)).rejects.toBeInstanceOf(ConnectError);
    world.maker.state.ctpUnavailable = false;
    // The failure reaches the caller as a rejection and the session's event stream as exactly one
    // error, which is where a view would see it.
    expect(errors).toHaveLength(1);
    // The server never registered this session, yet ending it permanently must still resolve,
    // complete the stream and clear the current session.
    await payer.terminate({ permanent: true });
    await ended;
    expect(alice.bloc.currentSession).toBeNull();
  });
});
