/*
 * Puts a manager-password dialog in front of actions and routes while the guard applies. The guard
 * functions open the dialog on the navigator and wait for the value it is popped with; only true
 * lets them go on. The dialog sends the typed password to the user-profile bloc as an action and
 * awaits that action's future, so checking the password is left to the bloc. A wrong password or a
 * failed check keeps the dialog open with a message.
 */
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';

import { AppMode, type OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import { VerifyAdminPassword } from '../bloc/user_profile/user_actions';
import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { texts as systemTexts, useTexts } from '../translations/orvan_translations_locales';
import { AlertDialogView } from './error_dialog';
import { extractExceptionMessage } from '../utils/exceptions';
import './protect_admin.css';

type AdminBloc = Pick<UserProfileBlocView, 'userActionsSink'>;

/** The guard applies only in point-of-sale mode with a manager password set. */
export function adminGuardApplies(user: Pick<OrvanUserModel, 'appMode' | 'hasAdminPassword'>): boolean {
  return user.appMode === AppMode.pos && user.hasAdminPassword;
}

/**
 * Resolves with the value the dialog is popped with: true after a confirmed password, false on
 * cancel, undefined when it is closed without a value.
 */
function askManagerPassword(navigator: NavigatorModel, userProfileBloc: AdminBloc): Promise<boolean | undefined> {
  return showDialog<boolean>(navigator, () => <AdminLoginDialog userProfileBloc={userProfileBloc} />);
}

/**
 * Runs `action`, in point-of-sale mode with a manager password only after the password was
 * confirmed; resolves with undefined when it was not.
 */
export async function protectAdminAction<T>(
  navigator: NavigatorModel,
  user: OrvanUserModel,
  userProfileBloc: AdminBloc,
  action: () => Promise<T>,
): Promise<T | undefined> {
  if (adminGuardApplies(user)) {
    // Comparing with true treats both false and undefined as a refusal.
    if ((await askManagerPassword(navigator, userProfileBloc)) !== true) return undefined;
  }
  return action();
}

/** Opens `route` on `navigator`, behind the manager password when the guard applies. */
export async function protectAdminRoute(
  navigator: NavigatorModel,
  user: OrvanUserModel,
  userProfileBloc: AdminBloc,
  route: string,
): Promise<void> {
  if (adminGuardApplies(user)) {
    // A refusal throws here, unlike in protectAdminAction, because the void result could not tell
    // the caller that the route was not opened.
    if ((await askManagerPassword(navigator, userProfileBloc)) !== true) {
      throw new Error(systemTexts().admin_login_dialog_error_authenticate);
    }
  }
  // The push is not awaited, so this function finishes once the route is requested and does not
  // wait for its result.
  void navigator.pushNamed(route);
}

/** The password entry with its show/hide toggle. */
function AdminPasswordField({ inputRef, value, onChange }: { inputRef: RefObject<HTMLInputElement | null>; value: string; onChange: (text: string) => void }) {
  const texts = useTexts();
  // The text starts hidden, and each new dialog starts with a fresh toggle.
  const [obscured, setObscured] = useState(true);
  return (
    <label className="orvan-admin-login-label">
      {texts.admin_login_dialog_password_label}
      <span className="orvan-admin-login-field">
        <input
          ref={inputRef}
          type={obscured ? 'password' : 'text'}
          autoCapitalize="words"
          enterKeyHint="next"
          aria-label={texts.admin_login_dialog_password_label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          className="orvan-admin-login-input"
        />
        <button type="button" aria-label="toggle password" onClick={() => setObscured((o) => !o)} className="orvan-admin-login-toggle">
          <IonIcon icon={obscured ? eyeOutline : eyeOffOutline} />
        </button>
      </span>
    </label>
  );
}

function AdminLoginDialog({ userProfileBloc }: { userProfileBloc: AdminBloc }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [password, setPassword] = useState('');
  // Holds the outcome of the last check for the current text, while shownError holds the message
  // on screen. An empty field shows its own message without becoming the result of a check.
  const [verifyError, setVerifyError] = useState<string | null>(null);
  const [shownError, setShownError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

  // An empty password takes precedence over the last error. With '' the "required" text is shown
  // and false returned; with a non-empty password and a null lastError the message is cleared and
  // true returned.
  const validate = (lastError: string | null): boolean => {
    const error = password === '' ? texts.admin_login_dialog_error_password_required : lastError;
    setShownError(error);
    return error === null;
  };
  const verify = async () => {
    // After a failed check verifyError is still set, so pressing OK again with unchanged text
    // shows the same message and sends nothing. Editing the text clears it and allows a new
    // attempt.
    if (!validate(verifyError)) return;
    const action = new VerifyAdminPassword(password);
    userProfileBloc.userActionsSink.add(action);
    let error: string;
    try {
      // A false result means the password did not match, whereas a rejected future lands in the
      // catch with its own message.
      if (await action.future) {
        navigator.pop(true);
        return;
      }
      error = texts.admin_login_dialog_error_password_incorrect;
    } catch (e) {
      error = extractExceptionMessage(e);
    }
    setVerifyError(error);
    setShownError(error);
  };
  return (
    <AlertDialogView
      title={texts.admin_login_dialog_manager_password}
      testId="admin-login-dialog"
      actions={[
        { label: texts.admin_login_dialog_action_cancel, onPress: () => navigator.pop(false) },
        { label: 'OK', onPress: () => void verify() },
      ]}
    >
      <form
        className="orvan-admin-login-form"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Enter only
          // returns the focus to the field; verification starts from the OK button.
          e.preventDefault();
          input.current?.focus();
        }}
      >
        <AdminPasswordField
          inputRef={input}
          value={password}
          onChange={(text) => {
            setPassword(text);
            setVerifyError(null);
            setShownError(null);
          }}
        />
        {shownError !== null && (
          <div role="alert" data-testid="admin-password-error" className="orvan-admin-login-error">
            {shownError}
          </div>
        )}
      </form>
    </AlertDialogView>
  );
}
