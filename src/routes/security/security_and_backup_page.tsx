/*
 * Builds the security page: rows for the PIN, the lock interval and biometrics, and rows for where
 * backups go and whether a phrase encrypts them. A row sends an action to the user profile or
 * backup bloc and waits for its future, while the changed values come back through the user and
 * settings that the page listens to. If the security model requires a PIN, the lock screen comes
 * before the rows. Backup progress and failures also arrive on the backup state stream, so one
 * shared handler reports failures from both routes.
 */
import { IonContent, IonIcon, IonToggle } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { filter } from 'rxjs';

import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useUser } from '../../bloc/view_streams';
import { useDeviceFunctions } from '../../core/device_functions';
import { BackupNow, UpdateBackupSettings } from '../../bloc/backup/backup_actions';
import { BackupBloc } from '../../bloc/backup/backup_bloc';
import {
  availableBackupProviders,
  BackupKeyType,
  BackupProvider,
  type BackupSettings,
} from '../../bloc/backup/backup_model';
import {
  GetEnrolledBiometrics,
  ResetSecurityModel,
  StopBiometrics,
  UpdatePinCode,
  UpdateSecurityModel,
  ValidateBiometrics,
  ValidatePinCode,
} from '../../bloc/user_profile/user_actions';
import { SecurityModel } from '../../bloc/user_profile/security_model';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import type { AsyncAction } from '../../core/async_action';
import { log } from '../../logger';
import type { NavigatorModel } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { LocalAuthenticationOption } from '../../services/local_authentication';
import { languageCodeOfTable, type OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { AutoSizeText, TextSizeGroup } from '../../widgets/designsystem/switches';
import { promptAreYouSure, promptError } from '../../widgets/error_dialog';
import { showFlushbar, type Flushbar } from '../../widgets/flushbar';
import { Loader } from '../../widgets/loader';
import { AppLockScreen } from '../lock_screen/app_lock_screen';
import { showBackupInProgressDialog } from './backup_in_progress_dialog';
import { changePinCodeRoute } from './change_pin_code';
import { hideLoadingOverlay, showLoadingOverlay } from './loading_overlay';
import { logoutWarning } from './logout_warning';
import { formatLockInterval } from './lock_interval_labels';
import { promptAuthData } from './remote_server_auth_page';
import { PageHeader } from '../../widgets/page_frame';
import { backupFailureNotice } from './security_and_backup_logic';
import './security_and_backup.css';

const MIN_FONT_SIZE = 12;

/**
 * Ties an action to its outcome: the caller gets the result or the rejection of the action it
 * sent, not of some other event on the bloc.
 */
function send<T>(sink: { add(action: AsyncAction<unknown>): void }, action: AsyncAction<T>): Promise<T> {
  sink.add(action);
  return action.future;
}

/** What the page's rows use to run a backup and to report its failures. */
function useBackupActions(backup: BackupBloc) {
  const texts = useTexts();
  const navigator = useNavigator();
  // Refreshed on every render, so the callbacks below can keep their identity and still use the
  // current texts and navigator. handleError is a dependency of the state stream effect, and a new
  // identity would make that effect subscribe again.
  const latest = useRef({ texts, navigator });
  latest.current = { texts, navigator };

  // A failed backup reaches the page twice, on the state stream and as its action's failure: told once.
  const told = useRef(new WeakSet<object>());
  // Backups that fail alike one after the other (a burst of changes) show their reason once while it is on screen.
  const shownNotice = useRef<{ text: string; bar: Flushbar } | null>(null);
  const handleError = useCallback((error: unknown) => {
    // Comes before the check for repeats, so the overlay goes away even when the error itself was
    // already told.
    hideLoadingOverlay();
    // A WeakSet holds only objects. A thrown string skips this check and can be held back only by
    // the comparison of notice texts below.
    if (typeof error === 'object' && error !== null) {
      if (told.current.has(error)) return;
      told.current.add(error);
    }
    const { texts: t, navigator: nav } = latest.current;
    // Shown also before a backup was seen on the page: a failed sign-in right after a pick must not be silent.
    const notice = backupFailureNotice(error);
    if (notice === 'iCloudDialog') void promptError(nav, t.initial_walk_through_sign_in_icloud_title, <span>{t.initial_walk_through_sign_in_icloud_message}</span>);
    else if (notice === 'googleDriveNotice') showFlushbar(nav, { message: 'Failed to sign into Google Drive.' });
    else if (notice === 'message') {
      const text = extractExceptionMessage(error, { texts: t });
      // Both conditions count: a different text gets its own bar, and the same text shows again
      // once the earlier bar has gone.
      if (shownNotice.current?.text === text && shownNotice.current.bar.isShowing) return;
      shownNotice.current = { text, bar: showFlushbar(nav, { message: text }) };
    }
  }, []);

  // A failed backup is reported here and not thrown on. The promise therefore resolves either way,
  // and a caller cannot tell from it whether the backup succeeded.
  const backupNow = useCallback(
    async (settings: BackupSettings): Promise<void> => {
      try {
        await send(backup.backupActionsSink, new BackupNow(new UpdateBackupSettings(settings)));
      } catch (error) {
        handleError(error);
      }
    },
    [backup, handleError],
  );

  const enterRemoteServerCredentials = useCallback(
    async (settings: BackupSettings): Promise<void> => {
      const authData = await promptAuthData(latest.current.navigator, settings);
      // Leaving the prompt without credentials changes nothing: no overlay appears and the old
      // provider stays.
      if (!authData) return;
      showLoadingOverlay(latest.current.navigator);
      try {
        // Provider and credentials go out in one settings change, so the remote server is not
        // chosen before there are credentials for it.
        await backupNow(settings.copyWith({ backupProvider: BackupProvider.remoteServer(), remoteServerAuthData: authData }));
      } catch {
        hideLoadingOverlay();
      }
    },
    [backupNow],
  );
  return { handleError, backupNow, enterRemoteServerCredentials, navigatorRef: latest };
}

/**
 * While the page is open: backup prompts are shown, the enrolled biometrics are read (again on each resume), and a
 * backup in progress shows its dialog; failures on the state stream are reported. Answers the enrolled biometrics.
 */
function useSecurityPageWatch(backup: BackupBloc, userBloc: UserProfileBloc, handleError: (error: unknown) => void, navigatorRef: { current: { navigator: NavigatorModel } }) {
  const { lifecycleEvents } = useDeviceFunctions();
  const [biometricKind, setBiometricKind] = useState(LocalAuthenticationOption.NONE);
  const mounted = useRef(true);
  const progressShown = useRef(false);

  // Opening and closing.
  useEffect(() => {
    // Set again here and not only in useRef, because the cleanup lowers the flag and React can run
    // the effect again on the same component, for instance when a dependency changes.
    mounted.current = true;
    backup.backupPromptVisibleSink.add(true);
    const enrolled = () => {
      send(userBloc.userActionsSink, new GetEnrolledBiometrics()).then(
        (kind) => mounted.current && setBiometricKind(kind),
        (error: unknown) => log.warning('Reading the enrolled biometrics failed', error),
      );
    };
    enrolled();
    // Fingerprints or faces can be added or removed in the system settings while the app is in the
    // background, so the answer from the opening may be out of date on return.
    const resume = lifecycleEvents.pipe(filter((e) => e === 'resume')).subscribe(enrolled);
    return () => {
      // Lowered first, so a biometrics read that finishes after closing sets no state and a late
      // progress event opens no dialog.
      mounted.current = false;
      resume.unsubscribe();
      backup.backupPromptVisibleSink.add(false);
      userBloc.userActionsSink.add(new StopBiometrics());
    };
  }, [backup, userBloc, lifecycleEvents]);

  useEffect(() => {
    // The stream replays its last event at once: a failure from before the page opened is old news.
    let replaying = true;
    const subscription = backup.backupStateStream.subscribe((event) => {
      if (event.isError) {
        // Cleared for a replayed failure too: a failure ends the backup, and the next one in
        // progress must be able to open its dialog.
        progressShown.current = false;
        if (!replaying) handleError(event.error);
        return;
      }
      if (!event.value.inProgress) return;
      // The loading overlay covers the time between the tap and the first sign of progress; from
      // here on the progress dialog takes its place.
      hideLoadingOverlay();
      // One backup can report progress several times. The flag keeps that to one dialog until the
      // dialog's callback or a failure clears it.
      if (!mounted.current || progressShown.current) return;
      progressShown.current = true;
      void showBackupInProgressDialog(
        navigatorRef.current.navigator,
        backup.backupStateStream,
        () => {
          if (mounted.current) progressShown.current = false;
        },
        false,
      );
    });
    // Lowered only after subscribe has returned, as the replay happens during that call. A
    // replayed failure is dropped this way, but a replayed backup in progress still opens its
    // dialog.
    replaying = false;
    return () => subscription.unsubscribe();
  }, [backup, handleError, navigatorRef]);
  return biometricKind;
}

/** The "/security" page: PIN, automatic lock, biometrics, where backups go, their encryption, the last backup. */
export function SecurityAndBackupPage() {
  const texts = useTexts();
  const userBloc = useRequiredAppBloc(UserProfileBloc);
  const backup = useRequiredAppBloc(BackupBloc);
  const user = useUser();
  // Starts as true on each mount, so opening the page again asks for the PIN again. It has no
  // effect while the security model requires no PIN.
  const [locked, setLocked] = useState(true);
  // The function form makes the group once per mount, so the row titles keep sharing the same
  // object from render to render.
  const [group] = useState(() => new TextSizeGroup());
  const actions = useBackupActions(backup);
  const { handleError, backupNow, enterRemoteServerCredentials } = actions;
  const biometricKind = useSecurityPageWatch(backup, userBloc, handleError, actions.navigatorRef);

  const updateSecurityModel = useCallback(
    (model: SecurityModel): Promise<SecurityModel> => {
      // Must come before the action. When a first PIN is created, locked is still true from the
      // mount, and the updated model with requiresPin set would put the lock screen over the page
      // the user is working on.
      setLocked(false);
      return send(userBloc.userActionsSink, new UpdateSecurityModel(model));
    },
    [userBloc],
  );

  // The early returns stand below the hooks, because React needs the same hooks in the same order
  // on every render, with or without a user.
  if (!user) return <div data-testid="security-page" />;
  const security = user.securityModel;
  if (security.requiresPin && locked) {
    return (
      <AppLockScreen
        canCancel
        onPinEntered={async (pin) => {
          // A rejected PIN throws here, so the unlocking below is skipped and the failure passes
          // on to the lock screen that called this handler.
          await send(userBloc.userActionsSink, new ValidatePinCode(pin));
          setLocked(false);
        }}
      />
    );
  }

  const tileProps = { group, updateSecurityModel };
  return (
    <div data-testid="security-page" className="orvan-security-page">
      <PageHeader title={texts.security_and_backup_title} grouped />
      <IonContent>
        <BackupSettingsList
          backup={backup}
          render={(settings) => (
            <>
              <PinTiles {...tileProps} model={security} biometricKind={biometricKind} sink={userBloc.userActionsSink} />
              <Divider />
              <BackupProviderTile
                settings={settings}
                group={group}
                backup={backup}
                backupNow={backupNow}
                handleError={handleError}
                enterRemoteServerCredentials={enterRemoteServerCredentials}
              />
              {settings.backupProvider?.isRemoteServer && (
                <>
                  <Divider />
                  <RemoteServerCredentialsTile group={group} onTap={() => void enterRemoteServerCredentials(settings)} />
                </>
              )}
              <Divider />
              <GenerateBackupPhraseTile settings={settings} group={group} backupNow={backupNow} handleError={handleError} />
            </>
          )}
        />
      </IonContent>
      <LastBackupText backup={backup} />
    </div>
  );
}

/** The PIN's switch and, while a PIN is set, its lock interval, its change and the biometrics (when enrolled). */
function PinTiles(props: SecurityTileProps & { biometricKind: LocalAuthenticationOption; sink: ActionsSink }) {
  const { model, biometricKind, ...tileProps } = props;
  return (
    <>
      <EnablePinTile {...tileProps} model={model} />
      {model.requiresPin && (
        <>
          <Divider />
          <PinIntervalTile {...tileProps} model={model} />
          <Divider />
          <ChangePinTile {...tileProps} model={model} />
          {biometricKind !== LocalAuthenticationOption.NONE && (
            <>
              <Divider />
              <EnableBiometricAuthTile {...tileProps} model={model} kind={biometricKind} />
            </>
          )}
        </>
      )}
    </>
  );
}

/**
 * Holds the rows back until the first settings have arrived and shows a loader meanwhile. The
 * render function can therefore rely on having settings and needs no null checks of its own.
 */
function BackupSettingsList({ backup, render }: { backup: BackupBloc; render: (settings: BackupSettings) => ReactNode }) {
  const settings = useStreamSnapshot(backup.backupSettingsStream).data;
  if (!settings) {
    return (
      <div className="orvan-security-loading">
        <Loader />
      </div>
    );
  }
  return <div data-testid="security-rows">{render(settings)}</div>;
}

function Divider() {
  return <div role="separator" className="orvan-security-divider" />;
}

/** A row with a shrinking title and a trailing control. */
function Row({ title, group, trailing, onTap, testId }: { title: string; group: TextSizeGroup; trailing: ReactNode; onTap?: () => void; testId: string }) {
  const body = (
    <>
      <div className="orvan-security-row-title">
        <AutoSizeText text={title} fontSize={16} minFontSize={MIN_FONT_SIZE} color={0xffffffff} group={group} />
      </div>
      {trailing}
    </>
  );
  // Rows with a switch, a select or a button of their own pass no onTap. They stay a plain div,
  // since HTML allows no interactive control inside a button.
  if (!onTap) {
    return (
      <div data-testid={testId} className="orvan-security-row">
        {body}
      </div>
    );
  }
  return (
    <button type="button" data-testid={testId} onClick={onTap} aria-label={title} className="orvan-security-row orvan-security-row-button">
      {body}
    </button>
  );
}

/** A row whose trailing control is a switch; the row itself is no button. */
function SwitchRow({ text, switchValue, group, onChanged }: { text: string; switchValue: boolean; group: TextSizeGroup; onChanged: (value: boolean) => void }) {
  return (
    <Row
      testId="switch-row"
      title={text}
      group={group}
      trailing={
        <IonToggle
          checked={switchValue}
          aria-label={text}
          onIonChange={(e) => onChanged(e.detail.checked)}
          className="orvan-security-toggle"
        />
      }
    />
  );
}

/**
 * The code point lies in Unicode's private use area and has no standard shape, so the arrow
 * depends on a font that defines it. Screen readers skip it; the row's button carries the title as
 * its label.
 */
function Arrow() {
  return (
    <span aria-hidden="true" className="orvan-icomoon orvan-security-arrow">
      {String.fromCodePoint(0xe906)}
    </span>
  );
}

/**
 * Wraps a native select, which works with strings only. For an empty value it adds a hidden blank
 * option; without a matching option the select would show the first real one as if it had been
 * chosen.
 */
function Dropdown({ label, value, options, onChange, testId }: { label: string; value: string; options: readonly { value: string; label: string }[]; onChange: (value: string) => void; testId: string }) {
  return (
    <select
      aria-label={label}
      data-testid={testId}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      className="orvan-security-dropdown"
    >
      {value === '' && <option value="" disabled hidden />}
      {options.map((o) => (
        <option key={o.value} value={o.value} className="orvan-security-dropdown-option">
          {o.label}
        </option>
      ))}
    </select>
  );
}

/**
 * What the PIN and biometrics rows share. A row changes a setting by sending a changed copy of the
 * whole model, so the fields it does not name go along as they were last rendered.
 */
interface SecurityTileProps {
  readonly group: TextSizeGroup;
  readonly model: SecurityModel;
  readonly updateSecurityModel: (model: SecurityModel) => Promise<SecurityModel>;
}

type ActionsSink = { add(action: AsyncAction<unknown>): void };

/**
 * Opens the error dialog without waiting for it to close, so the handler that failed is finished
 * at once.
 */
function internalError(navigator: NavigatorModel, texts: OrvanTranslations, error: unknown): void {
  void promptError(navigator, texts.security_and_backup_internal_error, <span>{extractExceptionMessage(error)}</span>);
}

/** Creating a PIN: asks twice, stores it, then requires it. */
async function createPin(navigator: NavigatorModel, texts: OrvanTranslations, sink: ActionsSink, props: SecurityTileProps): Promise<void> {
  const pin = await navigator.push(changePinCodeRoute());
  // Leaving the PIN page without a PIN ends here, with the stored PIN and the model untouched.
  if (!pin) return;
  try {
    // The PIN is stored before the model requires it. In the other order, a failed store would
    // leave the page and app asking for a PIN that was never saved.
    await send(sink, new UpdatePinCode(pin));
    await props.updateSecurityModel(props.model.copyWith({ requiresPin: true }));
  } catch (error) {
    internalError(navigator, texts, error);
  }
}

/**
 * Draws one of two rows: without a PIN a button that starts its creation, with one a switch that
 * turns it off.
 */
function EnablePinTile(props: SecurityTileProps & { sink: ActionsSink }) {
  const texts = useTexts();
  const navigator = useNavigator();
  if (!props.model.requiresPin) {
    return (
      <Row
        testId="security-create-pin"
        title={texts.security_and_backup_pin_option_create}
        group={props.group}
        trailing={<Arrow />}
        onTap={() => void createPin(navigator, texts, props.sink, props)}
      />
    );
  }
  return (
    <div data-testid="security-deactivate-pin">
      <SwitchRow
        text={texts.security_and_backup_pin_option_deactivate}
        switchValue
        group={props.group}
        onChanged={() => {
          // Resets the security model as a whole rather than only clearing requiresPin. The
          // switch's new value is not read, because this row exists only while a PIN is set and
          // off is the only change it offers.
          send(props.sink, new ResetSecurityModel()).catch((error: unknown) => internalError(navigator, texts, error));
        }}
      />
    </div>
  );
}

/**
 * Shares createPin with the row that makes the first PIN. requiresPin is already true while this
 * row is shown, so setting it again changes nothing and only the PIN itself is new.
 */
function ChangePinTile(props: SecurityTileProps & { sink: ActionsSink }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <Row
      testId="security-change-pin"
      title={texts.security_and_backup_change_pin}
      group={props.group}
      trailing={<Arrow />}
      onTap={() => void createPin(navigator, texts, props.sink, props)}
    />
  );
}

