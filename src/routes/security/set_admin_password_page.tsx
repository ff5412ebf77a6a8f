import './security_and_backup.css';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { SetAdminPassword } from '../../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { validateAdminPassword, validateAdminPasswordConfirmation } from './admin_password_validation';
import { PageHeader } from '../../widgets/page_frame';

/** Sets the point-of-sale manager password; the controller keeps only its digest. */
export function SetAdminPasswordPage({ submitAction }: { submitAction: string }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null } | null>(null);
  const passwordField = useRef<HTMLIonInputElement | null>(null);
  const confirmationField = useRef<HTMLIonInputElement | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => void passwordField.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);

  const validate = (): boolean => {
    const next = {
      password: validateAdminPassword(password, texts),
      confirmation: validateAdminPasswordConfirmation(confirmation, password, texts),
    };
    setErrors(next);
    return next.password === null && next.confirmation === null;
  };

  const submit = async () => {
    if (!validate()) return;
    const action = new SetAdminPassword(password);
    userProfileBloc.userActionsSink.add(action);
    try {
      await action.future;
      navigator.pop();
    } catch (error) {
      // The page stays open; the password itself is never logged.
      log.warning(`Setting the manager password failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const eye = (hidden: boolean, flip: () => void, label: string) => (
    <IonButton slot="end" fill="clear" aria-label={label} onClick={flip}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
    </IonButton>
  );

  return (
    <>
      <PageHeader title={texts.pos_password_admin_title} grouped />
      <IonContent className="ion-padding" data-testid="set-admin-password-page">
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
          }}
        >
          <IonInput
            ref={passwordField}
            data-testid="admin-password"
            label={texts.pos_password_admin_new_password}
            labelPlacement="floating"
            type={passwordHidden ? 'password' : 'text'}
            autocapitalize="words"
            enterkeyhint="next"
            value={password}
            errorText={errors?.password ?? undefined}
            className={errors?.password ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void confirmationField.current?.setFocus();
            }}
          >
            {eye(passwordHidden, () => setPasswordHidden((h) => !h), 'show password')}
          </IonInput>
          <div className="orvan-security-field-gap" />
          <IonInput
            ref={confirmationField}
            data-testid="admin-password-confirmation"
            label={texts.pos_password_admin_confirm_password}
            labelPlacement="floating"
            type={confirmationHidden ? 'password' : 'text'}
            autocapitalize="words"
            enterkeyhint="done"
            value={confirmation}
            errorText={errors?.confirmation ?? undefined}
            className={errors?.confirmation ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(e) => setConfirmation(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // Done shows the errors and never saves.
              if (e.key === 'Enter') validate();
            }}
          >
            {eye(confirmationHidden, () => setConfirmationHidden((h) => !h), 'show confirmation')}
          </IonInput>
        </form>
      </IonContent>
      <SingleButtonBottomBar text={submitAction} onPressed={() => void submit()} />
    </>
  );
}

/** The page in a fade-in route. */
export function setAdminPasswordRoute(submitAction: string): FadeInRoute<void> {
  return new FadeInRoute<void>(() => <SetAdminPasswordPage submitAction={submitAction} />);
}
