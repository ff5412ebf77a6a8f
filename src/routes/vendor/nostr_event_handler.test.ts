/*
 * Drives the Nostr request handler with a real NostrBloc on in-memory storage, a stubbed bridge
 * and a scripted user answer. Requests go in as plain objects and come back as the text of a
 * script call, `resolveRequest` or `rejectRequest`, which the tests compare or parse. The fixture
 * records questions, shown events and key fetches, so a test can also prove that something did not
 * happen. Signing needs a held key, so most signing tests request the public key first or fill the
 * storage beforehand.
 */
import { verifyEvent } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';

import { nostrKeyPair } from '../../../simnet/vendors/nostr_keys';
import { NOSTR_PRIVATE_KEY, NOSTR_PUBLIC_KEY, NostrBloc } from '../../bloc/nostr/nostr_bloc';
import { nostrPublicKey } from '../../bloc/nostr/nostr_event';
import type { NostrRememberFlags } from '../../bloc/nostr/nostr_settings_access';
import { MemorySecureStorage } from '../../platform/memory/secure_storage_memory';
import { WalletQuestions } from '../../widgets/wallet_questions';
import { NostrEventHandler, type NostrRequestKind, type SignedEventShown } from './nostr_event_handler';
import { PageQuestions } from './page_questions';

/**
 * The pair is one string, private key first and public key second, joined by an underscore. A
 * fixed input lets the tests compare against the same keys throughout.
 */
const PAIR = nostrKeyPair('33'.repeat(32));
const [PRIVATE_KEY, PUBLIC_KEY] = PAIR.split('_') as [string, string];

/**
 * Builds a fresh handler for each call. By default the user confirms, nothing is remembered, the
 * storage is empty and the bridge returns PAIR; `options` replaces any of these separately.
 */
function setUp(options: { confirm?: boolean; flags?: Partial<NostrRememberFlags>; storage?: MemorySecureStorage; pair?: () => Promise<string> } = {}) {
  const storage = options.storage ?? new MemorySecureStorage();
  let fetches = 0;
  const bloc = new NostrBloc({
    bridge: {
      getNostrKeyPair: () => {
        fetches += 1;
        return options.pair ? options.pair() : Promise.resolve(PAIR);
      },
    },
    secureStorage: storage,
  });
  const questions: { title: string; message: string; kind: NostrRequestKind }[] = [];
  const shown: SignedEventShown[] = [];
  const page = new PageQuestions(new WalletQuestions());
  const nostr = new NostrEventHandler({
    displayName: 'Snort',
    bloc,
    // The spread comes last, so a test names only the flag it wants to turn on.
    readStoredSettings: async () => ({ isRememberPubKey: false, isRememberSignEvent: false, ...options.flags }),
    // Only signing questions carry an event, so `shown` can be shorter than `questions`.
    ask: async (title, message, kind, _turn, event) => {
      questions.push({ title, message, kind });
      if (event) shown.push(event);
      return options.confirm ?? true;
    },
  });
  // Binds one page to the handler, so successive requests in a test share the same question queue.
  const handler = { handleNostrEventMessage: (request: Record<string, unknown>) => nostr.handleNostrEventMessage(request, page) };
  return { handler, bloc, storage, questions, shown, fetches: () => fetches };
}

const note = { kind: 1, created_at: 1_700_000_000, tags: [], content: 'gm' };
const signRequest = (id: number, event: object = note) => ({ from: 'nostr', type: 'signEvent', id, params: { event } });

