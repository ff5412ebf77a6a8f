import { log } from '../../logger';
import { hostNamedVendorId } from '../../theme_data';
import type { JavaScriptMessage, NavigationDecision, NavigationRequest } from '../../utils/web_view';
import { walletQuestions, type QuestionTurn, type WalletQuestions } from '../../widgets/wallet_questions';
import { PageQuestions } from './page_questions';
import { requestIdScript, type PageRequest } from './page_requests';
import { INITIALIZE_WEBLN_SCRIPT, LIGHTNING_LINK_INTERCEPTOR_SCRIPT, NOSTR_PROVIDER_SCRIPT } from './vendor_scripts';

/** The only vendor whose pages get the Nostr provider. */
export const NOSTR_VENDOR = 'Snort';

/**
 * Forwards the page's own window messages to the channel; messages of other windows (frames
 * inside the page, openers) and of other origins are left out.
 */
export const FORWARD_OWN_WINDOW_MESSAGES =
  'window.onmessage = (message) => { if (message.source === window && message.origin === window.location.origin) window.OrvanWebView.postMessage(message.data); };';

/** Outside schemes a vendor page may hand to the phone. */
const OUTSIDE_SCHEMES = ['tg:', 'fold:'];

/** Larger messages are no request a vendor page needs to make. */
export const MAX_PAGE_MESSAGE_LENGTH = 256 * 1024;

// The vendor list's host-named vendor, whose display name is its id.
let rawRequestVendorName = hostNamedVendorId;

/** The display name of the vendor whose page posts bare payment requests (set with the vendor list). */
export function rawRequestVendor(): string {
  return rawRequestVendorName;
}

export function setRawRequestVendor(name: string): void {
  rawRequestVendorName = name;
}

export type VendorNavigation = 'navigate' | 'prevent' | 'launch';

/**
 * The vendor page's navigation policy: web pages load, the known outside schemes go to the phone,
 * lightning links reach the wallet through the interceptor, and everything else is blocked.
 */
export function vendorNavigation(url: string): VendorNavigation {
  if (url.startsWith('lightning:')) return 'prevent';
  if (OUTSIDE_SCHEMES.some((scheme) => url.startsWith(scheme))) return 'launch';
  if (url === 'about:blank') return 'navigate';
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return 'prevent';
  }
  return protocol === 'http:' || protocol === 'https:' ? 'navigate' : 'prevent';
}

