/*
 * Handles the security actions by writing to the secure store and the user model, and locks the
 * user after a stay in the background. Each row of the action table pairs an action class with a
 * handler that resolves the action on success and throws on failure. The PIN and the manager
 * password's digest go to secure storage, while the model holds the settings and flags. The
 * pending lock timer and the device subscription are the state kept here; `watchIdleLock` opens
 * the subscription and `stop` ends both.
 */
import { NotificationType } from '../../services/device_events';
import { ResetSecurityModel, SetAdminPassword, SetLockState, UpdatePinCode, UpdateSecurityModel, ValidatePinCode, VerifyAdminPassword } from './user_actions';
import type { ActionRows } from './user_profile_ports';
import type { UserProfileStore } from './user_profile_store';
import { SecurityModel } from './security_model';

export const PIN_CODE_KEY = 'pinCode';
export const ADMIN_PASSWORD_KEY = 'adminPassword';
export const INCORRECT_PIN_MESSAGE = 'Incorrect PIN';

/** The security model, the PIN and the manager password (in the secure store), and the lock after the idle interval. */
export class UserSecurity {
  private _lockTimer: ReturnType<typeof setTimeout> | null = null;
  private _lifecycle: { unsubscribe(): void } | null = null;

  constructor(private readonly store: UserProfileStore) {}

  actions(): ActionRows {
    return [
      [UpdateSecurityModel, async (a: UpdateSecurityModel) => a.resolve(await this._updateSecurityModel(a.newModel))],
      [ResetSecurityModel, async (a: ResetSecurityModel) => a.resolve(await this._updateSecurityModel(SecurityModel.initial()))],
      [UpdatePinCode, (a: UpdatePinCode) => this._updatePinCode(a)],
      [ValidatePinCode, (a: ValidatePinCode) => this._validatePinCode(a)],
      [SetLockState, (a: SetLockState) => this._setLockState(a)],
      [SetAdminPassword, (a: SetAdminPassword) => this._setAdminPassword(a)],
      [VerifyAdminPassword, (a: VerifyAdminPassword) => this._verifyAdminPassword(a)],
    ];
  }

  /** Locks the app after it has stayed in the background for the user's lock interval. */
  watchIdleLock(): void {
    const { store } = this;
    // Dropping an earlier subscription keeps a repeated call from handling each event twice.
    this._lifecycle?.unsubscribe();
    this._lifecycle = store.services.device.eventStream.subscribe((event) => {
      if (event === NotificationType.PAUSE) {
        // A second PAUSE restarts the interval; otherwise the first timer would run on with
        // nothing left to cancel it.
        this._cancelLockTimer();
        // Read at the pause, in seconds: 120 gives a timer of 120 * 1000 = 120000 ms. A later
        // change of the setting does not move a running timer.
        const seconds = store.user.securityModel.automaticallyLockInterval;
        this._lockTimer = setTimeout(() => {
          this._lockTimer = null;
          // The user is read again when the timer fires, since copying the one from the pause
          // would undo changes made in between.
          const current = store.user;
          if (current.securityModel.requiresPin && !current.locked) store.setCurrent(current.copyWith({ locked: true }));
        }, seconds * 1000);
      } else if (event === NotificationType.RESUME) {
        this._cancelLockTimer();
      }
    });
  }

  stop(): void {
    this._lifecycle?.unsubscribe();
    this._lifecycle = null;
    // Unsubscribing does not stop a timer that is already running, so it needs its own cancel.
    this._cancelLockTimer();
  }

  private _cancelLockTimer(): void {
    if (this._lockTimer !== null) clearTimeout(this._lockTimer);
    this._lockTimer = null;
  }

  private async _updateSecurityModel(newModel: SecurityModel): Promise<SecurityModel> {
    await this.store.preferences;
    await this.store.saveChanges(this.store.user.copyWith({ securityModel: newModel }));
    return newModel;
  }

  private async _updatePinCode(action: UpdatePinCode): Promise<void> {
    await this.store.services.secureStorage.write(PIN_CODE_KEY, action.newPin);
    // The PIN is not put into the model, so the same user is published, and only once the write
    // has succeeded.
    this.store.publish(this.store.user);
    action.resolve(null);
  }

  private async _validatePinCode(action: ValidatePinCode): Promise<void> {
    // A failed read ends as null, so the sender gets the same error for it as for a wrong PIN.
    let stored: string | null = null;
    try {
      stored = await this.store.services.secureStorage.read(PIN_CODE_KEY);
    } catch {
      stored = null;
    }
    if (stored !== null && stored === action.enteredPin) action.resolve(true);
    else throw new Error(INCORRECT_PIN_MESSAGE);
  }

  private async _setLockState(action: SetLockState): Promise<void> {
    // Every sender unlocks; locking happens only through the idle watcher.
    await this.store.saveNoWait((u) => u.copyWith({ locked: false }));
    action.resolve(false);
  }

  private async _setAdminPassword(action: SetAdminPassword): Promise<void> {
    const secure = this.store.services.secureStorage;
    if (action.password === null) await secure.delete(ADMIN_PASSWORD_KEY);
    else {
      const { sha256, bytesToHex, utf8ToBytes } = await hashes();
      // The 32-byte digest is stored as 64 hex characters, which `_verifyAdminPassword` turns back
      // into bytes.
      await secure.write(ADMIN_PASSWORD_KEY, bytesToHex(sha256(utf8ToBytes(action.password))));
    }
    await this.store.preferences;
    const hasAdminPassword = action.password !== null;
    // The flag follows the secure store, so a failed write or delete leaves it as it was. The
    // start-up picks `AppMode.pos` from it.
    await this.store.saveChanges(this.store.user.copyWith({ hasAdminPassword }));
    action.resolve(null);
  }

  private async _verifyAdminPassword(action: VerifyAdminPassword): Promise<void> {
    const stored = await this.store.services.secureStorage.read(ADMIN_PASSWORD_KEY);
    if (stored === null) throw new Error('No manager password is set');
    const { sha256, hexToBytes, utf8ToBytes } = await hashes();
    const expected = hexToBytes(stored);
    const actual = sha256(utf8ToBytes(action.password));
    // `===` on two byte arrays would compare identity, hence the walk over the bytes. A wrong
    // password resolves to false, while a wrong PIN throws.
    action.resolve(expected.length === actual.length && expected.every((byte, i) => byte === actual[i]));
  }
}

// The manager password's hash code loads when a password is first set or checked.
async function hashes() {
  const [{ sha256 }, utils] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
  return { sha256, bytesToHex: utils.bytesToHex, hexToBytes: utils.hexToBytes, utf8ToBytes: utils.utf8ToBytes };
}