describe('getPublicKey', () => {
  it('asks, fetches the node key once, stores both keys and answers the public key', async () => {
    const { handler, storage, questions, fetches } = setUp();
    expect(await handler.handleNostrEventMessage({ from: 'nostr', type: 'getPublicKey', id: 1 })).toBe(`resolveRequest(1, "${PUBLIC_KEY}")`);
    expect(questions).toEqual([{ title: 'Snort', message: 'Allow Snort to use your nostr public key.', kind: 'GetPubKey' }]);
    expect(await storage.read(NOSTR_PRIVATE_KEY)).toBe(PRIVATE_KEY);
    expect(await storage.read(NOSTR_PUBLIC_KEY)).toBe(PUBLIC_KEY);
    // The second request finds the key already held, so the fetch count stays at 1.
    await handler.handleNostrEventMessage({ from: 'nostr', type: 'getPublicKey', id: 2 });
    expect(fetches()).toBe(1);
  });

  // A refusal is a normal answer, not a rejection. The handler returns before it sends the
  // GetPublicKey action, which is why the bridge is not called and the storage stays empty.
  it('answers the empty text and stores nothing when the user refuses', async () => {
    const { handler, storage, fetches } = setUp({ confirm: false });
    expect(await handler.handleNostrEventMessage({ from: 'nostr', type: 'getPublicKey', id: 1 })).toBe('resolveRequest(1, "")');
    expect(await storage.read(NOSTR_PUBLIC_KEY)).toBeNull();
    expect(fetches()).toBe(0);
  });

  it('answers without a question when remembered, and is rejected with the node failure', async () => {
    const remembered = setUp({ flags: { isRememberPubKey: true } });
    expect(await remembered.handler.handleNostrEventMessage({ type: 'getPublicKey', id: 4 })).toBe(`resolveRequest(4, "${PUBLIC_KEY}")`);
    expect(remembered.questions).toEqual([]);
    // The bridge's error passes through the action's future and reaches the page as the rejection
    // message.
    const failing = setUp({ pair: () => Promise.reject(new Error('daemon not ready')) });
    expect(await failing.handler.handleNostrEventMessage({ type: 'getPublicKey', id: 5 })).toBe("rejectRequest(5, 'daemon not ready')");
  });

  it('finds the stored key even when the request comes before the store has answered', async () => {
    const storage = new MemorySecureStorage();
    await storage.write(NOSTR_PRIVATE_KEY, PRIVATE_KEY);
    await storage.write(NOSTR_PUBLIC_KEY, PUBLIC_KEY);
    const read = storage.read.bind(storage);
    // Delays each read by 20 ms. With signing remembered no question uses up that time, so the
    // request reaches the key lookup before the storage has replied and passes only if the lookup
    // waits.
    storage.read = (key) => new Promise((resolve) => setTimeout(() => resolve(read(key)), 20));
    const { handler, fetches } = setUp({ storage, flags: { isRememberSignEvent: true } });
    const reply = await handler.handleNostrEventMessage(signRequest(6));
    const signed = JSON.parse(/^resolveRequest\(6, (.*)\)$/.exec(reply!)![1]!);
    expect(verifyEvent(signed)).toBe(true);
    expect(fetches()).toBe(0);
  });
});

