import { base64urlnopad } from '@scure/base';
import { PlatformException } from '../orvanlib';
import type { BiometricAuthenticationOptions, BiometricPort, BiometricType } from '../local_auth';

/** Where the id of this device's credential is kept; the id is not a secret. */
export const WEBAUTHN_CREDENTIAL_KEY = 'orvan_webauthn_credential';

const TIMEOUT_MS = 60_000;
// Bit of the authenticator-data flags byte that says the user was verified.
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

interface WebAuthnEnvironment {
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  publicKeyCredential: Pick<typeof PublicKeyCredential, 'isUserVerifyingPlatformAuthenticatorAvailable'> | undefined;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  crypto: Pick<Crypto, 'getRandomValues'>;
}

function browserEnvironment(): WebAuthnEnvironment {
  return {
    credentials: typeof navigator === 'undefined' ? undefined : navigator.credentials,
    publicKeyCredential: typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential,
    storage: typeof localStorage === 'undefined' ? undefined : localStorage,
    crypto: globalThis.crypto,
  };
}

/** The name of a DOMException or Error (DOMException is not an Error in every realm). */
function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= FLAGS_OFFSET) return false;
  return ((new Uint8Array(authenticatorData)[FLAGS_OFFSET] ?? 0) & USER_VERIFIED) !== 0;
}

/**
 * Biometric unlock in the browser through the device's platform authenticator (WebAuthn). The
 * first unlock creates a credential for this app on the device; later unlocks ask for it with
 * user verification. This is a local gate for the lock screen only: no server checks the
 * signature, so it keeps out a person at the screen, not code running in the page.
 */
export class WebAuthnBiometricPort implements BiometricPort {
  private readonly env: WebAuthnEnvironment;
  private running: AbortController | undefined;

  constructor(env?: Partial<WebAuthnEnvironment>) {
    this.env = { ...browserEnvironment(), ...env };
  }

  async getAvailableBiometrics(): Promise<BiometricType[]> {
    const available = await this.env.publicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable();
    // WebAuthn does not say which biometric the authenticator uses; it is offered as a fingerprint.
    return available && this.env.credentials ? ['fingerprint'] : [];
  }

  // The browser shows its own prompt; the reason text has no place in it.
  async authenticate(_options: BiometricAuthenticationOptions): Promise<boolean> {
    const credentials = this.env.credentials;
    if (!credentials) throw new PlatformException('NotAvailable', 'Biometric authentication is not available');
    this.running?.abort();
    const running = new AbortController();
    this.running = running;
    try {
      const challenge = this.env.crypto.getRandomValues(new Uint8Array(32));
      const storedId = this.env.storage?.getItem(WEBAUTHN_CREDENTIAL_KEY);
      if (!storedId) return await this.register(credentials, challenge, running.signal);
      const assertion = (await credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: new Uint8Array(base64urlnopad.decode(storedId)), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
        signal: running.signal,
      })) as PublicKeyCredential | null;
      const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
      return userVerified(response?.authenticatorData);
    } catch (error) {
      const name = errorName(error);
      // Cancelled, timed out, stopped, or no matching credential: not authenticated.
      if (name === 'NotAllowedError' || name === 'AbortError') return false;
      if (name !== undefined) throw new PlatformException(name, String((error as { message?: unknown }).message ?? name));
      throw error;
    } finally {
      if (this.running === running) this.running = undefined;
    }
  }

  async stopAuthentication(): Promise<boolean> {
    this.running?.abort();
    this.running = undefined;
    return true;
  }

  private async register(
    credentials: Pick<CredentialsContainer, 'create'>,
    challenge: Uint8Array<ArrayBuffer>,
    signal: AbortSignal,
  ): Promise<boolean> {
    const created = (await credentials.create({
      publicKey: {
        challenge,
        rp: { name: 'Orvan' },
        user: { id: this.env.crypto.getRandomValues(new Uint8Array(16)), name: 'Orvan', displayName: 'Orvan wallet' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: TIMEOUT_MS,
      },
      signal,
    })) as PublicKeyCredential | null;
    if (!created) return false;
    this.env.storage?.setItem(WEBAUTHN_CREDENTIAL_KEY, base64urlnopad.encode(new Uint8Array(created.rawId)));
    // Creating a platform credential with required verification verifies the user.
    return true;
  }
}
