/*
 * Shows the point-of-sale settings once a user model exists and sends what is edited back through
 * the user profile bloc. Each section keeps its own local draft, started from the first model, so
 * a later model does not overwrite what is being typed. Slider, address and note hand a change
 * function to a shared save, which applies it to the newest model and puts the resulting whole
 * model on userSink. The manager password takes another path: it is removed by an action on
 * userActionsSink and created or changed on a separate page, with prompts coming first.
 */
import { IonContent, IonIcon, IonToggle } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';

import { BackupBloc } from '../../bloc/backup/backup_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useUser } from '../../bloc/view_streams';
import type { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { SetAdminPassword } from '../../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { protectAdminAction } from '../../widgets/protect_admin';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { AutoSizeText, SimpleSwitch, TextSizeGroup } from '../../widgets/designsystem/switches';
import { promptAreYouSure, promptError } from '../../widgets/error_dialog';
import { StaticLoader } from '../../widgets/loader';
import { SetAdminPasswordPage } from '../security/set_admin_password_page';
import { FIELD_KEEPING_TARGETS, isTextField, managerPasswordNeedsBackup, TIMEOUT_MAX, TIMEOUT_MIN, TIMEOUT_STEP, timeoutStop, withAddressLine } from './pos_settings_logic';
import { ItemsListRow } from './pos_settings_items';
import './pos_settings.css';
import { PageHeader } from '../../widgets/page_frame';

/** The point-of-sale settings: a loader until the user model is known, then the settings. */
export function PosSettingsPage() {
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const user = useUser();
  // The body mounts only when there is a model, because its fields read their starting values in
  // useState initialisers, which run once per mount. Rendering it earlier would leave the drafts
  // without the stored values.
  if (!user) return <StaticLoader />;
  return <PosSettingsBody user={user} />;
}

/**
 * Takes the focus away only if the focused element is a text field, so a focused button or slider
 * keeps its focus. The instanceof check also covers the case where nothing is focused and
 * activeElement is null or not an HTML element.
 */
function blurTextFields(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && isTextField(active)) active.blur();
}

/** The settings, filled once from the model the page opened with; later models only feed the writes. */
function PosSettingsBody({ user }: { user: OrvanUserModel }) {
  const texts = useTexts();
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  // Created in a state initialiser so that the same instance survives re-renders. The password
  // rows all receive it, and a new group on each render would separate them from the one they
  // joined.
  const [group] = useState(() => new TextSizeGroup());
  // Holds the model of the latest render. Callbacks that run later, such as the slider's release
  // or the password prompt, read it through the ref and so do not work on the model their closure
  // was created with.
  const latest = useRef(user);
  latest.current = user;
  // A whole model is sent, not a single field, so the change has to start from the newest one.
  // Starting from the model the page opened with would put back old values in every field the
  // change does not touch.
  const save = (change: (u: OrvanUserModel) => OrvanUserModel) => userProfileBloc.userSink.add(change(latest.current));

  return (
    <>
      <PageHeader title={texts.pos_settings_title} grouped />
      <IonContent data-testid="pos-settings-page">
        <div
          className="orvan-pos-settings"
          onClick={(e) => {
            // Only a tap on free space: a tap into a field must keep it focused.
            if (e.target instanceof Element && e.target.closest(FIELD_KEEPING_TARGETS)) return;
            // Reached by taps on dividers, titles and other free space; this ends the editing
            // without saving an address line, since those are written on Enter only.
            blurTextFields();
          }}
        >
          <TimeoutSlider initial={user.cancellationTimeoutValue} onRelease={(value) => save((u) => u.copyWith({ cancellationTimeoutValue: value }))} />
          <div className="orvan-pos-settings-divider" />
          <ManagerPasswordRows user={user} current={() => latest.current} group={group} />
          <div className="orvan-pos-settings-divider" />
          <ItemsListRow />
          <div className="orvan-pos-settings-divider" />
          <BusinessAddressFields user={user} save={save} />
          <div className="orvan-pos-settings-divider orvan-pos-settings-divider-spaced" />
          <DefaultNoteField user={user} save={save} />
        </div>
      </IonContent>
    </>
  );
}