describe('signEvent', () => {
  // Cuts the event's JSON out of the reply. A rejection, or a reply with another id, does not
  // match the pattern and makes the test throw.
  const signedOf = (reply: string | null, id: number) => JSON.parse(new RegExp(`^resolveRequest\\(${id}, (.*)\\)$`).exec(reply!)![1]!);

  it('asks with the kind name and returns the event signed with the user key', async () => {
    const { handler, questions } = setUp();
    // Loads the private key into the bloc. It also asks the first question, so the signing
    // question is at index 1.
    await handler.handleNostrEventMessage({ type: 'getPublicKey', id: 1 });
    const signed = signedOf(await handler.handleNostrEventMessage(signRequest(2)), 2);
    expect(questions[1]).toEqual({ title: 'Snort', message: 'Snort requires you to sign this Text with your nostr key.', kind: 'SignEvent' });
    expect(signed.pubkey).toBe(PUBLIC_KEY);
    expect(verifyEvent(signed)).toBe(true);
  });

  // Kind 1 is in the kind table, so its number is added after the name. Kind 31234 is not, and its
  // fallback name already contains the number, so nothing is added.
  it.each([
    ['a known kind, by name and number', { ...note, content: 'gm\nfrens' }, { kind: 'Text (1)', content: 'gm\nfrens' }],
    ['a kind without a name', { ...note, kind: 31234, content: '' }, { kind: 'event of kind 31234', content: '' }],
  ])('shows what it signs: %s', async (_name, event, shown) => {
    const { handler, shown: seen } = setUp();
    await handler.handleNostrEventMessage({ type: 'getPublicKey', id: 1 });
    await handler.handleNostrEventMessage(signRequest(2, event));
    expect(seen).toEqual([shown]);
  });

  // The stub ends the page before it returns true, so the handler sees an ended turn together with
  // a confirmation. The ended turn must win: the request is rejected as canceled and no signed
  // event is emitted.
  it('answers null without signing when the page goes while the question is open', async () => {
    const storage = new MemorySecureStorage();
    await storage.write(NOSTR_PRIVATE_KEY, PRIVATE_KEY);
    await storage.write(NOSTR_PUBLIC_KEY, PUBLIC_KEY);
    const bloc = new NostrBloc({ bridge: { getNostrKeyPair: () => Promise.resolve(PAIR) }, secureStorage: storage });
    const page = new PageQuestions(new WalletQuestions());
    let asked!: () => void;
    const open = new Promise<void>((resolve) => (asked = resolve));
    const signed: unknown[] = [];
    bloc.signedEventsStream.subscribe((event) => signed.push(event));
    const nostr = new NostrEventHandler({
      displayName: 'Snort',
      bloc,
      readStoredSettings: async () => ({ isRememberPubKey: false, isRememberSignEvent: false }),
      // The user confirms just as the page goes.
      ask: async () => {
        asked();
        page.end();
        return true;
      },
    });
    const reply = nostr.handleNostrEventMessage(signRequest(4), page);
    await open;
    expect(await reply).toBe("rejectRequest(4, 'canceled')");
    // Gives work still pending a chance to run, so a late signature would show up in `signed`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signed).toEqual([]);
  });

  // An event naming a different public key comes back with that key intact and without a
  // signature.
  it('never signs for another key', async () => {
    const { handler } = setUp();
    await handler.handleNostrEventMessage({ type: 'getPublicKey', id: 1 });
    const foreign = nostrPublicKey('44'.repeat(32));
    const signed = signedOf(await handler.handleNostrEventMessage(signRequest(2, { ...note, pubkey: foreign })), 2);
    expect(signed.pubkey).toBe(foreign);
    expect(signed.sig).toBeUndefined();
  });

  // Each row leaves the signing path at a different point. A refusal resolves with null, while the
  // others reject. In the missing-key row the user has already confirmed; the two malformed
  // requests fail before a question is shown.
  it.each([
    ['the user refuses', { confirm: false }, signRequest(3), 'resolveRequest(3, null)'],
    ['no key is held yet', {}, signRequest(3), "rejectRequest(3, 'no private key held')"],
    ['the content is not text', {}, signRequest(3, { ...note, content: 7 }), `rejectRequest(3, '"content" is not a text')`],
    ['there is no event', {}, { type: 'signEvent', id: 3, params: {} }, `rejectRequest(3, '"event" is not an object')`],
  ])('answers when %s', async (_name, options, request, reply) => {
    const { handler } = setUp(options);
    expect(await handler.handleNostrEventMessage(request)).toBe(reply);
  });
});

describe('the other Nostr requests', () => {
  it.each(['getRelays', 'nip04.encrypt', 'nip04.decrypt', 'nip26.delegate'])('%s is answered null without a question', async (type) => {
    const { handler, questions, fetches } = setUp();
    expect(await handler.handleNostrEventMessage({ from: 'nostr', type, id: 5 })).toBe('resolveRequest(5, null)');
    expect(questions).toEqual([]);
    expect(fetches()).toBe(0);
  });

  // Here the result is a real null, meaning there is no script to run, unlike the listed types
  // above, whose reply text resolves the request with null.
  it('has no answer for an unknown type', async () => {
    expect(await setUp().handler.handleNostrEventMessage({ type: 'nip44.encrypt', id: 5 })).toBeNull();
  });
});
