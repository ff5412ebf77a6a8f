import { NotificationEvent_NotificationType as EventType, type NotificationEvent } from '../../gen/data_pb';
import { log } from '../../logger';
import { BackupFailedException, BackupState } from './backup_model';
import type { BackupStore } from './backup_store';

/** The library's backup events: the state, the backup prompt, and a background task while a backup runs. */
export class BackupEvents {
  private _enablePrompt = false;
  private _pendingTask: (() => void) | null = null;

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
        store.needLogin.next(true);
        this._publishFailure(new BackupFailedException(true));
        return;
      case EventType.BACKUP_FAILED:
        this._publishFailure(new BackupFailedException(false));
        return;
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
        return;
      }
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
