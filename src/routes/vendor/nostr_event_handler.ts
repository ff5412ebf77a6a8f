import { GetPublicKey, SignEvent, type NostrBlocView } from '../../bloc/nostr/nostr_bloc';
import { eventKindName, type NostrEvent } from '../../bloc/nostr/nostr_event';
import type { NostrRememberFlags } from '../../bloc/nostr/nostr_settings_access';
import { dispatchPageRequest, type PageOperation, type PageRequest } from './page_requests';
import { NOSTR_PROVIDER_SCRIPT } from './vendor_scripts';

export type NostrRequestKind = 'GetPubKey' | 'SignEvent';

export interface NostrEventHandlerDeps {
  readonly displayName: string;
  readonly bloc: NostrBlocView;
  /** The settings as stored now. */
  readStoredSettings(): Promise<NostrRememberFlags>;
  /** The confirmation; true when the user confirmed. */
  ask(title: string, message: string, kind: NostrRequestKind): Promise<boolean>;
}

/** The Nostr requests of the Nostr client's page. */
export class NostrEventHandler {
  static readonly initNostrProvider = NOSTR_PROVIDER_SCRIPT;

  private readonly _operations: ReadonlyMap<string, PageOperation>;

  constructor(private readonly deps: NostrEventHandlerDeps) {
    const none: PageOperation = async () => null;
    this._operations = new Map<string, PageOperation>([
      ['getPublicKey', () => this._getPublicKey()],
      ['signEvent', (request) => this._signEvent(request)],
      ['getRelays', none],
      ['nip04.encrypt', none],
      ['nip04.decrypt', none],
      ['nip26.delegate', none],
    ]);
  }

  handleNostrEventMessage(request: PageRequest): Promise<string | null> {
    return dispatchPageRequest(request, this._operations, 'type', 'id');
  }

  private async _getPublicKey(): Promise<string> {
    const { displayName } = this.deps;
    const settings = await this.deps.readStoredSettings();
    if (!settings.isRememberPubKey) {
      const confirmed = await this.deps.ask(displayName, `Allow ${displayName} to use your nostr public key.`, 'GetPubKey');
      if (!confirmed) return '';
    }
    const action = new GetPublicKey();
    this.deps.bloc.actionsSink.add(action);
    return action.future;
  }

  private async _signEvent(request: PageRequest): Promise<NostrEvent | null> {
    const { displayName } = this.deps;
    const params = request['params'];
    const event = params !== null && typeof params === 'object' ? (params as Record<string, unknown>)['event'] : undefined;
    if (event === null || typeof event !== 'object' || Array.isArray(event)) throw new TypeError('"event" is not an object');
    const nostrEvent = event as NostrEvent;
    const settings = await this.deps.readStoredSettings();
    if (!settings.isRememberSignEvent) {
      if (typeof nostrEvent['content'] !== 'string') throw new TypeError('"content" is not a text');
      const kind = eventKindName(nostrEvent['kind']);
      const confirmed = await this.deps.ask(displayName, `${displayName} requires you to sign this ${kind} with your nostr key.`, 'SignEvent');
      if (!confirmed) return null;
    }
    const action = new SignEvent(nostrEvent, await this.deps.bloc.heldPrivateKey());
    this.deps.bloc.actionsSink.add(action);
    return action.future;
  }
}