function PinIntervalTile(props: SecurityTileProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const language = languageCodeOfTable(texts);
  return (
    <Row
      testId="security-lock-interval"
      title={texts.security_and_backup_lock_automatically}
      group={props.group}
      trailing={
        <Dropdown
          testId="security-lock-interval-select"
          label={texts.security_and_backup_lock_automatically}
          value={String(props.model.automaticallyLockInterval)}
          options={SecurityModel.lockIntervals.map((s) => ({ value: String(s), label: formatLockInterval(s, texts, language) }))}
          onChange={(v) => {
            // Undoes the String conversion of the options: an interval of 60 is the option "60"
            // and becomes the number 60 again before it goes into the model.
            props.updateSecurityModel(props.model.copyWith({ automaticallyLockInterval: Number(v) })).catch((error: unknown) => internalError(navigator, texts, error));
          }}
        />
      }
    />
  );
}

function biometricLabel(kind: LocalAuthenticationOption, texts: OrvanTranslations): string {
  switch (kind) {
    case LocalAuthenticationOption.FACE:
      return texts.security_and_backup_enable_biometric_option_face;
    case LocalAuthenticationOption.FACE_ID:
      return texts.security_and_backup_enable_biometric_option_face_id;
    case LocalAuthenticationOption.FINGERPRINT:
      return texts.security_and_backup_enable_biometric_option_fingerprint;
    case LocalAuthenticationOption.TOUCH_ID:
      return texts.security_and_backup_enable_biometric_option_touch_id;
    // Also covers NONE, although PinTiles leaves the row out in that case.
    default:
      return texts.security_and_backup_enable_biometric_option_none;
  }
}

