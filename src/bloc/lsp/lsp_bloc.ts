/*
 * Keeps the list of Lightning service providers, the user's choice among them and the node's
 * connection to the chosen one. Start-up restores the stored choice, then account changes and app
 * resumes refresh the list. Every published status also asks for a reconnect, and a debounced
 * worker turns bursts of such requests into one attempt. Connecting by action stores the choice
 * and retries, while the background worker only logs its failures. The stored id is what the
 * worker goes by; the status is what views see.
 */
import { debounceTime, filter, first, firstValueFrom, type Observable, ReplaySubject, Subject, switchMap } from 'rxjs';
import { NotificationEvent_NotificationType } from '../../gen/data_pb';
import { log } from '../../logger';
import type { PreferenceStore } from '../../platform/paths';
import { NotificationType } from '../../services/device_events';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { retry } from '../../utils/retry';
import type { ActionClass } from '../../core/async_action';
import { AsyncActionsHandler, type ActionHandler } from '../../core/async_actions_handler';
import { ConnectLSP, FetchLSPList } from './lsp_actions';
import { LSPInfo, LSPStatus } from './lsp_model';
import { StoredData, textKey } from '../../services/stored_data';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import { extractExceptionMessage } from '../../utils/exceptions';

/**
 * Choices are stored under this text, so changing it would make earlier ones unreadable.
 */
export const SELECTED_LSP_PREFERENCES_KEY = 'SELECTED_LSP_PREFERENCES_KEY';
/** The id of the LSP the user chose. */
export const SELECTED_LSP = textKey(SELECTED_LSP_PREFERENCES_KEY, null);
const RECONNECT_DEBOUNCE_MS = 500;
const CONNECT_TRIES = 3;
const CONNECT_RETRY_PAUSE_MS = 2000;

/** What the controller uses of the native bridge; `daemonStateStream` is replayed, so a controller created after the daemon became ready still learns it. */
export type LSPBridge = Pick<
  OrvanBridge,
  'notificationStream' | 'daemonStateStream' | 'getLSPList' | 'connectToLSPPeer' | 'getAccount' | 'setSelectedLspID'
>;

export interface LSPBlocServices {
  bridge: LSPBridge;
  device: { readonly eventStream: Observable<NotificationType> };
  preferences: Promise<PreferenceStore>;
}

/** What the controller reads of the account controller. */
export interface LSPAccountSource {
  readonly accountStream: Observable<{ readonly syncedToChain: boolean }>;
}


/** Chooses the Lightning service provider and keeps the node connected to it. */
/** What views and app-level handlers use of the LSP controller. */
export type LSPBlocView = Pick<LSPBloc, 'lspStatusStream' | 'lspPromptStream' | 'actionsSink'>;

export class LSPBloc extends AsyncActionsHandler {
  private readonly _bridge: LSPBridge;
  private readonly _preferences: Promise<PreferenceStore>;
  private readonly _account: LSPAccountSource;
  /**
   * Replays the latest status, so a view that subscribes late still gets the current one.
   */
  private readonly _status = new ReplaySubject<LSPStatus>(1);
  /**
   * A copy of the last published status that can be read synchronously; null until start-up has
   * published the first.
   */
  private _latest: LSPStatus | null = null;
  private readonly _reconnectRequests = new Subject<void>();
  private readonly _lspPrompt = new Subject<boolean>();
  /**
   * The most recently started reconnect attempt, with its failure already handled, so awaiting it
   * does not throw.
   */
  private _lastReconnect: Promise<void> = Promise.resolve();

  constructor(account: LSPAccountSource, services: LSPBlocServices) {
    super();
    this._bridge = services.bridge;
    this._preferences = services.preferences;
    this._account = account;
    this.registerAsyncHandlers(
      new Map<ActionClass, ActionHandler>([
        [FetchLSPList, (a: FetchLSPList) => this._fetchLSPListAction(a)],
        [ConnectLSP, (a: ConnectLSP) => this._connectLSP(a)],
      ]),
    );
    this.listenActions();
    // A constructor cannot await, so start-up runs on its own and a failure is logged here.
    void this._start(services).catch((error: unknown) => log.severe(`LSP - start-up failed: ${String(error)}`));
  }

  readonly lspStatusStream: Observable<LSPStatus> = this._status;

  /** The home page waits here for a prompt to choose a provider. */
  readonly lspPromptStream: Observable<boolean> = this._lspPrompt;

  private get _current(): LSPStatus {
    return this._latest ?? LSPStatus.initial;
  }

  private _publish(status: LSPStatus): void {
    this._latest = status;
    this._status.next(status);
  }

  private async _start(services: LSPBlocServices): Promise<void> {
    const stored = (await new StoredData(this._preferences).read(SELECTED_LSP)).value;
    // With nothing stored, the null leaves the initial selection as it is.
    this._publish(LSPStatus.initial.copyWith({ selectedLSP: stored }));
    if (stored !== null) this._bridge.setSelectedLspID(stored);
    // The worker must be listening before the status subscription below. That subscription replays
    // the status just published and asks for a reconnect at once, and a plain Subject would lose
    // the request if nobody listened.
    this._startReconnectWorker();
    this._listenNativeEvents();
    this._status.subscribe(() => {
      log.info('LSP - status changed adding reconnect request');
      this._reconnectRequests.next();
    });
    services.device.eventStream.pipe(filter((event) => event === NotificationType.RESUME)).subscribe(() => {
      log.info('LSP - app resumed, refreshing the providers');
      this._fetchLSPList().catch((error: unknown) => log.severe(`LSP - refresh failed: ${String(error)}`));
    });
  }

