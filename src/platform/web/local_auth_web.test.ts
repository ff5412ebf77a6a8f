/*
 * Runs the biometric port against made-up WebAuthn answers and an in-memory storage. The stored
 * credential id decides the path: without one, authenticate creates a credential; with one, it
 * asks for an assertion and reads the user-verified flag. Tests of the second path therefore put
 * an id in storage first, or unlock twice.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../orvanlib';
import type { BiometricAuthenticationOptions } from '../local_auth';
import { WEBAUTHN_CREDENTIAL_KEY, WebAuthnBiometricPort } from './local_auth_web';

const options: BiometricAuthenticationOptions = {
  localizedReason: 'Unlock',
  biometricOnly: true,
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
  androidBiometricHint: '',
};

/**
 * WebAuthn authenticator data begins with a 32-byte hash, then one flags byte at offset 32 and a
 * 4-byte counter, which makes 37 bytes, the shortest valid length.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

/**
 * By default create succeeds with the id bytes 1, 2, 3 and get finds nothing; a test overrides
 * just the answer it is about.
 */
function environment(answer: { get?: () => Promise<unknown>; create?: () => Promise<unknown> }, platformAuthenticator = true) {
  const stored = new Map<string, string>();
  const calls: string[] = [];
  const port = new WebAuthnBiometricPort({
    credentials: {
      // The comma expression logs the call before producing the answer, so calls shows the order
      // even when the answer rejects.
      create: async () => (calls.push('create'), (answer.create ?? (async () => ({ rawId: new Uint8Array([1, 2, 3]).buffer })))()),
      get: async () => (calls.push('get'), (answer.get ?? (async () => null))()),
    } as unknown as CredentialsContainer,
    publicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: async () => platformAuthenticator },
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
  });
  return { port, stored, calls };
}

describe('WebAuthnBiometricPort', () => {
  it.each([
    [true, ['fingerprint']],
    [false, []],
  ])('platform authenticator %s → %j', async (available, enrolled) => {
    expect(await environment({}, available).port.getAvailableBiometrics()).toEqual(enrolled);
  });

  it('creates a credential on the first unlock, then asks for it with user verification', async () => {
    const { port, stored, calls } = environment({
      // 0x05 has bits 0x01 and 0x04 set; 0x05 & 0x04 is 4, not zero, so the user counts as
      // verified.
      get: async () => ({ response: { authenticatorData: authenticatorData(0x05) } }),
    });
    expect(await port.authenticate(options)).toBe(true);
    // Bytes 1, 2, 3 split into the 6-bit groups 0, 16, 8, 3, which are A, Q, I, D in base64url.
    expect(stored.get(WEBAUTHN_CREDENTIAL_KEY)).toBe('AQID');
    expect(await port.authenticate(options)).toBe(true);
    // One create and one get: the id stored by the first unlock sends the second down the
    // assertion path.
    expect(calls).toEqual(['create', 'get']);
  });

  // With flags 0x01 the user was present but not verified: 0x01 & 0x04 is 0. The two rejections
  // carry the error names that the port turns into false.
  it.each([
    ['no user verification', async () => ({ response: { authenticatorData: authenticatorData(0x01) } })],
    ['no credential', async () => null],
    ['cancelled', () => Promise.reject(new DOMException('cancelled', 'NotAllowedError'))],
    ['stopped', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
  ])('answers false when %s', async (_name, get) => {
    const { port, stored } = environment({ get });
    // Without this id the port would register, and the default create would make it answer true.
    stored.set(WEBAUTHN_CREDENTIAL_KEY, 'AQID');
    expect(await port.authenticate(options)).toBe(false);
  });

  it('reports other failures as platform errors with their name as code', async () => {
    const { port, stored } = environment({ get: () => Promise.reject(new DOMException('bad rp', 'SecurityError')) });
    stored.set(WEBAUTHN_CREDENTIAL_KEY, 'AQID');
    // Turns the rejection into a value to inspect; if authenticate resolved instead, the boolean
    // would fail the instance check.
    const failure = await port.authenticate(options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe('SecurityError');
  });
});