function EnableBiometricAuthTile(props: SecurityTileProps & { kind: LocalAuthenticationOption; sink: ActionsSink }) {
  const texts = useTexts();
  const navigator = useNavigator();
  // Turning biometrics off is saved directly. Turning them on first asks the user to prove them
  // and then saves the answer, so a validation that gives false leaves the setting off.
  const onChanged = async (on: boolean) => {
    try {
      if (!on) {
        await props.updateSecurityModel(props.model.copyWith({ isFingerprintEnabled: false }));
        return;
      }
      let enabled: boolean;
      // Has its own catch, so that a validation that throws gives a passing notice and saves
      // nothing. A failure to save reaches the outer catch and opens the error dialog instead.
      try {
        enabled = await send(props.sink, new ValidateBiometrics(texts.security_and_backup_validate_biometrics_reason));
      } catch (error) {
        showFlushbar(navigator, { message: extractExceptionMessage(error) });
        return;
      }
      await props.updateSecurityModel(props.model.copyWith({ isFingerprintEnabled: enabled }));
    } catch (error) {
      internalError(navigator, texts, error);
    }
  };
  return (
    <div data-testid="security-biometrics">
      <SwitchRow text={biometricLabel(props.kind, texts)} switchValue={props.model.isFingerprintEnabled} group={props.group} onChanged={(v) => void onChanged(v)} />
    </div>
  );
}

