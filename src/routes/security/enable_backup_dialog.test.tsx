// @vitest-environment jsdom
import { act } from 'react';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { AppBlocs } from '../../bloc/app_blocs';
import type { AsyncAction } from '../../core/async_action';
import { AppBlocsProvider } from '../../bloc/blocs_provider';
import { BackupNow, UpdateBackupSettings } from '../../bloc/backup/backup_actions';
import { BackupBloc } from '../../bloc/backup/backup_bloc';
import { BackupFailedException, BackupProvider, BackupSettings, BackupState } from '../../bloc/backup/backup_model';
import type { OperatingSystem } from '../../platform/app_info';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { en } from '../../translations/orvan_translations_en';
import { errorEvent, valueEvent, type StreamEvent } from '../../utils/streams';
import { showEnableBackupDialog } from './enable_backup_dialog';

installReactRoot();

/**
 * Renders the dialog over a home route with a hand-made backup bloc. The caller gets the recorded
 * actions, the settings subject, the login requests and a function telling whether the dialog has
 * closed.
 */
async function open(options: { settings: BackupSettings; state: StreamEvent<BackupState>; os?: OperatingSystem }) {
  const sent: AsyncAction<unknown>[] = [];
  const settings = new BehaviorSubject(options.settings);
  // Replays the latest event to late subscribers, since the state is set here before the dialog is
  // rendered and subscribes.
  const state = new ReplaySubject<StreamEvent<BackupState>>(1);
  state.next(options.state);
  const needLogin: boolean[] = [];
  const backup = {
    operatingSystem: options.os ?? 'android',
    backupSettingsStream: settings,
    backupStateStream: state,
    backupSettingsSink: { add: (s: BackupSettings) => settings.next(s) },
    backupServiceNeedLoginSink: { add: (v: boolean) => needLogin.push(v) },
    backupActionsSink: {
      // Records each action and settles it at once, because the dialog awaits the action's future
      // and would otherwise stay behind its loading overlay. A settings update is also published
      // on the stream; a BackupNow only resolves, and the update inside it is not applied.
      add: (action: AsyncAction<unknown>) => {
        sent.push(action);
        if (action instanceof UpdateBackupSettings) {
          settings.next(action.settings);
          action.resolve(action.settings);
        }
        if (action instanceof BackupNow) action.resolve(true);
      },
    },
  };
  const blocs = { getBloc: (type: unknown) => (type === BackupBloc ? backup : null) } as unknown as AppBlocs;
  const navigator = new NavigatorModel();
  void navigator.push(new Route('transparent', () => <div data-testid="home" />, { settings: { name: '/' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 }));
  let closed = false;
  // The flag turns true when the dialog's route completes. It is returned as a function so that a
  // test reads the current value and not the one at opening time.
  void showEnableBackupDialog(navigator).then(() => (closed = true));
  await act(async () =>
    root.render(
      <AppBlocsProvider appBlocs={blocs}>
        <NavigatorScope navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </NavigatorScope>
      </AppBlocsProvider>,
    ),
  );
  return { sent, settings, needLogin, closed: () => closed };
}

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Looks only among alert action buttons and takes the first with exactly this label.
 */
const action = (label: string) => [...container.querySelectorAll<HTMLButtonElement>('.orvan-alert-action')].find((b) => b.textContent === label);

async function press(label: string): Promise<void> {
  const button = action(label);
  if (!button) throw new Error(`no ${label}`);
  await act(async () => button.click());
  await settle();
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Built from the base exception class with its authentication flag set, which is what signInNeeded
 * requires to return true.
 */
const authFailed = errorEvent<BackupState>(new BackupFailedException(true));
const withProvider = (provider: BackupProvider | null) => new BackupSettings(true, 0, provider, BackupSettings.initial().remoteServerAuthData);

describe('EnableBackupDialog', () => {
  it('remote server after an authentication failure: its message, no checkbox, SETTINGS opens the store choice', async () => {
    const w = await open({ settings: withProvider(BackupProvider.remoteServer()), state: authFailed });
    const dialog = byTestId('enable-backup-dialog')!;
    expect(dialog.textContent).toContain(en.backup_dialog_message_remote_server);
    expect(byTestId('backup-do-not-prompt')).toBeNull();
    await press('SETTINGS');
    expect(byTestId('select-backup-provider-dialog')).not.toBeNull();
    // Opening the store choice alone must not send any action; that happens only after a store is
    // confirmed.
    expect(w.sent).toEqual([]);
  });

  it('no provider yet: BACKUP NOW opens the store choice, and backing out of it does nothing', async () => {
    const w = await open({ settings: withProvider(null), state: valueEvent(BackupState.initial()) });
    expect(byTestId('enable-backup-dialog')!.textContent).toContain(en.backup_dialog_message_default);
    await press('BACKUP NOW');
    expect(byTestId('select-backup-provider-dialog')).not.toBeNull();
    // Cancelling the choice yields no provider, so the flow ends there and the first dialog stays
    // open for another try.
    await press('CANCEL');
    expect(byTestId('select-backup-provider-dialog')).toBeNull();
    expect(byTestId('enable-backup-dialog')).not.toBeNull();
    expect(w.sent).toEqual([]);
  });

  it('a chosen provider with no sign-in needed backs up at once and closes', async () => {
    const w = await open({ settings: withProvider(BackupProvider.googleDrive()), state: valueEvent(BackupState.initial()) });
    await press('BACKUP NOW');
    // One entry is expected although BackupNow wraps a settings update, because the inner action
    // never goes through the sink by itself.
    expect(w.sent.map((a) => a.constructor.name)).toEqual(['BackupNow']);
    expect(w.closed()).toBe(true);
  });

  it('sign-in needed and iCloud chosen: only the iCloud sign-in prompt, no backup', async () => {
    const w = await open({ settings: withProvider(BackupProvider.iCloud()), state: authFailed, os: 'ios' });
    await press('BACKUP NOW');
    // Confirms the store already selected, iCloud. The choice is saved, and then the iCloud branch
    // shows its prompt and returns before any BackupNow is created.
    await press('OK');
    // The store dialog saved the choice; the backup itself is not requested.
    expect(w.sent.map((a) => a.constructor.name)).toEqual(['UpdateBackupSettings']);
    expect(byTestId('prompt-error')?.textContent).toContain(en.initial_walk_through_sign_in_icloud_title);
  });

});
