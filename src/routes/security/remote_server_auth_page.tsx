/*
 * Shows the form for a remote backup server and resolves the opened route with credentials that
 * passed the connection test. The field texts, the errors and a busy flag live in component state.
 * A press of the bottom button hands the texts to `submitRemoteServerAuth` together with ports
 * that turn its questions, loader and messages into dialogs and overlays on this page's navigator.
 * The returned errors go back into the fields, while success removes the route with the
 * credentials as its result, which is what the caller of `promptAuthData` receives.
 */
import './security_and_backup.css';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';

import { useAppBloc, useRequiredAppBloc } from '../../bloc/blocs_provider';
import { TorBloc } from '../../bloc/account/tor_controller';
import { BackupBloc } from '../../bloc/backup/backup_bloc';
import type { BackupSettings, RemoteServerAuthData } from '../../bloc/backup/backup_model';
import { navigatorOf, type NavigatorContext } from '../../navigation/navigator';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { promptAreYouSure, promptError, promptMessage } from '../../widgets/error_dialog';
import { hideLoadingOverlay, showLoadingOverlay } from './loading_overlay';
import { NO_FIELD_ERRORS, submitRemoteServerAuth, type RemoteServerFieldErrors } from './remote_server_auth_model';
import { testAuthData, urlFieldText } from './remote_server_discovery';
import { PageHeader } from '../../widgets/page_frame';

/** Opens the credentials page; resolves with working credentials, or undefined when it is left. */
export function promptAuthData(context: NavigatorContext, settings: BackupSettings, options: { restore?: boolean } = {}): Promise<RemoteServerAuthData | undefined> {
  // Changes nothing but the text of the bottom button; the check of the credentials is the same
  // either way.
  const restore = options.restore ?? false;
  return navigatorOf(context).push(new FadeInRoute<RemoteServerAuthData>(() => <RemoteServerAuthPage settings={settings} restore={restore} />));
}