function BackupProviderTile({
  settings,
  group,
  backup,
  backupNow,
  handleError,
  enterRemoteServerCredentials,
}: {
  settings: BackupSettings;
  group: TextSizeGroup;
  backup: BackupBloc;
  backupNow: (settings: BackupSettings) => Promise<void>;
  handleError: (error: unknown) => void;
  enterRemoteServerCredentials: (settings: BackupSettings) => Promise<void>;
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  const providers = availableBackupProviders(backup.operatingSystem);
  const current = settings.backupProvider;

  const updateBackupProvider = async (provider: BackupProvider) => {
    showLoadingOverlay(navigator);
    try {
      if (provider.isRemoteServer) {
        // The overlay has to go before the credentials prompt opens, or it would cover the prompt.
        // enterRemoteServerCredentials shows it again once it has the credentials.
        hideLoadingOverlay();
        await enterRemoteServerCredentials(settings);
      } else {
        await backupNow(settings.copyWith({ backupProvider: provider }));
      }
    } catch (error) {
      log.warning('Failed to update backup provider.', error);
      hideLoadingOverlay();
      // Thrown on after the clean-up, so that pick can hand the error to handleError.
      throw error;
    }
  };

  // Picking the current provider again does nothing, except for Google Drive: there the user may
  // be asked whether to switch to another account, and agreeing starts a new login and a backup.
  const pick = async (provider: BackupProvider) => {
    if (provider.isGDrive &&
      (await logoutWarning(backup.backupStateStream, current, () =>
        promptAreYouSure(
          navigator,
          'Logout Warning',
          <span>You are already signed into a Google Drive account. Would you like to switch to a different account?</span>,
        ),
        'decide',
      ))) {
      showLoadingOverlay(navigator);
      // Sent ahead of the backup, so the wish for a new login is already known when the backup
      // reaches the provider.
      backup.backupServiceNeedLoginSink.add(true);
      try {
        await updateBackupProvider(BackupProvider.googleDrive());
      } catch (error) {
        log.warning('Failed to re-login & backup.', error);
        handleError(error);
      }
    }
    if (!provider.equals(current)) {
      await updateBackupProvider(provider).catch(handleError);
    }
  };

  return (
    <Row
      testId="security-backup-provider"
      title={texts.security_and_backup_store_location}
      group={group}
      trailing={<ProviderSelectButton providers={providers} current={current} onPick={(picked) => void pick(picked)} />}
    />
  );
}

/** The current provider; a tap opens the menu of the others. */
function ProviderSelectButton({ providers, current, onPick }: { providers: readonly BackupProvider[]; current: BackupProvider | null; onPick: (provider: BackupProvider) => void }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-testid="security-backup-provider-select"
      data-value={current?.name ?? ''}
      aria-haspopup="listbox"
      aria-label={texts.security_and_backup_store_location}
      onClick={() => {
        // A menu rather than a native select: picking the current provider again must reach the tile too.
        void showProviderMenu(navigator, providers, current, texts.security_and_backup_store_location).then((picked) => picked && onPick(picked));
      }}
      className="orvan-security-provider-button"
    >
      <span>{current?.displayName ?? ''}</span>
      <IonIcon aria-hidden="true" icon={chevronDown} className="orvan-security-provider-chevron" />
    </button>
  );
}