/** The cancellation timeout; it saves when the slider is let go (the input's change event), not while it moves. */
function TimeoutSlider({ initial, onRelease }: { initial: number; onRelease: (value: number) => void }) {
  const texts = useTexts();
  const [timeout, setTimeoutValue] = useState(initial);
  const slider = useRef<HTMLInputElement>(null);
  // The listener below is attached once, so it calls through this ref. Capturing onRelease
  // directly would tie it to the callback of the first render.
  const release = useRef(onRelease);
  release.current = onRelease;
  // React's onChange on a range input follows the input event and fires during the drag, so the
  // release has to be caught with a native change listener. The empty dependency list attaches it
  // once per mount, and the cleanup removes it from the same element.
  useEffect(() => {
    const el = slider.current;
    if (!el) return;
    // Reads the value from the element, not from the timeout state, which this closure would only
    // know as it was on mount. It passes through timeoutStop like the displayed value, so the
    // number shown and the number saved follow the same rule.
    const onChange = () => release.current(timeoutStop(Number(el.value)));
    el.addEventListener('change', onChange);
    return () => el.removeEventListener('change', onChange);
  }, []);
  return (
    <>
      <div className="orvan-pos-settings-title">{texts.pos_settings_cancellation_timeout}</div>
      <div className="orvan-pos-settings-slider-row">
        <input
          ref={slider}
          type="range"
          className="orvan-pos-settings-slider"
          data-testid="timeout-slider"
          aria-label={texts.pos_settings_cancellation_timeout}
          min={TIMEOUT_MIN}
          max={TIMEOUT_MAX}
          step={TIMEOUT_STEP}
          value={timeout}
          onChange={(e) => {
            // Moving the slider ends any text editing first; the new position then only updates
            // the local state and the number beside the slider.
            blurTextFields();
            setTimeoutValue(timeoutStop(Number(e.target.value)));
          }}
        />
        <span data-testid="timeout-value" className="orvan-pos-settings-timeout-value">
          {timeout.toFixed(0)}
        </span>
      </div>
    </>
  );
}

/** Creating, changing and turning off the manager password. */
function ManagerPasswordRows({ user, current, group }: { user: OrvanUserModel; current: () => OrvanUserModel; group: TextSizeGroup }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const backupBloc = useRequiredAppBloc(BackupBloc);
  // Serves as the toggle's React key. The toggle flips itself when tapped while its checked prop
  // stays true, so a plain re-render has no changed prop to apply. A new key mounts a fresh
  // toggle, which starts switched on again.
  const [switchKey, setSwitchKey] = useState(0);

  // Runs the steps before the password page: the backup check for both cases, the confirmation for
  // a new password only, then the page itself. Each prompt is awaited, so the page is not pushed
  // while one is still open.
  const passwordFlow = async (create: boolean) => {
    try {
      // Takes one value from the stream and unsubscribes. If the stream ends without a value,
      // firstValueFrom rejects and control goes to the catch below.
      if (managerPasswordNeedsBackup(await firstValueFrom(backupBloc.backupStateStream))) {
        await promptError(navigator, texts.pos_settings_manager_password_error_title, texts.pos_settings_manager_password_error_message);
        return;
      }
    } catch (error) {
      // A failed read is logged and does not end the flow; only a state that
      // managerPasswordNeedsBackup reports on stops it.
      log.warning(`reading the backup state failed: ${String(error)}`);
    }
    if (create) {
      const approved = await promptAreYouSure(navigator, texts.pos_settings_manager_password_title, <span className="orvan-pos-settings-message">{texts.pos_settings_manager_password_message}</span>);
      // Compares with true, so a prompt closed without an answer counts as a refusal just like a
      // "no".
      if (approved !== true) return;
    }
    const submit = create ? texts.pos_settings_manager_password_action_create : texts.pos_settings_manager_password_action_change;
    // The page is pushed without waiting for its result. Its outcome reaches these rows through
    // the user model, whose hasAdminPassword decides which of them are shown.
    void navigator.push(new FadeInRoute(() => <SetAdminPasswordPage submitAction={submit} />));
  };

  // Turning the password off is a manager's decision: it asks for the password first.
  const removePassword = async () => {
    // The model is fetched through current() at the moment of the tap, so the check works with the
    // latest one. The callback returns true to mark the removal as done, which is what the test
    // after it looks for.
    const removed = await protectAdminAction(navigator, current(), userProfileBloc, async () => {
      userProfileBloc.userActionsSink.add(new SetAdminPassword(null));
      return true;
    });
    // A refused or abandoned removal leaves the password in place, so the toggle, already flipped
    // off by the tap, must be put back on.
    if (removed !== true) setSwitchKey((k) => k + 1);
  };

  const arrow = <IonIcon aria-hidden="true" icon={chevronForward} className="orvan-pos-settings-arrow" />;
  // Without a password there is a single row that starts its creation. As the test reads the user
  // prop, the rows change over as soon as a model with the other state arrives.
  if (!user.hasAdminPassword) {
    return <SimpleSwitch text={texts.pos_settings_create_manager_password} switchValue={false} group={group} trailing={arrow} onTap={() => void passwordFlow(true)} />;
  }
  // The toggle is only rendered while a password exists, so it starts checked and only switching
  // it off has an effect. After a removal no key change is needed: a model without a password
  // replaces these rows altogether.
  return (
    <>
      <div className="orvan-pos-settings-row">
        <div className="orvan-pos-settings-row-text">
          <AutoSizeText text={texts.pos_settings_activate_manager_password} fontSize={16} minFontSize={12} color={0xffffffff} group={group} />
        </div>
        <IonToggle
          key={switchKey}
          checked
          className="orvan-pos-settings-toggle"
          aria-label={texts.pos_settings_activate_manager_password}
          onIonChange={(e) => void (e.detail.checked ? undefined : removePassword())}
        />
      </div>
      <div className="orvan-pos-settings-divider" />
      <SimpleSwitch text={texts.pos_settings_change_manager_password} switchValue={false} group={group} trailing={arrow} onTap={() => void passwordFlow(false)} />
    </>
  );
}

