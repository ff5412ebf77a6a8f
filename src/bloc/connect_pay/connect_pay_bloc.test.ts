/*
 * Checks the connect-to-pay controller with in-memory links, database and push messages and a stub
 * bridge that doesn't encrypt. A shared kit builds the services, and each test replaces just the
 * parts it needs, such as the link maker or the timing of a database write. Covered are how links
 * and pushes become invites, which session counts as current, how the secret survives the link,
 * and when an invite may be offered.
 */
import { create } from '@bufbuild/protobuf';
import { firstValueFrom, ReplaySubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CreateRatchetSessionReplySchema, RatchetSessionInfoReplySchema, type NotificationEvent } from '../../gen/data_pb';
import { Level, Logger } from '../../logger';
import { MemoryIncomingLinksPort } from '../../platform/memory/links_memory';
import { MemoryRealtimeDatabase, MemoryRealtimeServer } from '../../platform/memory/realtime_database_memory';
import { DeepLinksService } from '../../services/links/deep_links_service';
import { SessionLinkModel } from '../../services/links/session_link_model';
import { OrvanUserModel } from '../user_profile/orvan_user_model';
import { ConnectPayBloc } from './connect_pay_bloc';
import type { ConnectPayBridge, ConnectPayServices } from './connect_pay_services';

/**
 * Each call gives a new set of services with its own session counter, so the IDs start at s-1 in
 * every test.
 */
function kit() {
  const links = new Subject<string>();
  // The push stream replays its last message, so a controller built later would still receive it;
  // the link stream passes on only what comes after subscribing.
  const push = new ReplaySubject<Readonly<Record<string, unknown>>>(1);
  // Links are parsed by the real service, so the invites seen in the tests follow its actual
  // rules.
  const parser = new DeepLinksService(new MemoryIncomingLinksPort());
  let n = 0;
  // Just the members these tests reach are provided, hence the cast. Encrypting and decrypting
  // return the message unchanged.
  const bridge = {
    notificationStream: new Subject<NotificationEvent>(),
    // An empty reply stands for a session the native library doesn't know.
    ratchetSessionInfo: async () => create(RatchetSessionInfoReplySchema),
    createRatchetSession: async (sessionID: string) => create(CreateRatchetSessionReplySchema, { sessionID, secret: 'secret', pubKey: 'key' }),
    ratchetSessionSetInfo: async () => null,
    ratchetEncrypt: async (_: string, m: string) => m,
    ratchetDecrypt: async (_: string, m: string) => m,
  } as unknown as ConnectPayBridge;
  const services: ConnectPayServices = {
    bridge,
    server: {
      joinSession: vi.fn(async () => ({ sessionID: `s-${++n}`, expiry: 1n }) as never),
      terminateSession: vi.fn(async () => ({})),
    },
    database: new MemoryRealtimeDatabase(),
    deepLinks: {
      linksNotifications: links,
      parseSessionInviteLink: (l) => parser.parseSessionInviteLink(l),
      generateSessionInviteLink: async (m) => `https://short/${m.sessionID}`,
    },
    notifications: { notifications: push },
    device: { shareText: async () => undefined },
    backgroundTasks: { runAsTask: () => undefined },
  };
  const user = OrvanUserModel.initial().copyWith({ name: 'alice', token: 't' });
  return { links, push, services, user };
}