/**
 * Resolves with the provider that the menu pops. A tap beside the menu closes it without one, and
 * the button's handler then does nothing.
 */
function showProviderMenu(navigator: NavigatorModel, providers: readonly BackupProvider[], current: BackupProvider | null, label: string): Promise<BackupProvider | undefined> {
  return showDialog<BackupProvider>(navigator, () => <ProviderMenu providers={providers} current={current} label={label} />, { barrierDismissible: true });
}

/**
 * The current provider stays in the list, marked as selected, and can be tapped like the others.
 * This is how a Google Drive user gets to the question about switching accounts.
 */
function ProviderMenu({ providers, current, label }: { providers: readonly BackupProvider[]; current: BackupProvider | null; label: string }) {
  const navigator = useNavigator();
  return (
    <div
      role="listbox"
      aria-label={label}
      data-testid="backup-provider-menu"
      className="orvan-security-provider-menu"
    >
      {providers.map((p) => (
        <button
          key={p.name}
          type="button"
          role="option"
          aria-selected={p.equals(current)}
          onClick={() => navigator.pop(p)}
          className={`orvan-security-provider-option${p.equals(current) ? ' current' : ''}`}
        >
          {p.displayName}
        </button>
      ))}
    </div>
  );
}

/**
 * The way to change the stored credentials while the remote server is in use, since picking it
 * again in the provider menu has no effect.
 */