  private async _selectedLSP(): Promise<LSPInfo | null> {
    // Reads the stored id instead of the one in the status, so a choice that is still waiting for
    // chain sync does not count yet. An id the current list lacks gives null: a stored "gone" with
    // providers a and b means no selection.
    const id = (await new StoredData(this._preferences).read(SELECTED_LSP)).value;
    return this._current.availableLSPs.find((lsp) => lsp.lspID === id) ?? null;
  }

  private _startReconnectWorker(): void {
    // Each request restarts the 500 ms wait, so requests at 0, 100 and 300 ms lead to one attempt
    // at 800 ms.
    this._reconnectRequests.pipe(debounceTime(RECONNECT_DEBOUNCE_MS)).subscribe(() => {
      void (async () => {
        await this._lastReconnect;
        const attempt = this._reconnect();
        this._lastReconnect = attempt.catch((error: unknown) => {
          log.severe(`LSP - reconnect failed: ${String(error)}`);
        });
      })();
    });
  }

  private async _reconnect(): Promise<void> {
    const lsp = await this._selectedLSP();
    if (lsp === null) {
      log.info('LSP - skipping reconnect, lsp not selected');
      return;
    }
    log.info('LSP - has selected lsp ensuring reconnect');
    const account = await this._bridge.getAccount();
    // Peers are matched by public key, while the connect below takes the provider's id. Without
    // this check, each status change would connect to the same peer again.
    if (account.connectedPeers.includes(lsp.pubKey)) {
      log.info('LSP - already contains lsp peer, no need for reconnect');
      return;
    }
    log.info('LSP - do reconnect to lsp peer');
    await this._bridge.connectToLSPPeer(lsp.lspID);
    log.info('LSP - reconnected success');
  }

  private _listenNativeEvents(): void {
    this._bridge.daemonStateStream
      .pipe(
        first((state) => state === 'ready'),
        switchMap(() => this._bridge.notificationStream),
        filter((event) => event.type === NotificationEvent_NotificationType.ACCOUNT_CHANGED),
      )
      .subscribe(() => {
        this._onAccountChanged().catch((error: unknown) => log.severe(`LSP - refresh failed: ${String(error)}`));
      });
  }

  private async _onAccountChanged(): Promise<void> {
    // The list has to come first, because the selection is looked up in it.
    await this._fetchLSPList();
    const selected = await this._selectedLSP();
    if (selected === null) {
      const available = this._current.availableLSPs;
      const only = available[0];
      // Exactly one provider is chosen without asking. With none or several, nothing is selected
      // here.
      if (available.length === 1 && only !== undefined) {
        log.info('LSP - not selected, selecting default');
        // Goes through the action sink, so the automatic choice is checked, stored and retried
        // like one made by the user.
        this.actionsSink.add(new ConnectLSP(only.lspID));
      }
      return;
    }
    log.info('LSP - account changed adding reconnect request');
    // The fetch above has already asked for a reconnect by publishing its status; the debounce
    // merges requests that lie close together.
    this._reconnectRequests.next();
  }

  private async _fetchLSPList(): Promise<LSPInfo[]> {
    const list = await this._bridge.getLSPList();
    const lsps = Object.entries(list.lsps).map(([id, info]) => new LSPInfo(id, info));
    // Publishing before returning means that whoever awaits the list also finds it in the status.
    this._publish(this._current.copyWith({ availableLSPs: lsps }));
    return lsps;
  }

  private async _fetchLSPListAction(action: FetchLSPList): Promise<void> {
    let lsps: LSPInfo[];
    try {
      lsps = await this._fetchLSPList();
    } catch (error) {
      // The failure goes both into the status for the views and back to the sender of the action.
      // The refreshes on resume and account change only log it.
      this._publish(this._current.copyWith({ lastConnectionError: extractExceptionMessage(error) }));
      throw error;
    }
    action.resolve(lsps);
  }

  private async _connectLSP(action: ConnectLSP): Promise<void> {
    const id = action.lspID;
    // The list is empty until a first fetch succeeds, so connecting before that fails here as
    // well, with nothing published or stored.
    if (!this._current.availableLSPs.some((lsp) => lsp.lspID === id)) {
      throw new Error(getSystemAppLocalizations().lsp_error_provider_do_not_exists);
    }
    // Built with the constructor, which sets the error to null outright and so clears what a
    // previous failure left. Views see the new choice before the connection exists.
    this._publish(new LSPStatus(this._current.availableLSPs, id, null));
    this._bridge.setSelectedLspID(id);
    // Waits without a time limit until the account reports chain sync; an account that is already
    // synced passes at once if the stream replays it.
    await firstValueFrom(this._account.accountStream.pipe(filter((account) => account.syncedToChain)));
    try {
      const result = await retry(
        async () => {
          log.info('connecting to LSP...');
          // Stored before connecting, so the choice remains even if all 3 tries fail, and later
          // reconnects use it. Being inside the retry, a failed write is tried again too.
          await new StoredData(this._preferences).write(SELECTED_LSP, id);
          return this._bridge.connectToLSPPeer(id);
        },
        CONNECT_RETRY_PAUSE_MS,
        { tryLimit: CONNECT_TRIES },
      );
      action.resolve(result);
    } catch (error) {
      log.info(`Failed to connect to LSP: ${String(error)}`);
      // The selection stays and only the error is added, so a later reconnect can still reach this
      // provider.
      this._publish(this._current.copyWith({ lastConnectionError: extractExceptionMessage(error) }));
      throw error;
    }
  }
}

/** Sends a fresh `FetchLSPList` and returns the list it completes with. */
export function fetchLSPList(bloc: { readonly actionsSink: { add(action: FetchLSPList): void } }): Promise<LSPInfo[]> {
  // Every call needs its own action, because the future belongs to that one request.
  const action = new FetchLSPList();
  bloc.actionsSink.add(action);
  return action.future;
}
