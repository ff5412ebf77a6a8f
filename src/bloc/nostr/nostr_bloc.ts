/*
 * Answers requests for the Nostr public key and for event signatures, which arrive as action
 * objects and are routed to a handler by their class. Both handlers first wait for the start-up
 * read of the secure store. A key request then uses the pair in memory or asks the node for one
 * and stores it, while a signing request brings its own private key. Each result goes out on a
 * stream and also resolves its action.
 */
import type { Sink } from '../../utils/streams';
import { Subject, type Observable } from 'rxjs';

import type { SecureStorage } from '../../platform/secure_storage';
import { AsyncAction, type ActionClass } from '../../core/async_action';
import { AsyncActionsHandler, type ActionHandler } from '../../core/async_actions_handler';
import { signNostrEvent, type NostrEvent } from './nostr_event';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';

export const NOSTR_PUBLIC_KEY = 'nostrPublicKey';
export const NOSTR_PRIVATE_KEY = 'nostrPrivateKey';

export class GetPublicKey extends AsyncAction<string> {}

export class SignEvent extends AsyncAction<NostrEvent> {
  constructor(
    readonly event: NostrEvent,
    readonly privateKey: string | null,
  ) {
    super();
  }
}

export class GetRelays extends AsyncAction<string[]> {}
export class Nip04Encrypt extends AsyncAction<unknown> {}
export class Nip04Decrypt extends AsyncAction<unknown> {}

export interface NostrBlocDeps {
  readonly bridge: Pick<OrvanBridge, 'getNostrKeyPair'>;
  readonly secureStorage: Pick<SecureStorage, 'read' | 'write'>;
}

/** What the Nostr request handler uses of the key controller. */
export interface NostrBlocView {
  readonly actionsSink: Sink<AsyncAction<unknown>>;
  readonly publicKeyStream: Observable<string>;
  readonly signedEventsStream: Observable<NostrEvent>;
  /** The private key held now (after the stored keys were read), or null. */
  heldPrivateKey(): Promise<string | null>;
}

/** The user's Nostr key pair, fetched once from the node and kept in the secure key store. */
export class NostrBloc extends AsyncActionsHandler implements NostrBlocView {
  /**
   * A plain Subject replays nothing, so a listener has to subscribe before the request whose
   * result it wants.
   */
  private readonly _publicKeys = new Subject<string>();
  private readonly _signedEvents = new Subject<NostrEvent>();
  readonly publicKeyStream: Observable<string> = this._publicKeys.asObservable();
  readonly signedEventsStream: Observable<NostrEvent> = this._signedEvents.asObservable();

  private _publicKey: string | null = null;
  private _privateKey: string | null = null;
  /** The start-up read of the stored keys; every request waits for it. */
  private readonly _storedKeys: Promise<void>;
  /**
   * The key request now under way, shared by callers that arrive before it ends.
   */
  private _fetching: Promise<string> | null = null;

  constructor(private readonly deps: NostrBlocDeps) {
    super();
    this._storedKeys = Promise.all([deps.secureStorage.read(NOSTR_PUBLIC_KEY), deps.secureStorage.read(NOSTR_PRIVATE_KEY)]).then(
      ([publicKey, privateKey]) => {
        // Half a pair counts as none, and so does a failed read; the next public key request then
        // asks the node.
        if (publicKey && privateKey) {
          this._publicKey = publicKey;
          this._privateKey = privateKey;
        }
      },
      () => undefined,
    );
    this.registerAsyncHandlers(
      new Map<ActionClass, ActionHandler>([
        [GetPublicKey, (a: GetPublicKey) => this._getPublicKey(a)],
        [SignEvent, (a: SignEvent) => this._signEvent(a)],
        [GetRelays, async (a: GetRelays) => a.resolve(['Relay1', 'Relay2', 'Relay3'])],
        [Nip04Encrypt, async () => undefined],
        [Nip04Decrypt, async () => undefined],
      ]),
    );
    this.listenActions();
  }

  async heldPrivateKey(): Promise<string | null> {
    await this._storedKeys;
    return this._privateKey;
  }

  private async _getPublicKey(action: GetPublicKey): Promise<void> {
    const key = await this._fetchPublicKey();
    this._publicKeys.next(key);
    action.resolve(key);
  }

  private async _fetchPublicKey(): Promise<string> {
    await this._storedKeys;
    if (this._publicKey !== null) return this._publicKey;
    // Concurrent callers share one request to the node. Clearing the field at the end, also after
    // a failure, lets a later call try again.
    this._fetching ??= this._fetchKeyPair().finally(() => (this._fetching = null));
    return this._fetching;
  }

  private async _fetchKeyPair(): Promise<string> {
    const pair = await this.deps.bridge.getNostrKeyPair();
    const split = pair.indexOf('_');
    // The text is the private key, an underscore and the public key. "ab_cd" splits at 2 into "ab"
    // and "cd"; "abcd" (-1), "_cd" (0) and "abcd_" (4, the last index) are refused.
    if (split <= 0 || split === pair.length - 1) throw new Error('The node gave no Nostr key pair');
    const privateKey = pair.substring(0, split);
    const publicKey = pair.substring(split + 1);
    this._privateKey = privateKey;
    this._publicKey = publicKey;
    // The two writes are separate. If only the first one succeeds, the next start finds half a
    // pair and ignores it.
    await this.deps.secureStorage.write(NOSTR_PRIVATE_KEY, privateKey);
    await this.deps.secureStorage.write(NOSTR_PUBLIC_KEY, publicKey);
    return publicKey;
  }

  private async _signEvent(action: SignEvent): Promise<void> {
    await this._storedKeys;
    // The key comes with the action and is not taken from the held pair, so a caller gets it
    // beforehand, for instance from heldPrivateKey(). Throwing here keeps an event without a key
    // from reaching the signing code.
    if (action.privateKey === null) throw new Error('no private key held');
    // The held public key only fills in a missing pubkey; an event that names another key comes
    // back without a new signature.
    const signed = signNostrEvent(action.event, action.privateKey, this._publicKey);
    this._signedEvents.next(signed);
    action.resolve(signed);
  }
}