function RemoteServerCredentialsTile({ group, onTap }: { group: TextSizeGroup; onTap: () => void }) {
  const texts = useTexts();
  return <Row testId="security-remote-server" title={texts.backup_model_name_remote_server} group={group} trailing={<Arrow />} onTap={onTap} />;
}

function GenerateBackupPhraseTile({
  settings,
  group,
  backupNow,
  handleError,
}: {
  settings: BackupSettings;
  group: TextSizeGroup;
  backupNow: (settings: BackupSettings) => Promise<void>;
  handleError: (error: unknown) => void;
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  // Only a phrase counts as encryption here; with any other key type the switch is off.
  const encrypted = settings.backupKeyType === BackupKeyType.PHRASE;
  // Kept apart from the settings so that the switch can follow the tap at once, while the phrase
  // flow or the warning is still open.
  const [shown, setShown] = useState(encrypted);
  // Brings the switch in line when the key type changes in the settings, whether through this row
  // or from elsewhere.
  useEffect(() => setShown(encrypted), [encrypted]);
  const onChanged = async (on: boolean) => {
    setShown(on);
    // A value that matches the settings asks for no change, so neither the phrase flow nor the
    // warning opens.
    if (on === encrypted) return;
    // The key type changes only when the phrase flow completes (or the warning is confirmed).
    if (on) await openBackupPhraseGenerator(navigator);
    else if (await confirmDisableEncryption(navigator)) {
      showLoadingOverlay(navigator);
      try {
        // Only the key type differs in the copy; the provider and its credentials stay as they
        // are, and the backup goes to the same place.
        await backupNow(settings.copyWith({ keyType: BackupKeyType.NONE }));
      } catch (error) {
        hideLoadingOverlay();
        handleError(error);
      }
    }
    // Needed when the user backs out: the key type has not changed then, so the effect above does
    // not run and the switch would stay where the tap left it.
    setShown(encrypted);
  };
  return (
    <div data-testid="security-encrypt">
      <SwitchRow text={texts.security_and_backup_encrypt} switchValue={shown} group={group} onChanged={(v) => void onChanged(v)} />
    </div>
  );
}

/** The phrase flow's pages; installed where they are built. */
export interface BackupPhraseFlows {
  openGenerator(navigator: NavigatorModel): Promise<unknown>;
  confirmDisable(navigator: NavigatorModel): Promise<boolean | undefined>;
}

/**
 * Shared by the whole module and filled from outside, so this page does not have to import the
 * phrase pages. It is null until they are installed.
 */
let phraseFlows: BackupPhraseFlows | null = null;

/**
 * Has to be called before the encryption switch is used. Passing null takes the flows out again,
 * after which encryption can be neither turned on nor off from this page.
 */
export function installBackupPhraseFlows(flows: BackupPhraseFlows | null): void {
  phraseFlows = flows;
}

/**
 * Without installed pages this resolves like a cancelled flow, so the caller simply puts the
 * switch back.
 */
async function openBackupPhraseGenerator(navigator: NavigatorModel): Promise<void> {
  if (!phraseFlows) {
    log.warning('The backup phrase pages are not available');
    return;
  }
  await phraseFlows.openGenerator(navigator);
}

async function confirmDisableEncryption(navigator: NavigatorModel): Promise<boolean> {
  if (!phraseFlows) return false;
  // Only a clear true turns encryption off. A dialog closed without an answer gives undefined,
  // which counts as no.
  return (await phraseFlows.confirmDisable(navigator)) === true;
}

/**
 * Remembers the last good state, so a failed backup, whose event carries no state, does not wipe
 * the time of the last backup from the page.
 */
function LastBackupText({ backup }: { backup: BackupBloc }) {
  const texts = useTexts();
  const event = useStreamSnapshot(backup.backupStateStream).data;
  const state = event && !event.isError ? event.value : null;
  const [last, setLast] = useState(state);
  useEffect(() => {
    if (state) setLast(state);
  }, [state]);
  // The current state comes first because the remembered one is updated in an effect, which runs
  // only after the render and would lag behind by one.
  const shown = state ?? last;
  // Shows nothing before the first state arrives or while no backup has been made yet.
  if (!shown?.lastBackupTime) return null;
  const time = OrvanDateUtils.formatYearMonthDayHourMinute(shown.lastBackupTime);
  const account = shown.lastBackupAccountName;
  // A missing or empty account name selects the text that has the time only.
  const text = account ? texts.security_and_backup_last_backup_with_account(time, account) : texts.security_and_backup_last_backup_no_account(time);
  return (
    <div
      data-testid="security-last-backup"
      className="orvan-security-last-backup"
    >
      {text}
    </div>
  );
}
