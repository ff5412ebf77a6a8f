/*
 * Renders a two-field form whose bottom-bar button checks both entries, queues a SetAdminPassword
 * action on the user profile sink and pops the page once that action's future resolves. Enter
 * moves through the form without saving: in the first field it focuses the second, in the second
 * it runs the checks. Both texts and the last check's messages live in the page component, so the
 * fields keep nothing but their own masking state.
 */
import './security_and_backup.css';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';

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
  // Null until the first check, so a newly opened page shows no messages. Typing does not clear
  // it: a message stands until validate runs again.
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null } | null>(null);
  const passwordField = useRef<HTMLIonInputElement | null>(null);
  const confirmationField = useRef<HTMLIonInputElement | null>(null);

  useEffect(() => {
    // Focus is requested 150 ms after mounting. The cleanup cancels the timer, so a page closed
    // sooner does not reach for its field.
    const timer = setTimeout(() => void passwordField.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);

  // Runs both validators even when the first fails, so both messages can appear together. The
  // answer is read from next, because setErrors changes errors only at the next render. For
  // example, { password: null, confirmation: 'some message' } marks the second field and returns
  // false, which stops submit.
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
    // Queue first, then await: nothing else on this page works towards settling the future, so
    // awaiting an action that was not queued would leave the page waiting.
    userProfileBloc.userActionsSink.add(action);
    try {
      await action.future;
      navigator.pop();
    } catch (error) {
      // The page stays open; the password itself is never logged.
      log.warning(`Setting the manager password failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return (
    <>
      <PageHeader title={texts.pos_password_admin_title} grouped />
      <IonContent className="ion-padding" data-testid="set-admin-password-page">
        <form
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the app. Saving goes
            // through the bottom bar, which sits outside the form.
            e.preventDefault();
          }}
        >
          <PasswordField
            inputRef={passwordField}
            testId="admin-password"
            label={texts.pos_password_admin_new_password}
            enterKeyHint="next"
            value={password}
            error={errors?.password ?? null}
            onChange={setPassword}
            onEnter={() => void confirmationField.current?.setFocus()}
            eyeLabel="show password"
          />
          <div className="orvan-security-field-gap" />
          <PasswordField
            inputRef={confirmationField}
            testId="admin-password-confirmation"
            label={texts.pos_password_admin_confirm_password}
            enterKeyHint="done"
            value={confirmation}
            error={errors?.confirmation ?? null}
            onChange={setConfirmation}
            // Done shows the errors and never saves.
            onEnter={() => validate()}
            eyeLabel="show confirmation"
          />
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

/** A password field with its show/hide eye; Enter calls `onEnter`. */
function PasswordField(props: {
  inputRef: RefObject<HTMLIonInputElement | null>;
  testId: string;
  label: string;
  enterKeyHint: 'next' | 'done';
  /**
   * Held by the page rather than the field, since checking the confirmation needs both texts.
   */
  value: string;
  /**
   * Null means no message. A text also adds the ion-invalid and ion-touched classes, without which
   * Ionic keeps errorText out of sight.
   */
  error: string | null;
  onChange: (text: string) => void;
  onEnter: () => void;
  eyeLabel: string;
}) {
  // Belongs to one field, so revealing the password leaves the confirmation masked. Toggling
  // changes the input's type and leaves the text alone.
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput
      ref={props.inputRef}
      data-testid={props.testId}
      label={props.label}
      labelPlacement="floating"
      type={hidden ? 'password' : 'text'}
      autocapitalize="words"
      enterkeyhint={props.enterKeyHint}
      value={props.value}
      errorText={props.error ?? undefined}
      className={props.error ? 'ion-invalid ion-touched' : undefined}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onEnter();
      }}
    >
      <IonButton slot="end" fill="clear" aria-label={props.eyeLabel} onClick={() => setHidden((h) => !h)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
      </IonButton>
    </IonInput>
  );
}
