/*
 * Puts a manager password prompt in front of an action the caller hands in. The guard looks at the
 * user model to decide whether to ask, opens the dialog and waits for the value it is popped with;
 * the action starts only after that. The dialog knows nothing of the action: it sends the typed
 * password into the user actions sink and turns the outcome of that action's future into a pop or
 * an inline message.
 */
import { useState } from 'react';

import { AppMode, type OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import { VerifyAdminPassword } from '../bloc/user_profile/user_actions';
import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { useTexts } from '../translations/orvan_translations_locales';
import { AlertDialogView } from '../widgets/error_dialog';

/**
 * Runs `action`, in point-of-sale mode with a manager password only after the password was
 * confirmed; resolves with undefined when it was not.
 */
export async function protectAdminAction<T>(
  navigator: NavigatorModel,
  user: OrvanUserModel,
  userProfileBloc: Pick<UserProfileBlocView, 'userActionsSink'>,
  action: () => Promise<T>,
): Promise<T | undefined> {
  if (user.appMode === AppMode.pos && user.hasAdminPassword) {
    const ok = await showDialog<boolean>(navigator, () => <AdminPasswordDialog userProfileBloc={userProfileBloc} />, {
      barrierDismissible: false,
    });
    // Cancel pops false, and a dialog that closes without a value gives undefined; comparing with
    // true makes both end here, before the action has started.
    if (ok !== true) return undefined;
  }
  return action();
}

function AdminPasswordDialog({ userProfileBloc }: { userProfileBloc: Pick<UserProfileBlocView, 'userActionsSink'> }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const verify = async () => {
    const action = new VerifyAdminPassword(password);
    userProfileBloc.userActionsSink.add(action);
    if (password === '') {
      setError(texts.admin_login_dialog_error_password_required);
      return;
    }
    try {
      // Only a truthy answer closes the dialog. A refused password leaves it open for another try,
      // and a future that rejects gets its own text in the catch below.
      if (await action.future) navigator.pop(true);
      else setError(texts.admin_login_dialog_error_password_incorrect);
    } catch (e) {
      setError(texts.admin_login_dialog_error_authenticate);
      void e;
    }
  };
  return (
    <AlertDialogView
      title={texts.admin_login_dialog_manager_password}
      actions={[
        { label: texts.admin_login_dialog_action_cancel, onPress: () => navigator.pop(false) },
        { label: 'OK', onPress: () => void verify() },
      ]}
    >
      <input type="password" aria-label={texts.admin_login_dialog_password_label} value={password} onChange={(e) => setPassword(e.target.value)} />
      {error && <div role="alert">{error}</div>}
    </AlertDialogView>
  );
}
