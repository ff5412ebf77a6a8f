import { IonContent, IonIcon, IonToggle } from '@ionic/react';
import { chevronForward, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { firstValueFrom } from 'rxjs';

import { BackupBloc } from '../../bloc/backup/backup_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useUser } from '../../bloc/view_streams';
import { useDeviceFunctions } from '../../bloc/device_functions';
import { ExportItems, ImportItems } from '../../bloc/pos_catalog/pos_catalog_actions';
import { BusinessAddress, type OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { SetAdminPassword } from '../../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { protectAdminAction } from '../../handlers/protect_admin';
import { log } from '../../logger';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { cssColor, useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { AutoSizeText, SimpleSwitch, TextSizeGroup } from '../../widgets/designsystem/switches';
import { promptAreYouSure, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { StaticLoader, whileLoading } from '../../widgets/loader';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { usePosCatalogBloc } from '../pos_items/use_pos_catalog_bloc';
import { SetAdminPasswordPage } from '../security/set_admin_password_page';
import { exportErrorText, importErrorText, isCsvFileName, TIMEOUT_MAX, TIMEOUT_MIN, TIMEOUT_STEP, timeoutStop } from './pos_settings_logic';
import { PageHeader } from '../../widgets/page_frame';

/** The point-of-sale settings: a loader until the user model is known, then the settings. */
export function PosSettingsPage() {
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const user = useUser();
  if (!user) return <StaticLoader />;
  return <PosSettingsBody user={user} />;
}

const divider: CSSProperties = { height: 1, background: 'rgba(255,255,255,0.2)', margin: '0 16px' };
const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: 'transparent',
  border: 'none',
  borderBottom: '1px solid rgba(255,255,255,0.5)',
  color: 'inherit',
  fontSize: 16,
  padding: '8px 0',
  outline: 'none',
  minHeight: 44,
  fontFamily: 'inherit',
};

function PosSettingsBody({ user }: { user: OrvanUserModel }) {
  const texts = useTexts();
  const labels = useToolkitLabels();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const ownRoute = useRoute();
  const device = useDeviceFunctions();
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const backupBloc = useRequiredAppBloc(BackupBloc);
  const posBloc = usePosCatalogBloc();
  // Filled once from the model the page opened with; later models only feed the writes.
  const [timeout, setTimeoutValue] = useState(() => user.cancellationTimeoutValue);
  const [line1, setLine1] = useState(() => user.businessAddress?.addressLine1 ?? '');
  const [line2, setLine2] = useState(() => user.businessAddress?.addressLine2 ?? '');
  const [note, setNote] = useState(() => user.defaultPosNote);
  const [switchKey, setSwitchKey] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [group] = useState(() => new TextSizeGroup());
  const latest = useRef(user);
  latest.current = user;
  const slider = useRef<HTMLInputElement>(null);
  const line2Field = useRef<HTMLInputElement>(null);

  const save = (change: (u: OrvanUserModel) => OrvanUserModel) => userProfileBloc.userSink.next(change(latest.current));
  const address = (u: OrvanUserModel) => u.businessAddress ?? new BusinessAddress();

  // The slider saves when it is let go (the input's change event), not while it moves.
  useEffect(() => {
    const el = slider.current;
    if (!el) return;
    const release = () => {
      const value = timeoutStop(Number(el.value));
      save((u) => u.copyWith({ cancellationTimeoutValue: value }));
    };
    el.addEventListener('change', release);
    return () => el.removeEventListener('change', release);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const blurFields = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== slider.current && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
  };

  const passwordFlow = async (create: boolean) => {
    try {
      const state = await firstValueFrom(backupBloc.backupStateStream);
      // A failed read does not stop the flow; only a known state without a backup does.
      if (!state.isError && !state.value?.lastBackupTime) {
        await promptError(navigator, texts.pos_settings_manager_password_error_title, texts.pos_settings_manager_password_error_message);
        return;
      }
    } catch (error) {
      log.warning(`reading the backup state failed: ${String(error)}`);
    }
    if (create) {
      const approved = await promptAreYouSure(navigator, texts.pos_settings_manager_password_title, <span style={{ whiteSpace: 'pre-line' }}>{texts.pos_settings_manager_password_message}</span>);
      if (approved !== true) return;
    }
    const submit = create ? texts.pos_settings_manager_password_action_create : texts.pos_settings_manager_password_action_change;
    void navigator.push(new FadeInRoute(() => <SetAdminPasswordPage submitAction={submit} />));
  };

  // Turning the password off is a manager's decision: it asks for the password first.
  const removePassword = async () => {
    const removed = await protectAdminAction(navigator, latest.current, userProfileBloc, async () => {
      userProfileBloc.userActionsSink.add(new SetAdminPassword(null));
      return true;
    });
    if (removed !== true) setSwitchKey((k) => k + 1);
  };

  const exportItems = () => {
    if (!posBloc) return;
    const action = new ExportItems();
    posBloc.actionsSink.add(action);
    whileLoading(navigator, action.future).then(
      (path) => {
        device.fileSharer.shareFiles([path], '').catch((error: unknown) => log.warning(`sharing the items failed: ${String(error)}`));
      },
      (error: unknown) => {
        showFlushbar(navigator, { message: exportErrorText(error, texts) });
      },
    );
  };

  const importItems = async () => {
    if (!posBloc) return;
    const approved = await promptAreYouSure(navigator, texts.pos_settings_import_dialog_title, texts.pos_settings_import_dialog_message, {
      cancelText: texts.pos_settings_import_action_no,
      okText: texts.pos_settings_import_action_yes,
    });
    if (approved !== true) return;
    await device.filePicker.clearTemporaryFiles();
    const file = await device.filePicker.pickFile();
    if (!file) return;
    if (!isCsvFileName(file.name)) {
      showFlushbar(navigator, { message: texts.pos_settings_import_select_message });
      return;
    }
    const action = new ImportItems(file.data);
    posBloc.actionsSink.add(action);
    try {
      await whileLoading(navigator, action.future);
      // The page itself closes, even under a notice that is still showing.
      if (ownRoute?.isActive) navigator.removeRoute(ownRoute);
      showFlushbar(navigator, { message: texts.pos_settings_import_success_message });
    } catch (error) {
      showFlushbar(navigator, { message: importErrorText(error, texts) });
    }
  };

  const arrow = <IonIcon aria-hidden="true" icon={chevronForward} style={{ fontSize: 24, color: 'white' }} />;
  const title: CSSProperties = { color: 'white', fontSize: 16, padding: '16px 16px 0' };
  return (
    <>
      <PageHeader title={texts.pos_settings_title} grouped />
      <IonContent data-testid="pos-settings-page">
        <div
          onClick={(e) => {
            // Only a tap on free space: a tap into a field must keep it focused.
            if (e.target instanceof Element && e.target.closest('input, textarea, select, button, ion-toggle, [role=menu]')) return;
            blurFields();
          }}
          style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', paddingBottom: 16 }}>
          <div style={title}>{texts.pos_settings_cancellation_timeout}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '0 16px', minHeight: 48 }}>
            <input
              ref={slider}
              type="range"
              data-testid="timeout-slider"
              aria-label={texts.pos_settings_cancellation_timeout}
              min={TIMEOUT_MIN}
              max={TIMEOUT_MAX}
              step={TIMEOUT_STEP}
              value={timeout}
              onChange={(e) => {
                blurFields();
                setTimeoutValue(timeoutStop(Number(e.target.value)));
              }}
              style={{ flex: 1, minHeight: 44, accentColor: 'white' }}
            />
            <span data-testid="timeout-value" style={{ color: 'white', minWidth: 32, textAlign: 'right' }}>
              {timeout.toFixed(0)}
            </span>
          </div>
          <div style={divider} />
          {user.hasAdminPassword ? (
            <>
              <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px', gap: 16 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <AutoSizeText text={texts.pos_settings_activate_manager_password} fontSize={16} minFontSize={12} color={0xffffffff} group={group} />
                </div>
                <IonToggle
                  key={switchKey}
                  checked
                  aria-label={texts.pos_settings_activate_manager_password}
                  onIonChange={(e) => void (e.detail.checked ? undefined : removePassword())}
                  style={{ '--handle-background-checked': '#fff', '--track-background-checked': 'rgba(255,255,255,0.5)' } as CSSProperties}
                />
              </div>
              <div style={divider} />
              <SimpleSwitch text={texts.pos_settings_change_manager_password} switchValue={false} group={group} trailing={arrow} onTap={() => void passwordFlow(false)} />
            </>
          ) : (
            <SimpleSwitch text={texts.pos_settings_create_manager_password} switchValue={false} group={group} trailing={arrow} onTap={() => void passwordFlow(true)} />
          )}
          <div style={divider} />
          <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 8px 0 16px', position: 'relative' }}>
            <div style={{ flex: 1, color: 'white', fontSize: 16 }}>{texts.pos_settings_items_list}</div>
            <button
              type="button"
              data-testid="items-list-menu"
              aria-label={labels.showMenu}
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen((o) => !o)}
              style={{ minWidth: 44, minHeight: 44, background: 'none', border: 'none', color: 'white', fontSize: 24, cursor: 'pointer' }}
            >
              <IonIcon aria-hidden="true" icon={ellipsisVertical} />
            </button>
            {menuOpen && (
              <div role="menu" style={{ position: 'absolute', right: 16, top: 44, zIndex: 5, background: cssColor(theme.canvasColor), borderRadius: 4, boxShadow: '0 2px 8px rgba(0,0,0,0.4)', display: 'flex', flexDirection: 'column' }}>
                {[
                  { text: texts.pos_settings_import_csv, run: () => void importItems(), id: 'import-csv' },
                  { text: texts.pos_settings_export_csv, run: exportItems, id: 'export-csv' },
                ].map((choice) => (
                  <button
                    key={choice.id}
                    type="button"
                    role="menuitem"
                    data-testid={choice.id}
                    onClick={() => {
                      setMenuOpen(false);
                      choice.run();
                    }}
                    style={{ minHeight: 48, padding: '0 16px', background: 'none', border: 'none', color: 'white', fontSize: 16, textAlign: 'left', whiteSpace: 'nowrap', cursor: 'pointer' }}
                  >
                    {choice.text}
                  </button>
                ))}
              </div>
            )}
          </div>
          <div style={divider} />
          <div style={title}>{texts.pos_settings_business_address}</div>
          <div style={{ padding: '0 16px' }}>
            <input
              data-testid="address-line-1"
              aria-label={texts.pos_settings_address_line_1}
              placeholder={texts.pos_settings_address_line_1}
              enterKeyHint="next"
              value={line1}
              onChange={(e) => setLine1(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                const text = line1;
                save((u) => u.copyWith({ businessAddress: address(u).copyWith({ addressLine1: text }) }));
                line2Field.current?.focus();
              }}
              style={fieldStyle}
            />
            <input
              ref={line2Field}
              data-testid="address-line-2"
              aria-label={texts.pos_settings_address_line_2}
              placeholder={texts.pos_settings_address_line_2}
              enterKeyHint="done"
              value={line2}
              onChange={(e) => setLine2(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                const text = line2;
                save((u) => u.copyWith({ businessAddress: address(u).copyWith({ addressLine2: text }) }));
                e.currentTarget.blur();
              }}
              style={fieldStyle}
            />
          </div>
          <div style={{ ...divider, marginTop: 16 }} />
          <div style={title}>{texts.pos_settings_default_note}</div>
          <div style={{ padding: '0 16px' }}>
            <input
              data-testid="default-note"
              aria-label={texts.pos_settings_default_note}
              value={note}
              onChange={(e) => {
                const text = e.target.value;
                setNote(text);
                save((u) => u.copyWith({ defaultPosNote: text }));
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
              style={fieldStyle}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
