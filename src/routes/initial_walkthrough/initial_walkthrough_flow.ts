import { log as orvanLog, type Logger } from '../../logger';
import type { OrvanTranslations } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';

/** How long the walkthrough waits for the backup store's sign-out before going on without it. */
export const SIGN_OUT_TIMEOUT_MS = 8000;
/** Display time of the restore failure notice. */
export const RESTORE_ERROR_NOTICE_MS = 3000;

/** What the walkthrough does through the controllers and the screen; the page wires it. */
export interface WalkthroughPorts<Snapshot = unknown, Request = unknown> {
  /** The backup controller's sign-out; completes even when the store's own sign-out fails. */
  signOut(): Promise<unknown>;
  /** Puts the backup settings back to their defaults. */
  resetBackupSettings(): Promise<unknown>;
  /** Puts the security settings back to their defaults (no PIN, no biometrics, 120 s lock). */
  resetSecurityModel(): Promise<unknown>;
  /** One event on the user controller's registration sink; `fromRestore` after a restore. */
  register(options?: { fromRestore?: boolean }): void;

  /** The risk warning: true when the user continues, anything else when dismissed. */
  showBetaWarning(): Promise<boolean | undefined>;
  /** Shows the full-screen loading overlay, with a message or none. */
  showLoader(message?: string): void;
  hideLoader(): void;
  /** The error dialog of the new-wallet path; completes when it closes. */
  showError(title: string, body: string): Promise<void>;
  /** A notice bar for `durationMs`. */
  showNotice(message: string, durationMs: number): void;
  /** Takes the walkthrough off its navigator, which uncovers the home route. */
  popPage(): void;
  /** Closes routes until the home route is on top. */
  popUntilHome(): void;
  /** Ends the application with exit code 0. */
  exitApp(): void;

  /** The backup-store dialog in restore mode: the snapshots found there, or nothing. */
  showSelectProviderDialog(): Promise<readonly Snapshot[] | undefined>;
  /** The snapshot choice; absent while the app cannot restore. */
  selectSnapshotToRestore?: (snapshots: readonly Snapshot[]) => Promise<Request | undefined>;
  /** Sends the restore request to the backup controller; its result says whether the node was restored. */
  restoreBackup?: (request: Request) => Promise<boolean>;
  /** Reload requests after a restore replaced the point-of-sale and podcast databases. */
  reloadPosItems(): void;
  reloadDatabase(): void;
}

function delay(ms: number): { promise: Promise<'timeout'>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * The first-run walkthrough's behaviour, apart from its drawing: the new-wallet path, the restore
 * path as far as the app can restore, its completion and the back gesture.
 */
export class InitialWalkthroughFlow<Snapshot = unknown, Request = unknown> {
  private _registered = false;

  constructor(
    private readonly ports: WalkthroughPorts<Snapshot, Request>,
    private readonly texts: () => OrvanTranslations,
    private readonly log: Pick<Logger, 'info' | 'warning'> = orvanLog,
  ) {}

  get registered(): boolean {
    return this._registered;
  }

  /** The new-wallet button. Resolves when the path has finished, failed or was turned down. */
  async letsOrvan(): Promise<void> {
    this.log.info('Registering new node');
    const accepted = await this.ports.showBetaWarning();
    if (accepted !== true) return;
    this.ports.showLoader();
    try {
      await this._signOut();
      await this.ports.resetBackupSettings();
      await this.ports.resetSecurityModel();
      this._register();
    } catch (error) {
      this.ports.hideLoader();
      await this._handleError(error);
    }
  }

  /** The restore link. */
  async restoreFromBackup(): Promise<void> {
    this.log.info('Restore from Backup');
    await this._signOut();
    const snapshots = await this.ports.showSelectProviderDialog();
    const request = await this._showRestoreDialog(snapshots);
    await this._restore(request);
  }

  /** Finishes a restore with the restore action's result. */
  completeRestoration(restored: boolean): void {
    this.ports.hideLoader();
    if (!restored) return;
    this.ports.reloadPosItems();
    this.ports.reloadDatabase();
    this.ports.register({ fromRestore: true });
    this.ports.popUntilHome();
  }

  /** The system back gesture: leaves the application until the user has registered. */
  onWillPop(): boolean {
    if (this._registered) return true;
    this.ports.exitApp();
    return false;
  }

  /** Waits for the sign-out at most the time-out, then goes on either way. */
  private async _signOut(): Promise<void> {
    const timeout = delay(SIGN_OUT_TIMEOUT_MS);
    try {
      const outcome = await Promise.race([this.ports.signOut().then(() => 'done' as const), timeout.promise]);
      if (outcome === 'timeout') this.log.info('sign out timed out');
    } finally {
      timeout.cancel();
    }
  }

  private _register(): void {
    this.ports.hideLoader();
    this._registered = true;
    this.ports.register();
    this.ports.popPage();
  }

  private async _handleError(error: unknown): Promise<void> {
    const texts = this.texts();
    await this.ports.showError(texts.security_and_backup_internal_error, extractExceptionMessage(error, { texts }));
  }

  private async _showRestoreDialog(snapshots: readonly Snapshot[] | undefined): Promise<Request | undefined> {
    if (!snapshots || snapshots.length === 0 || !this.ports.selectSnapshotToRestore) return undefined;
    return this.ports.selectSnapshotToRestore(snapshots);
  }

  private async _restore(request: Request | undefined): Promise<void> {
    if (request === undefined || !this.ports.restoreBackup) return;
    const restoring = this.ports.restoreBackup(request);
    this.ports.showLoader(this.texts().initial_walk_through_restoring);
    try {
      this.completeRestoration(await restoring);
    } catch (error) {
      this._handleRestoreBackupError(error);
    }
  }

  private _handleRestoreBackupError(error: unknown): void {
    this.ports.hideLoader();
    // A file that cannot be read means the phrase did not open the backup.
    const raw = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const message = raw.includes('FileSystemException') ? this.texts().enter_backup_phrase_error : extractExceptionMessage(error);
    this.ports.showNotice(message, RESTORE_ERROR_NOTICE_MS);
  }
}
