import { NotificationEvent_NotificationType as EventType, type NotificationEvent } from '../../gen/data_pb';
import { log } from '../../logger';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import type { OrvanTranslations } from '../../translations/orvan_translations_table';
import { BackupFailedException, BackupState, type BackupProvider } from './backup_model';
import type { BackupStore } from './backup_store';

/** Why a backup failed, as the library's failure event tells it (its data: the error code, then the message). */
export type BackupFailureReason =
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'serverStatus'; readonly status: string }
  | { readonly kind: 'wrongCredentials' }
  | { readonly kind: 'signInNeeded'; readonly provider: string }
  | { readonly kind: 'unknown' };

export function backupFailureReason(event: NotificationEvent, provider: BackupProvider | null): BackupFailureReason {
  const [code = '', message = ''] = event.data;
  if (event.type === EventType.BACKUP_AUTH_FAILED) {
    // A remote server has no sign-in of its own: it refused the user name or the password.
    if (provider?.isRemoteServer || message === '401') return { kind: 'wrongCredentials' };
    return provider ? { kind: 'signInNeeded', provider: provider.displayName } : { kind: 'unknown' };
  }
  if (code === 'UNAVAILABLE') return { kind: 'unreachable' };
  if (/^[1-5]\d\d$/.test(code)) return { kind: 'serverStatus', status: code };
  return { kind: 'unknown' };
}

/** The text the user reads for a failed backup. */
export function backupFailureText(reason: BackupFailureReason, texts: OrvanTranslations): string {
  switch (reason.kind) {
    case 'unreachable':
      return texts.remote_server_error_remote_server_message;
    case 'serverStatus':
      return texts.backup_failed_server_status(reason.status);
    case 'wrongCredentials':
      return texts.remote_server_error_invalid_username_or_password;
    case 'signInNeeded':
      return texts.backup_failed_sign_in_needed(reason.provider);
    default:
      return texts.backup_model_error_failed;
  }
}

/** The failure of a finished backup, or null when it succeeded. */
export type BackupOutcome = BackupFailedException | null;

/** The library's backup events: the state, the backup prompt, and a background task while a backup runs. */
export class BackupEvents {
  private _enablePrompt = false;
  private _pendingTask: (() => void) | null = null;
  private readonly _outcomeWaiters: ((outcome: BackupOutcome) => void)[] = [];

  constructor(private readonly store: BackupStore) {}

  /** Events are handled in arrival order once `stateRead` settles (the stored state comes first). */
  listen(stateRead: Promise<void>): void {
    const { store } = this;
    store.keep(
      store.notifications.subscribe((event) => {
        if (event.type === EventType.INVOICE_PAID) store.promptDismissed.next(false);
        this._watchForBackgroundTask(event);
        log.info(`backup notification: ${EventType[event.type] ?? event.type} ${JSON.stringify(event.data)}`);
        void stateRead.then(() => this._onEvent(event)).catch((error: unknown) => log.warning('Handling a backup event failed', error));
      }),
    );
  }

  private async _onEvent(event: NotificationEvent): Promise<void> {
    const { store } = this;
    switch (event.type) {
      case EventType.BACKUP_REQUEST:
        store.needLogin.next(false);
        store.publishState(store.requireState().copyWith({ inProgress: true }));
        return;
      case EventType.BACKUP_AUTH_FAILED:
      case EventType.BACKUP_FAILED: {
        const auth = event.type === EventType.BACKUP_AUTH_FAILED;
        if (auth) store.needLogin.next(true);
        const reason = backupFailureReason(event, store.currentSettings.backupProvider);
        const failure = new BackupFailedException(auth, backupFailureText(reason, getSystemAppLocalizations()));
        this._publishFailure(failure);
        this._settle(failure);
        return;
      }
      case EventType.BACKUP_SUCCESS: {
        store.needLogin.next(false);
        this._enablePrompt = false;
        let time = 0;
        try {
          time = await store.bridge.getLatestBackupTime();
        } catch (error) {
          log.warning('Reading the latest backup time failed', error);
        }
        log.info(`Timestamp=${time}`);
        const current = store.requireState();
        if (time > 0) {
          store.publishState(new BackupState(new Date(time), false, event.data[0] ?? null));
        } else {
          // The backup has ended even when the library reports no time; the old time stays.
          store.publishState(current.copyWith({ inProgress: false }));
        }
        this._settle(null);
        return;
      }
      case EventType.LIGHTNING_SERVICE_DOWN:
        // A library that went down reports no end of the backup it was making: the one waited for failed.
        this._settle(new BackupFailedException(false));
        return;
      case EventType.PAYMENT_SENT:
      case EventType.INVOICE_PAID:
      case EventType.FUND_ADDRESS_CREATED:
        this._enablePrompt = true;
        this._pushPromptIfNeeded();
        return;
      default:
        return;
    }
  }

  /**
   * The outcome of the next backup to finish: its failure, or null once it succeeded. Asked before the
   * backup is requested, so that an outcome reported at once is not missed.
   */
  nextOutcome(): Promise<BackupOutcome> {
    return new Promise((resolve) => this._outcomeWaiters.push(resolve));
  }

  private _settle(outcome: BackupOutcome): void {
    for (const resolve of this._outcomeWaiters.splice(0)) resolve(outcome);
  }

  private _publishFailure(error: unknown): void {
    this.store.publishStateError(error);
    this._pushPromptIfNeeded();
  }

  private _pushPromptIfNeeded(): void {
    const needLogin = this.store.needLogin.value;
    log.info(`push prompt if needed: {_enableBackupPrompt: ${this._enablePrompt}, signInNeeded: ${needLogin}}`);
    if (this._enablePrompt) {
      this._enablePrompt = false;
      this.store.promptBackup.next(needLogin);
    }
  }

  /** A running backup keeps the app alive in the background until the library reports its end. */
  private _watchForBackgroundTask(event: NotificationEvent): void {
    if (event.type === EventType.BACKUP_REQUEST) {
      if (this._pendingTask) return;
      let finish!: () => void;
      const work = new Promise<void>((resolve) => (finish = resolve));
      this._pendingTask = finish;
      void this.store.services.backgroundTasks
        .runAsTask(work, () => {
          if (this._pendingTask === finish) this._pendingTask = null;
          finish();
        })
        .catch((error: unknown) => log.warning('Starting the background task failed', error));
    } else if (event.type === EventType.BACKUP_SUCCESS || event.type === EventType.BACKUP_AUTH_FAILED || event.type === EventType.BACKUP_FAILED) {
      const pending = this._pendingTask;
      this._pendingTask = null;
      pending?.();
    }
  }
}
