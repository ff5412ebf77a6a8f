import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { AppMode, type OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import { VerifyAdminPassword } from '../bloc/user_profile/user_actions';
import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { cssColor, greyBorderSide, useOrvanTheme } from '../theme_data';
import { texts as systemTexts, useTexts } from '../translations/orvan_translations_locales';
import { AlertDialogView } from './error_dialog';
import { extractExceptionMessage } from '../utils/exceptions';

type AdminBloc = Pick<UserProfileBlocView, 'userActionsSink'>;

/** The guard applies only in point-of-sale mode with a manager password set. */
export function adminGuardApplies(user: Pick<OrvanUserModel, 'appMode' | 'hasAdminPassword'>): boolean {
  return user.appMode === AppMode.pos && user.hasAdminPassword;
}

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
    if ((await askManagerPassword(navigator, userProfileBloc)) !== true) {
      throw new Error(systemTexts().admin_login_dialog_error_authenticate);
    }
  }
  void navigator.pushNamed(route);
}

function AdminLoginDialog({ userProfileBloc }: { userProfileBloc: AdminBloc }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [verifyError, setVerifyError] = useState<string | null>(null);
  const [shownError, setShownError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

  const validate = (lastError: string | null): boolean => {
    const error = password === '' ? texts.admin_login_dialog_error_password_required : lastError;
    setShownError(error);
    return error === null;
  };
  const verify = async () => {
    if (!validate(verifyError)) return;
    const action = new VerifyAdminPassword(password);
    userProfileBloc.userActionsSink.add(action);
    let error: string;
    try {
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
  const errorColor = theme.id === 'BLUE' ? 0xffff0000 : theme.colorScheme.error;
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
        style={{ width: '100%', minHeight: 100 }}
        onSubmit={(e) => {
          e.preventDefault();
          input.current?.focus();
        }}
      >
        <label style={{ display: 'block', fontSize: 12, opacity: 0.8 }}>
          {texts.admin_login_dialog_password_label}
          <span style={{ display: 'flex', alignItems: 'center', borderBottom: `${greyBorderSide.width}px solid ${cssColor(greyBorderSide.color)}` }}>
            <input
              ref={input}
              type={obscured ? 'password' : 'text'}
              autoCapitalize="words"
              enterKeyHint="next"
              aria-label={texts.admin_login_dialog_password_label}
              value={password}
              onChange={(e) => {
                setPassword(e.target.value);
                setVerifyError(null);
                setShownError(null);
              }}
              style={{ flex: 1, background: 'transparent', border: 'none', color: 'inherit', fontSize: 16, padding: '6px 0', outline: 'none', fontFamily: 'inherit' }}
            />
            <button
              type="button"
              aria-label="toggle password"
              onClick={() => setObscured((o) => !o)}
              style={{ background: 'none', border: 'none', color: 'inherit', cursor: 'pointer', fontSize: 18 }}
            >
              <IonIcon icon={obscured ? eyeOutline : eyeOffOutline} />
            </button>
          </span>
        </label>
        {shownError !== null && (
          <div role="alert" data-testid="admin-password-error" style={{ color: cssColor(errorColor ?? 0xffff0000), fontSize: 12, marginTop: 6 }}>
            {shownError}
          </div>
        )}
      </form>
    </AlertDialogView>
  );
}
