/*
 * Answers a page's Nostr requests, asking the user first unless the stored settings remember a
 * consent. A request is looked up by its type, and the public-key and signing operations then wait
 * for a turn in the page's question queue. Inside the turn they read the settings, ask if needed,
 * and send an action to the bloc, whose future becomes the answer. Refusals resolve with an empty
 * value, whereas malformed requests and a page that has left reject.
 */
import { GetPublicKey, SignEvent, type NostrBlocView } from '../../bloc/nostr/nostr_bloc';
import { eventKind, eventKindName, type NostrEvent } from '../../bloc/nostr/nostr_event';
import type { NostrRememberFlags } from '../../bloc/nostr/nostr_settings_access';
import type { QuestionTurn } from '../../widgets/wallet_questions';
import { PageLeftError, type PageQuestions } from './page_questions';
import { dispatchPageRequest, type PageOperation, type PageRequest } from './page_requests';
import { NOSTR_PROVIDER_SCRIPT } from './vendor_scripts';

export type NostrRequestKind = 'GetPubKey' | 'SignEvent';

/** What a signing question shows of the event: its kind (name and number) and its content. */
export interface SignedEventShown {
  /**
   * For example "Text (1)" for a known kind, or "event of kind 31234" for one without a name.
   */
  readonly kind: string;
  readonly content: string;
}

export interface NostrEventHandlerDeps {
  readonly displayName: string;
  readonly bloc: NostrBlocView;
  /** The settings as stored now. */
  readStoredSettings(): Promise<NostrRememberFlags>;
  /** The confirmation, shown in `turn` (it closes when the turn ends); true when the user confirmed. */
  ask(title: string, message: string, kind: NostrRequestKind, turn: QuestionTurn, event?: SignedEventShown): Promise<boolean>;
}

/** The Nostr requests of the Nostr client's page. */
export class NostrEventHandler {
  static readonly initNostrProvider = NOSTR_PROVIDER_SCRIPT;

  private readonly _operations: ReadonlyMap<string, PageOperation>;

  constructor(private readonly deps: NostrEventHandlerDeps) {
    const none: PageOperation = async () => null;
    this._operations = new Map<string, PageOperation>([
      // Refused without a question when too many wait, as the user's refusal is answered.
      ['getPublicKey', (_request, questions) => questions.ask((turn) => this._getPublicKey(turn), async () => '')],
      ['signEvent', (request, questions) => this._signEvent(request, questions)],
      ['getRelays', none],
      ['nip04.encrypt', none],
      ['nip04.decrypt', none],
      ['nip26.delegate', none],
    ]);
  }

  /**
   * A type outside the map gives null, so no reply at all; a type mapped to `none` still gets a
   * reply, carrying null.
   */
  handleNostrEventMessage(request: PageRequest, questions: PageQuestions): Promise<string | null> {
    return dispatchPageRequest(request, this._operations, 'type', 'id', questions);
  }

  /**
   * Settings are read inside the turn, so a choice stored while this request was queued already
   * counts.
   */
  private async _getPublicKey(turn: QuestionTurn): Promise<string> {
    const { displayName } = this.deps;
    const settings = await this.deps.readStoredSettings();
    if (!settings.isRememberPubKey) {
      const confirmed = await this.deps.ask(displayName, `Allow ${displayName} to use your nostr public key.`, 'GetPubKey', turn);
      // Must come before the check of the answer: once the turn has ended, even a confirmation no
      // longer counts.
      if (turn.ended) throw new PageLeftError();
      if (!confirmed) return '';
    }
    const action = new GetPublicKey();
    this.deps.bloc.actionsSink.add(action);
    return action.future;
  }

  private async _signEvent(request: PageRequest, questions: PageQuestions): Promise<NostrEvent | null> {
    const { displayName } = this.deps;
    const params = request['params'];
    const event = params !== null && typeof params === 'object' ? (params as Record<string, unknown>)['event'] : undefined;
    // Checked before queueing, so a malformed request takes no place among the questions. Arrays
    // need their own test because their typeof is also "object".
    if (event === null || typeof event !== 'object' || Array.isArray(event)) throw new TypeError('"event" is not an object');
    const nostrEvent = event as NostrEvent;
    return questions.ask(
      async (turn) => {
        const settings = await this.deps.readStoredSettings();
        if (!settings.isRememberSignEvent) {
          const content = nostrEvent['content'];
          // Checked only when a question will be shown, since the question has to display the
          // content as text.
          if (typeof content !== 'string') throw new TypeError('"content" is not a text');
          const kind = eventKindName(nostrEvent['kind']);
          const number = nostrEvent['kind'];
          const shown = { kind: typeof number === 'number' && eventKind.has(number) ? `${kind} (${number})` : kind, content };
          const confirmed = await this.deps.ask(displayName, `${displayName} requires you to sign this ${kind} with your nostr key.`, 'SignEvent', turn, shown);
          if (turn.ended) throw new PageLeftError();
          if (!confirmed) return null;
        }
        // The key is awaited after consent; if none is held, the request rejects even though the
        // user agreed.
        const action = new SignEvent(nostrEvent, await this.deps.bloc.heldPrivateKey());
        this.deps.bloc.actionsSink.add(action);
        return action.future;
      },
      async () => null,
    );
  }
}
