/*
 * Tests encrypted sessions between simulated nodes, from the invite to sealed and opened messages.
 * Each node is a bridge on its own documents path of one shared network. The payer creates a
 * session, its secret and public key go to the payee, and from then on either side opens what the
 * other sealed. The first test also rebuilds the network over the same store, while the second
 * works through the refusals.
 */
import { describe, expect, it } from 'vitest';
import { base64 } from '@scure/base';
import { SimNetwork } from './network';
import { MemoryStateStore } from './store';
import { bridgeOnNetwork } from './testing';

/**
 * The documents path tells nodes apart; the same path on a new network over the same store brings
 * the earlier node's sessions back.
 */
function initialised(network: SimNetwork, documents: string) {
  const parts = bridgeOnNetwork(network, documents);
  parts.bridge.initOrvanLib();
  return parts;
}

describe('encrypted sessions of the simulated node', () => {
  it('two nodes share a session from the invite; each decrypts the other, the same text twice, also after a restart', async () => {
    const store = new MemoryStateStore();
    const network = new SimNetwork(store);
    const payer = initialised(network, '/apps/payer/documents').bridge;
    const payee = initialised(network, '/apps/payee/documents').bridge;
    const created = await payer.createRatchetSession('s-1', 1_900_000_000n);
    expect(created.secret).not.toBe('');
    // A compressed secp256k1 key: a 02 or 03 prefix, then the 32-byte x coordinate as 64 hex
    // digits.
    expect(created.pubKey).toMatch(/^0[23][0-9a-f]{64}$/);
    await payee.createRatchetSession('s-1', 1_900_000_000n, { secret: created.secret, remotePubKey: created.pubKey });

    const sealed = await payer.ratchetEncrypt('s-1', '{"amount":1000}');
    expect(sealed).not.toContain('amount');
    // Each call draws a new nonce, so equal texts give different ciphertexts.
    expect(await payer.ratchetEncrypt('s-1', '{"amount":1000}')).not.toBe(sealed);
    expect(await payee.ratchetDecrypt('s-1', sealed)).toBe('{"amount":1000}');
    expect(await payee.ratchetDecrypt('s-1', sealed)).toBe('{"amount":1000}');
    expect(await payer.ratchetDecrypt('s-1', await payee.ratchetEncrypt('s-1', 'ünïcode'))).toBe('ünïcode');

    await payee.ratchetSessionSetInfo('s-1', '{"payerData":{}}');
    // User info stays on the node that set it: the payee's text must not show up at the payer.
    expect(await payer.ratchetSessionInfo('s-1')).toMatchObject({ sessionID: 's-1', initiated: true, userInfo: '' });
    expect(await payee.ratchetSessionInfo('s-1')).toMatchObject({ sessionID: 's-1', initiated: false, userInfo: '{"payerData":{}}' });
    // An unknown session yields an empty reply here, not a rejection as in encrypting.
    expect((await payee.ratchetSessionInfo('other')).sessionID).toBe('');

    // Stands for a restart: nothing but the store is carried over, so the key and the user info
    // must have been persisted.
    const again = initialised(new SimNetwork(store), '/apps/payee/documents').bridge;
    expect(await again.ratchetDecrypt('s-1', sealed)).toBe('{"amount":1000}');
    expect((await again.ratchetSessionInfo('s-1')).userInfo).toBe('{"payerData":{}}');
  });

  it('refuses tampered or foreign ciphertexts, a wrong secret and bad invites', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const payer = initialised(network, '/apps/payer/documents').bridge;
    const payee = initialised(network, '/apps/payee/documents').bridge;
    const stranger = initialised(network, '/apps/stranger/documents').bridge;
    const created = await payer.createRatchetSession('s-2', 1n);
    await payee.createRatchetSession('s-2', 1n, { secret: created.secret, remotePubKey: created.pubKey });
    const other = await payer.createRatchetSession('s-3', 1n);
    // The right session id with the secret of another session: a different key.
    await stranger.createRatchetSession('s-2', 1n, { secret: other.secret, remotePubKey: created.pubKey });

    const sealed = await payer.ratchetEncrypt('s-2', 'hello');
    const bytes = base64.decode(sealed);
    // The last byte belongs to the authentication tag. One flipped bit keeps the base64 valid but
    // makes the tag check fail.
    bytes[bytes.length - 1]! ^= 1;
    const cannot = /cannot be decrypted/;
    // toMatch works on strings, so the bridge has to reject with the message text and not with an
    // Error object.
    await expect(payee.ratchetDecrypt('s-2', base64.encode(bytes))).rejects.toMatch(cannot);
    await expect(payee.ratchetDecrypt('s-2', 'not base64 at all!')).rejects.toMatch(cannot);
    await expect(payee.ratchetDecrypt('s-2', '')).rejects.toMatch(cannot);
    await expect(stranger.ratchetDecrypt('s-2', sealed)).rejects.toMatch(cannot);
    await expect(payer.ratchetDecrypt('s-3', sealed)).rejects.toMatch(cannot);
    await expect(payee.ratchetEncrypt('unknown', 'x')).rejects.toMatch(/no session unknown/);

    // 32 bytes take 43 characters in unpadded base64url, so this is far too short.
    await expect(payee.createRatchetSession('s-4', 1n, { secret: 'short', remotePubKey: created.pubKey })).rejects.toMatch(/secret is not valid/);
    // Reusing s-4 also shows that the refused attempt before it stored nothing; otherwise this
    // would report an existing session.
    await expect(payee.createRatchetSession('s-4', 1n, { secret: created.secret, remotePubKey: 'zz' })).rejects.toMatch(/public key is not valid/);
    await expect(payee.createRatchetSession('s-2', 1n, { secret: created.secret, remotePubKey: created.pubKey })).rejects.toMatch(/exists already/);
    // The refused duplicate must leave the first session's key in place.
    expect(await payee.ratchetDecrypt('s-2', sealed)).toBe('hello');
  });
});