/**
 * Takes a function instead of a finished model so that the field describes only its own change and
 * the caller picks the model it is applied to.
 */
type Save = (change: (u: OrvanUserModel) => OrvanUserModel) => void;

/** The two address lines; each saves on Enter, the first then moves on to the second. */
function BusinessAddressFields({ user, save }: { user: OrvanUserModel; save: Save }) {
  const texts = useTexts();
  // A user without a business address, or with a missing line, starts with an empty string, which
  // keeps the input controlled from the first render.
  const [line1, setLine1] = useState(() => user.businessAddress?.addressLine1 ?? '');
  const [line2, setLine2] = useState(() => user.businessAddress?.addressLine2 ?? '');
  const line2Field = useRef<HTMLInputElement>(null);
  return (
    <>
      <div className="orvan-pos-settings-title">{texts.pos_settings_business_address}</div>
      <div className="orvan-pos-settings-fields">
        <input
          data-testid="address-line-1"
          className="orvan-pos-settings-field"
          aria-label={texts.pos_settings_address_line_1}
          placeholder={texts.pos_settings_address_line_1}
          enterKeyHint="next"
          value={line1}
          onChange={(e) => setLine1(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            const text = line1;
            save((u) => withAddressLine(u, 1, text));
            line2Field.current?.focus();
          }}
        />
        <input
          ref={line2Field}
          data-testid="address-line-2"
          className="orvan-pos-settings-field"
          aria-label={texts.pos_settings_address_line_2}
          placeholder={texts.pos_settings_address_line_2}
          enterKeyHint="done"
          value={line2}
          onChange={(e) => setLine2(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            const text = line2;
            save((u) => withAddressLine(u, 2, text));
            // Nothing follows the last line, so Enter drops the focus after the save. The blur
            // itself writes nothing.
            e.currentTarget.blur();
          }}
        />
      </div>
    </>
  );
}

/** The note a new sale starts with; saved as it is typed. */
function DefaultNoteField({ user, save }: { user: OrvanUserModel; save: Save }) {
  const texts = useTexts();
  const [note, setNote] = useState(() => user.defaultPosNote);
  return (
    <>
      <div className="orvan-pos-settings-title">{texts.pos_settings_default_note}</div>
      <div className="orvan-pos-settings-fields">
        <input
          data-testid="default-note"
          className="orvan-pos-settings-field"
          aria-label={texts.pos_settings_default_note}
          value={note}
          onChange={(e) => {
            // The same text goes to the draft and to the model. Reading the note state here
            // instead would give the value before this keystroke, because setNote takes effect
            // with the next render.
            const text = e.target.value;
            setNote(text);
            save((u) => u.copyWith({ defaultPosNote: text }));
          }}
          onKeyDown={(e) => {
            // The text was already saved on the last keystroke, so Enter only has to leave the
            // field.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
      </div>
    </>
  );
}