/** Asks for a WebDAV server's address and credentials and finds the address and folder that work. Saves nothing. */
export function RemoteServerAuthPage({ settings, restore }: { settings: BackupSettings; restore: boolean }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const backup = useRequiredAppBloc(BackupBloc);
  // Tor may be absent from the application, unlike the backup bloc, so later reads go through
  // `?.`.
  const tor = useAppBloc(TorBloc);
  const stored = settings.remoteServerAuthData;
  // The stored address and folder are joined into one text. The initial values count for the first
  // render only, so later changes to `settings` do not overwrite what the user has typed.
  const [url, setUrl] = useState(() => urlFieldText(stored));
  const [user, setUser] = useState(stored.user ?? '');
  const [password, setPassword] = useState(stored.password ?? '');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<RemoteServerFieldErrors>(NO_FIELD_ERRORS);
  const [busy, setBusy] = useState(false);
  const userField = useRef<HTMLIonInputElement | null>(null);
  const passwordField = useRef<HTMLIonInputElement | null>(null);

  const submit = async () => {
    // A press during a running submit is dropped, so that two discoveries do not compete for the
    // one overlay and the one route.
    if (busy) return;
    setBusy(true);
    // Takes the focus from the field, which puts the keyboard away before dialogs and the loader
    // appear.
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      const shown = await submitRemoteServerAuth(
        { url, user, password },
        {
          operatingSystem: backup.operatingSystem,
          // A function rather than a value, so the configuration is read when the warning is
          // decided. With no Tor bloc or no configuration, Tor counts as not running.
          torRunning: () => tor?.torConfig != null,
          showTorWarning: () => showTorWarning(navigator, texts),
          askUnencryptedConnection: () =>
            promptAreYouSure(navigator, texts.remote_server_warning_connection_title, <span>{texts.remote_server_warning_connection_message}</span>),
          // The overlay goes on the root navigator and covers the whole application; `hideLoader`
          // needs no context because the overlay module remembers which route it pushed.
          showLoader: () => showLoadingOverlay(navigator, texts.remote_server_testing_connection),
          hideLoader: hideLoadingOverlay,
          test: (authData) => testAuthData(backup, authData),
          showNoBackupFound: () => promptMessage(navigator, 'No backup found', <span>{texts.initial_walk_through_error_backup_location}</span>),
          showConnectionError: () => promptError(navigator, texts.remote_server_error_remote_server_title, <span>{texts.remote_server_error_remote_server_message}</span>),
          close: (authData) => {
            // Names this page's own route instead of popping whatever is on top, and passes the
            // credentials as the route's result. A route that is no longer active is left alone.
            if (route?.isActive) navigator.removeRoute(route, authData);
          },
        },
        texts,
      );
      // Null means that the page has closed, so no state is set. `NO_FIELD_ERRORS` is an object
      // and does get through, which clears the errors of an earlier attempt.
      if (shown) setErrors(shown);
    } finally {
      // Runs after errors too; otherwise the busy flag would stay set and the button would be dead
      // for good.
      setBusy(false);
    }
  };

  // A plain function called during render, not a component: a component type created anew on each
  // render would remount the inputs and lose the focus while typing.
  const field = (options: {
    testId: string;
    label: string;
    hint: string;
    value: string;
    onChange: (v: string) => void;
    /**
     * Null means no error. Ionic shows `errorText` only while the input carries the invalid and
     * touched classes, so the same value switches text and classes together.
     */
    error: string | null;
    /**
     * Runs on Enter: address to user, user to password, and the password field just drops the
     * focus. Enter does not submit; that takes the bottom button.
     */
    next?: () => void;
    type?: 'text' | 'password' | 'url';
    ref?: React.Ref<HTMLIonInputElement>;
    children?: React.ReactNode;
  }) => (
    <IonInput
      ref={options.ref}
      data-testid={options.testId}
      label={options.label}
      labelPlacement="floating"
      placeholder={options.hint}
      type={options.type ?? 'text'}
      autocapitalize="off"
      value={options.value}
      errorText={options.error ?? undefined}
      className={options.error ? 'ion-invalid ion-touched' : undefined}
      onIonInput={(e) => options.onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') options.next?.();
      }}
    >
      {options.children}
    </IonInput>
  );

  return (
    <>
      <PageHeader title={texts.remote_server_title} back={() => route?.isActive && navigator.removeRoute(route)} grouped />
      <IonContent
        className="ion-padding"
        data-testid="remote-server-auth-page"
        onClick={(e) => {
          // A tap beside the fields puts the keyboard away.
          if (!(e.target as HTMLElement).closest('ion-input')) (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <form
          noValidate
          onSubmit={(e) => {
            // The browser's own form submission would reload the page and lose the typed values.
            e.preventDefault();
          }}
        >
          {field({
            testId: 'remote-server-url',
            label: texts.remote_server_server_url_label,
            hint: texts.remote_server_server_url_hint,
            value: url,
            onChange: setUrl,
            error: errors.url,
            type: 'url',
            next: () => void userField.current?.setFocus(),
          })}
          {field({
            testId: 'remote-server-user',
            label: texts.remote_server_server_username_label,
            hint: texts.remote_server_server_username_hint,
            value: user,
            onChange: setUser,
            error: errors.user,
            ref: userField,
            next: () => void passwordField.current?.setFocus(),
          })}
          {field({
            testId: 'remote-server-password',
            label: texts.remote_server_server_password_label,
            hint: texts.remote_server_server_password_hint,
            value: password,
            onChange: setPassword,
            error: errors.password,
            ref: passwordField,
            type: passwordHidden ? 'password' : 'text',
            next: () => (document.activeElement as HTMLElement | null)?.blur?.(),
            children: (
              <IonButton slot="end" fill="clear" aria-label={passwordHidden ? 'show password' : 'hide password'} onClick={() => setPasswordHidden((h) => !h)}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={passwordHidden ? eyeOutline : eyeOffOutline} className="orvan-security-eye" />
              </IonButton>
            ),
          })}
        </form>
      </IonContent>
      <SingleButtonBottomBar
        stickToKeyboard
        text={restore ? texts.remote_server_action_restore : texts.remote_server_action_save}
        onPressed={() => void submit()}
      />
    </>
  );
}

function showTorWarning(navigator: ReturnType<typeof useNavigator>, texts: ReturnType<typeof useTexts>): Promise<boolean> {
  // A dismissal by the back gesture leaves the answer yes; both buttons say no.
  let answer = true;
  // The outcome travels through `answer`, which is read in `then` once the dialog has closed, so
  // both callbacks must set it before then.
  return promptError(navigator, texts.remote_server_warning_connection_title, <span>{texts.remote_server_warning_onion_message}</span>, {
    okText: texts.remote_server_onion_warning_dialog_settings,
    okFunc: () => {
      answer = false;
      // Opens the network settings only where that route exists. The answer is already no, so the
      // submit ends without a connection test and without field errors.
      if (navigator.resolveNamed('/network') !== undefined) void navigator.pushNamed('/network');
    },
    optionText: texts.remote_server_onion_warning_dialog_default_action_cancel,
    optionFunc: () => {
      answer = false;
      navigator.pop();
    },
  }).then(() => answer);
}
