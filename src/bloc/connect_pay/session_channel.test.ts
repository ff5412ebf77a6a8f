/*
 * Exercises session channels, presence and the session records against an in-memory database.
 * Several database clients share one memory server, so what one party writes reaches the other
 * through the server, and the checks look either at the stored record or at what the streams
 * delivered. Encryption is replaced by a readable prefix, which lets a test write ciphertext by
 * hand. Delivery and decryption are asynchronous, so tests let a timer turn pass before checking;
 * only the reset delay runs on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryRealtimeDatabase, MemoryRealtimeServer } from '../../platform/memory/realtime_database_memory';
import { OnlineStatusUpdater, openChannelCount, PaymentSessionChannel, SessionEncryption, type SessionCipher } from './session_channel';
import { PayeeSessionData, PayerSessionData, PaymentSessionState, PeerStatus } from './session_models';

const cipher: SessionCipher = {
  ratchetEncrypt: async (_id, m) => `sealed:${m}`,
  ratchetDecrypt: async (_id, m) => {
    // Text without the prefix rejects, which stands for a message that fails to decrypt.
    if (!m.startsWith('sealed:')) throw new Error('cannot be decrypted');
    return m.slice('sealed:'.length);
  },
};

function channel(db: MemoryRealtimeDatabase, payer: boolean, bridge: SessionCipher = cipher) {
  return new PaymentSessionChannel('sid', payer, new SessionEncryption(bridge, 'sid'), db);
}

/**
 * Pending promise callbacks run before a timer fires, so even a zero delay lets the channel's
 * chain of reads advance.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('session channel', () => {
  it('the payer stamps the record, the payee writes nothing; messages pass; removing the payee child resets it and empties the payer', async () => {
    const server = new MemoryRealtimeServer();
    const payerDb = new MemoryRealtimeDatabase(server);
    const payeeDb = new MemoryRealtimeDatabase(server);
    const payer = channel(payerDb, true);
    // The payer's stamp has to be stored before the payee's channel opens; a payee that finds no
    // record takes the session as ended.
    await tick();
    expect(server.read('remote-payments/sid')).toEqual({ lastUpdated: expect.any(Number) });
    const payee = channel(payeeDb, false);
    await tick();
    expect(server.read('remote-payments/sid')).toEqual({ lastUpdated: expect.any(Number) });

    const received: unknown[] = [];
    payer.incomingMessagesStream.subscribe((m) => received.push(m));
    const resets = vi.fn();
    payee.peerResetStream.subscribe(resets);
    await payee.sendStateUpdate({ userName: 'bob' });
    await tick();
    expect(received.at(-1)).toEqual({ userName: 'bob' });

    // Installed before the removal, so that the channel's reset timer is created on the fake
    // clock. It can't come earlier, because `tick` would then never resolve by itself.
    vi.useFakeTimers();
    try {
      await payer.sendResetMessage();
      // The reset delay is 500 ms: nothing may fire at 499, and the one further millisecond
      // completes it.
      await vi.advanceTimersByTimeAsync(499);
      expect(resets).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(resets).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
    // The removed payee child held the state the payer watches, so the payer receives null after
    // bob's message.
    expect(received.at(-1)).toBeNull();
    await payer.terminate(false);
    await payee.terminate(false);
  });

  it('drops what cannot be read and goes on; writes nothing once terminated; a second terminate does nothing', async () => {
    const server = new MemoryRealtimeServer();
    const db = new MemoryRealtimeDatabase(server);
    const payee = channel(db, false);
    const received: unknown[] = [];
    payee.incomingMessagesStream.subscribe((m) => received.push(m));
    // Each value fails at a different step: decryption, JSON parsing, then the check for an
    // object, since an array is refused. A failure is caught within the chain of reads, so the
    // valid message after them still arrives.
    for (const bad of ['garbage', 'sealed:not json', 'sealed:[1,2]']) server.write('remote-payments/sid/payer/state', bad);
    server.write('remote-payments/sid/payer/state', 'sealed:{"amount":5}');
    await tick();
    expect(received.filter((m) => m !== null)).toEqual([{ amount: 5 }]);

    let release!: (v: string) => void;
    // Encryption stays pending until `release` is called, which leaves room to terminate between
    // encrypting and writing.
    const slow: SessionCipher = { ...cipher, ratchetEncrypt: () => new Promise((r) => (release = r)) };
    const other = channel(new MemoryRealtimeDatabase(server), true, slow);
    const write = other.sendStateUpdate({ userName: 'late' });
    await other.terminate(true);
    // The send resumes here, finds the channel terminated and returns before its update; otherwise
    // it would bring back part of the removed record.
    release('sealed:{"userName":"late"}');
    await write;
    expect(server.read('remote-payments/sid/payer')).toBeNull();
    await other.terminate(true);
    await payee.terminate(false);
  });

  it('reads the peer\'s messages in order and tells the record\'s end only after the last of them', async () => {
    const server = new MemoryRealtimeServer();
    const payerDb = new MemoryRealtimeDatabase(server);
    const payeeDb = new MemoryRealtimeDatabase(server);
    // The first message takes longer to decrypt than the second: the order still holds.
    const slow: SessionCipher = {
      ratchetEncrypt: cipher.ratchetEncrypt,
      ratchetDecrypt: async (id, m) => {
        // The first message takes 30 ms and the second none, so without the chain of reads the
        // second would overtake it.
        await tick(m.includes('first') ? 30 : 0);
        return cipher.ratchetDecrypt(id, m);
      },
    };
    const payer = channel(payerDb, true);
    const payee = channel(payeeDb, false, slow);
    await tick();
    const seen: unknown[] = [];
    payee.incomingMessagesStream.subscribe((m) => seen.push(m));
    payee.peerTerminatedStream.subscribe(() => seen.push('ended'));

    await payer.sendStateUpdate({ note: 'first' });
    await payer.sendStateUpdate({ note: 'second', cancelled: true });
    await payer.terminate(true);
    // Polls, because the end is queued behind the slow decryption and comes well after `terminate`
    // has resolved.
    await vi.waitFor(() => expect(seen).toContain('ended'));
    // (The removed record also clears the peer's state, which reads as null.)
    expect(seen.filter((m) => m !== null)).toEqual([{ note: 'first' }, { note: 'second', cancelled: true }, 'ended']);
    await payee.terminate(false);
  });

  it('a payee channel on a removed record sees the peer end; the database stays online until its last channel ends', async () => {
    const db = new MemoryRealtimeDatabase();
    const offline = vi.spyOn(db, 'goOffline');
    // No payer has stamped a record here, so the payee's watch reports null and the channel tells
    // the end.
    const first = channel(db, false);
    const ended = vi.fn();
    first.peerTerminatedStream.subscribe(ended);
    const second = channel(db, false);
    await tick();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(openChannelCount(db)).toBe(2);
    await first.terminate(false);
    // The repeated call returns the first call's promise and leaves the count at 1. Counting down
    // twice would reach 0 and take the database offline under the second channel.
    await first.terminate(false);
    expect(offline).not.toHaveBeenCalled();
    await second.terminate(false);
    expect(offline).toHaveBeenCalledTimes(1);
    expect(openChannelCount(db)).toBe(0);
  });
});

describe('presence', () => {
  it('writes online with a queued offline mark, refuses a second start, and the peer sees the drop', async () => {
    const server = new MemoryRealtimeServer();
    const own = new MemoryRealtimeDatabase(server);
    const peer = new MemoryRealtimeDatabase(server);
    const mine = new OnlineStatusUpdater(own);
    const theirs = new OnlineStatusUpdater(peer);
    const ownStatus: boolean[] = [];
    const seenByPeer: boolean[] = [];
    mine.startStatusUpdates('s/payer/status', (s) => ownStatus.push(s.online), 's/payee/status', () => undefined);
    // The refusal is thrown before any field changes, so the first start keeps its own path and
    // watches.
    expect(() => mine.startStatusUpdates('a', () => undefined, 'b', () => undefined)).toThrow(
      'Status tracking already started, must be stopped before start again',
    );
    theirs.startStatusUpdates('s/payee/status', () => undefined, 's/payer/status', (s) => seenByPeer.push(s.online));
    await tick();
    expect(seenByPeer).toEqual([true]);
    // Going offline triggers the queued mark: the own side learns of it from the connection value,
    // the peer from the stored status.
    await own.goOffline();
    await tick();
    expect(ownStatus).toEqual([true, false]);
    expect(seenByPeer).toEqual([true, false]);

    await own.goOnline();
    // Stopping queues a removal for the next disconnect, so the drop below leaves no status at all
    // instead of an offline mark.
    await mine.stopStatusUpdates();
    own.dropConnection();
    expect(server.read('s/payer/status')).toBeNull();
    await theirs.stopStatusUpdates();
  });
});

describe('session records', () => {
  it('reads received maps by their rules', () => {
    expect(PayerSessionData.fromJson({})).toEqual(new PayerSessionData());
    // A number and a digit text both pass through the same digit check into a bigint, so 2500 and
    // "2500" give 2500n.
    expect(PayerSessionData.fromJson({ amount: 2500, cancelled: true }).amount).toBe(2500n);
    expect(PayerSessionData.fromJson({ amount: '2500' }).amount).toBe(2500n);
    expect(PayerSessionData.fromJson({ cancelled: true }).cancelled).toBe(true);
    // Values aren't coerced: "yes" is no boolean, 10.5 fails the digit check because of its point,
    // and a status has to be an object.
    for (const bad of [{ userName: 5 }, { cancelled: 'yes' }, { amount: 10.5 }, { amount: 'ten' }, { status: 'online' }]) {
      expect(() => PayerSessionData.fromJson(bad)).toThrow(TypeError);
    }
    // An explicit null reads like a missing key.
    expect(PayeeSessionData.fromJson({ paymentRequest: 'lnbc1', error: null }).paymentRequest).toBe('lnbc1');
    expect(PeerStatus.fromJson({ online: true })).toEqual(new PeerStatus(true, 0));
  });

  it('starts and copies as each role expects', () => {
    const payer = PaymentSessionState.payerStart('s', 'alice', 'img');
    const payee = PaymentSessionState.payeeStart('s', 'bob', 'img');
    // The payee joins through an invite that already exists, so both of its invitation flags start
    // true.
    expect([payer.invitationReady, payer.invitationSent, payee.invitationReady, payee.invitationSent]).toEqual([false, false, true, true]);
    // Compares identity, not content: each half gets its own offline status object.
    expect(payer.payerData.status).not.toBe(payer.payeeData.status);
    const received = PayerSessionData.fromJson({ error: 'boom', cancelled: true });
    // `copyWith` takes neither `error` nor `cancelled`, so both survive a change of the amount.
    expect(received.copyWith({ amount: 5n })).toMatchObject({ amount: 5n, error: 'boom', cancelled: true });
  });
});