describe('connect-to-pay invites', () => {
  it('turns invite links and push messages into invites, ignores others, replays the latest', async () => {
    const { links, push, services } = kit();
    // The user stream never emits here: turning links and pushes into invites doesn't wait for a
    // profile.
    const bloc = new ConnectPayBloc(new ReplaySubject(1), { add: vi.fn() }, services);
    const invites: SessionLinkModel[] = [];
    bloc.sessionInvites.subscribe((i) => invites.push(i));
    const severe: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => r.level === Level.SEVERE && severe.push(r.message));

    links.next('https://orvan.link/p?feedURL=https%3A%2F%2Ffeed');
    // The encoded a%2Bb must come out as a+b; a secret changed on the way would be useless to the
    // payee.
    links.next('https://orvan.app/connect?sessionID=s1&sessionSecret=a%2Bb&pubKey=02ab');
    push.next({ other: 'x' });
    // This text contains the key's name but isn't JSON. It must be logged as severe and dropped
    // without ending the stream, which the valid push after it proves.
    push.next({ msg: 'CTPSessionID but {not json' });
    push.next({ msg: JSON.stringify({ CTPSessionID: 'abc' }) });
    await Promise.resolve();
    sub.unsubscribe();
    expect(invites).toEqual([
      new SessionLinkModel({ sessionID: 's1', sessionSecret: 'a+b', pubKey: '02ab' }),
      new SessionLinkModel({ sessionID: 'abc' }),
    ]);
    expect(severe.some((m) => m.includes('not JSON'))).toBe(true);
    // A late subscriber gets the latest invite, so a view that opens after the push still sees it.
    expect(await firstValueFrom(bloc.sessionInvites)).toEqual(new SessionLinkModel({ sessionID: 'abc' }));
    await bloc.dispose();
  });

  it('keeps the later of two sessions current when the first ends', async () => {
    const { services, user } = kit();
    const users = new ReplaySubject<OrvanUserModel>(1);
    users.next(user);
    const bloc = new ConnectPayBloc(users, { add: vi.fn() }, services);
    const first = await bloc.createPayerRemoteSession();
    await bloc.startSession(first);
    // Starting the second session makes it current while the first is still running.
    const second = await bloc.createPayerRemoteSession();
    await bloc.startSession(second);
    await first.terminate();
    // Ending the first session may clear the current one only if it is that same session;
    // otherwise the second would vanish from view.
    expect(bloc.currentSession).toBe(second);
    await second.terminate({ permanent: true });
    expect(bloc.currentSession).toBeNull();
    // The counter gave the second session the ID s-2, and its permanent end is reported to the
    // server.
    expect(services.server.terminateSession).toHaveBeenCalledWith('s-2');
    await bloc.dispose();
  });

  it('shares a long invite link whose secret reads back unchanged', async () => {
    const { services, user } = kit();
    const deepLinks = new DeepLinksService(new MemoryIncomingLinksPort());
    const shared: string[] = [];
    // The characters +, / and = have meanings of their own in links; an unescaped + in a query,
    // for instance, reads back as a space.
    const bridge = { ...services.bridge, createRatchetSession: async (sessionID: string) => create(CreateRatchetSessionReplySchema, { sessionID, secret: 'sec+/=', pubKey: 'key' }) };
    const users = new ReplaySubject<OrvanUserModel>(1);
    users.next(user);
    const bloc = new ConnectPayBloc(users, { add: vi.fn() }, {
      ...services,
      bridge: bridge as ConnectPayBridge,
      deepLinks: { ...services.deepLinks, generateSessionInviteLink: (m) => deepLinks.generateSessionInviteLink(m) },
      device: { shareText: async (text: string) => void shared.push(text) },
    });
    const session = await bloc.createPayerRemoteSession();
    await bloc.startSession(session);
    // The link is made after startSession has returned, so sharing has to wait until it exists.
    await vi.waitFor(() => expect(session.inviteLink).not.toBeNull());
    session.sentInvitesSink.add();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // The shared text has words around the link; the pattern takes everything from https up to the
    // next white space.
    const link = /https:\/\/\S+/.exec(shared[0]!)![0];
    expect(deepLinks.parseSessionInviteLink(link).sessionSecret).toBe('sec+/=');
    await session.terminate({ permanent: true });
    await bloc.dispose();
  });

  it('offers the invite only once the session record is stored, and keeps it when the payer starts over', async () => {
    const { services, user } = kit();
    const server = new MemoryRealtimeServer();
    const database = new MemoryRealtimeDatabase(server);
    // A promise's executor runs at once, so store is assigned before anything can call it.
    let store!: () => void;
    const stored = new Promise<void>((resolve) => (store = resolve));
    // The original method is bound before it's replaced below, so the replacement can call it
    // without calling itself.
    const update = database.update.bind(database);
    // The payer's stamp is seen locally at once but confirmed stored only later, as over a slow network; the link is
    // made at once.
    database.update = async (path, values) => {
      // The write goes out immediately and only its confirmation is held back, and only for values
      // that include lastUpdated. Other updates resolve as usual.
      const written = update(path, values);
      if ('lastUpdated' in values) await stored;
      return written;
    };
    const users = new ReplaySubject<OrvanUserModel>(1);
    users.next(user);
    // The wrapper shows when the link has been made, which the session itself doesn't reveal until
    // the record is stored.
    const made = vi.fn(services.deepLinks.generateSessionInviteLink);
    const bloc = new ConnectPayBloc(users, { add: vi.fn() }, { ...services, database, deepLinks: { ...services.deepLinks, generateSessionInviteLink: made } });
    const session = await bloc.createPayerRemoteSession();
    const ready: boolean[] = [];
    session.paymentSessionStateStream.subscribe((s) => ready.push(s.invitationReady));
    await bloc.startSession(session);
    await vi.waitFor(() => expect(made).toHaveBeenCalled());
    // Once the link is made, 50 ms leave room for a premature offer to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(session.inviteLink).toBeNull();
    // A payee opening the invite now would find no record and take the session as ended.
    expect(ready).not.toContain(true);
    // Releasing the held confirmation is the one thing still missing for the invite.
    store();
    await vi.waitFor(() => expect(ready.at(-1)).toBe(true));
    expect(server.read('remote-payments/s-1')).toEqual({ lastUpdated: expect.any(Number), payer: expect.anything() });
    // The payee removes the payer's child: the payer starts over, and the invite stays ready.
    await database.remove('remote-payments/s-1/payer');
    // The wait gives the payer time to notice the removal and start over before its last state is
    // read.
    await new Promise((r) => setTimeout(r, 600));
    expect(ready.at(-1)).toBe(true);
    await session.terminate({ permanent: true });
    await bloc.dispose();
  });
});