/** The origin of a URL, or null when it has none. */
export function originOf(url: string, base?: string): string | null {
  try {
    const origin = new URL(url, base).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export interface VendorPageBridgeDeps {
  readonly displayName: string;
  /** The origin of the vendor's page; messages of any other origin are dropped. */
  readonly vendorOrigin: string | null;
  readonly webln: { handleMessage(request: PageRequest, questions: PageQuestions): Promise<string | null> };
  readonly nostr: { handleNostrEventMessage(request: PageRequest, questions: PageQuestions): Promise<string | null> };
  /** A followed "lightning:" link's text; settles when what it showed is gone. */
  readonly lightningLinks: (link: string, turn: QuestionTurn) => Promise<unknown>;
  /** Where the questions take their turn on screen; the wallet's one by default. */
  readonly screen?: WalletQuestions;
  runScript(script: string): Promise<void>;
  launchOutside(url: string): Promise<unknown>;
}

/** What belongs to one loaded document of the page: its questions and the request ids it used. */
interface PageSession {
  readonly questions: PageQuestions;
  readonly ids: Set<string>;
}

/**
 * The ids a request uses: a Nostr request's "id", a WebLN request's "requestId" (null when it has none).
 * A message may carry both.
 */
function requestIds(request: PageRequest, nostr: boolean): string[] {
  const ids: string[] = [];
  for (const [key, used] of [
    ['id', nostr],
    ['requestId', request['action'] !== undefined],
  ] as const) {
    const id = request[key];
    if (used && id !== undefined && id !== null) ids.push(requestIdScript(id));
  }
  return ids;
}

/**
 * The wallet's side of one vendor page: injected scripts, navigation policy and message dispatch.
 * Each loaded document asks its questions in turn, each request id once; when the document is left
 * or the page closes, its questions end.
 */
export class VendorPageBridge {
  private _session: PageSession;

  constructor(private readonly deps: VendorPageBridgeDeps) {
    this._session = this.newSession();
  }

  /** The document was left: its open and waiting questions end, and the next document starts afresh. */
  onPageLeft = (): void => {
    this._session.questions.end();
    this._session = this.newSession();
  };

  /** The page closed. */
  dispose(): void {
    this._session.questions.end();
  }

  private newSession(): PageSession {
    return { questions: new PageQuestions(this.deps.screen ?? walletQuestions), ids: new Set() };
  }

  /** The scripts run after every finished load, in their order. */
  get injectedScripts(): readonly string[] {
    const scripts = [LIGHTNING_LINK_INTERCEPTOR_SCRIPT, FORWARD_OWN_WINDOW_MESSAGES, INITIALIZE_WEBLN_SCRIPT];
    if (this.deps.displayName === NOSTR_VENDOR) scripts.push(NOSTR_PROVIDER_SCRIPT);
    return scripts;
  }

  handleNavigationRequest = async (request: NavigationRequest): Promise<NavigationDecision> => {
    const decision = vendorNavigation(request.url);
    if (decision === 'launch') {
      void this.deps.launchOutside(request.url).catch((error: unknown) => log.warning(`vendor page: could not open an outside link: ${String(error)}`));
      return 'prevent';
    }
    return decision;
  };

  onPageFinished = (): void => {
    for (const script of this.injectedScripts) {
      void this.deps.runScript(script).catch((error: unknown) => log.warning(`vendor page: an injected script failed: ${String(error)}`));
    }
  };

  onMessageReceived = (message: JavaScriptMessage | null | undefined): void => {
    void this.handleMessage(message).catch((error: unknown) => log.warning(`vendor page: message dropped: ${String(error)}`));
  };

  /** Dispatches one channel message; completes when its reply (if any) was handed to the page. */
  async handleMessage(message: JavaScriptMessage | null | undefined): Promise<void> {
    if (!message || message.message === '') return;
    if (this.deps.vendorOrigin === null || message.origin !== this.deps.vendorOrigin) {
      log.warning(`vendor page: a message from ${message.origin} was dropped`);
      return;
    }
    if (message.message.length > MAX_PAGE_MESSAGE_LENGTH) {
      log.warning(`vendor page: a message of ${message.message.length} characters was dropped`);
      return;
    }
    const request = this.requestOf(message.message);
    const session = this._session;
    const nostr = request['from'] === 'nostr' && this.deps.displayName === NOSTR_VENDOR;
    // An id is answered once: a repeated one gets no answer at all, since any answer would reach the first.
    const ids = requestIds(request, nostr);
    if (ids.some((id) => session.ids.has(id))) {
      log.warning('vendor page: a request with an id already used was dropped');
      return;
    }
    for (const id of ids) session.ids.add(id);
    if (nostr) {
      void this.deps.nostr
        .handleNostrEventMessage(request, session.questions)
        .then((script) => (script === null ? undefined : this.deps.runScript(script)))
        .catch((error: unknown) => log.warning(`vendor page: a Nostr request failed: ${String(error)}`));
    }
    const link = request['lightningLink'];
    if (typeof link === 'string' && link.toLowerCase().startsWith('lightning:')) {
      const text = link.substring(10);
      void session.questions
        .ask((turn) => this.deps.lightningLinks(text, turn), async () => undefined)
        .catch((error: unknown) => log.info(`vendor page: a lightning link ended: ${String(error)}`));
      return;
    }
    const script = await this.deps.webln.handleMessage(request, session.questions);
    if (script !== null) await this.deps.runScript(script);
  }

  private requestOf(text: string): PageRequest {
    if (this.deps.displayName === rawRequestVendor()) return { action: 'sendPayment', payReq: text };
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('The page message is not a JSON object');
    return parsed as PageRequest;
  }
}
