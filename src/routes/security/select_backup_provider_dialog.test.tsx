// @vitest-environment jsdom
import { act } from 'react';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { describe, expect, it } from 'vitest';

import type { AppBlocs } from '../../bloc/app_blocs';
import type { AsyncAction } from '../../core/async_action';
import { AppBlocsProvider } from '../../bloc/blocs_provider';
import { UpdateBackupSettings } from '../../bloc/backup/backup_actions';
import { BackupBloc } from '../../bloc/backup/backup_bloc';
import { BackupProvider, BackupSettings } from '../../bloc/backup/backup_model';
import type { OperatingSystem } from '../../platform/app_info';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { showSelectBackupProviderDialog, type SelectBackupProviderResult } from './select_backup_provider_dialog';

installReactRoot();

/** The dialog over a home page, with a backup controller that accepts every settings update. */
async function open(settings: BackupSettings, os: OperatingSystem = 'web') {
  const sent: AsyncAction<unknown>[] = [];
  const backup = {
    operatingSystem: os,
    backupActionsSink: {
      add: (action: AsyncAction<unknown>) => {
        sent.push(action);
        // Resolving the action with its own settings lets the dialog's wait on `action.future`
        // finish; otherwise the tests that press OK would never see an answer.
        if (action instanceof UpdateBackupSettings) action.resolve(action.settings);
      },
    },
  };
  // Lookups of any type other than BackupBloc give null, and the double cast is needed because
  // this object has just one of the members of AppBlocs.
  const blocs = { getBloc: (type: unknown) => (type === BackupBloc ? backup : null) } as unknown as AppBlocs;
  const navigator = new NavigatorModel();
  // A home route goes in first, so a page remains on the navigator once the dialog's route is
  // removed.
  void navigator.push(new Route('transparent', () => <div data-testid="home" />, { settings: { name: '/' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 }));
  // The string 'open' marks a dialog that has not answered yet, which keeps it distinct from the
  // undefined that a cancel gives.
  let result: SelectBackupProviderResult | 'open' = 'open';
  // Not awaited, because this promise settles only when the dialog closes; waiting here would
  // block before the first render.
  void showSelectBackupProviderDialog(navigator, settings).then((r) => (result = r));
  await act(async () =>
    root.render(
      <AppBlocsProvider appBlocs={blocs}>
        <NavigatorScope navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </NavigatorScope>
      </AppBlocsProvider>,
    ),
  );
  // `result` is a function so that a test reads the current value; a plain property would stay at
  // 'open' for good.
  return { sent, result: () => result };
}

/**
 * Queries the container on each call, so the attributes read after a click belong to the elements
 * then on screen.
 */
const rows = () => [...container.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
/**
 * Matches the whole button text. A label that is not found gives undefined despite the `!`, and
 * the test then fails on the next property access.
 */
const action = (label: string) => [...container.querySelectorAll<HTMLButtonElement>('.orvan-alert-action')].find((b) => b.textContent === label)!;

async function settle(): Promise<void> {
  // Each round lets pending promises and one zero-delay timer run inside `act`. Ten rounds leave
  // room for the chain from the saved settings through the closing of the dialog to its answer.
  for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('SelectBackupProviderDialog', () => {
  it('with no provider yet, OK stays off until a row is chosen; then it saves and answers that provider', async () => {
    const { sent, result } = await open(BackupSettings.initial('web'));
    expect(rows().map((r) => r.textContent)).toEqual(['Google Drive', 'Remote Server']);
    // The initial web settings match neither provider, so the selected index is -1 and no row is
    // checked.
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    expect(action('OK').disabled).toBe(true);
    // A disabled button ignores `click()`, so no settings update may reach the sink.
    await act(async () => action('OK').click());
    expect(sent).toEqual([]);

    await act(async () => rows()[0]!.click());
    expect(rows()[0]!.getAttribute('aria-checked')).toBe('true');
    expect(action('OK').disabled).toBe(false);
    await act(async () => action('OK').click());
    await settle();
    expect(sent).toHaveLength(1);
    expect((sent[0] as UpdateBackupSettings).settings.backupProvider?.name).toBe('gdrive');
    expect((result() as BackupProvider).name).toBe('gdrive');
  });

  it('on iOS the current provider is pre-selected among three rows; OK at once saves it again', async () => {
    const { sent, result } = await open(BackupSettings.initial('ios'), 'ios');
    expect(rows().map((r) => r.textContent)).toEqual(['Apple iCloud', 'Google Drive', 'Remote Server']);
    // The initial iOS settings match the first provider, which gives index 0 and makes OK usable
    // without a click on a row.
    expect(rows()[0]!.getAttribute('aria-checked')).toBe('true');
    await act(async () => action('OK').click());
    await settle();
    expect((sent[0] as UpdateBackupSettings).settings.backupProvider?.name).toBe('icloud');
    expect((result() as BackupProvider).name).toBe('icloud');
  });

  it('cancel answers nothing and saves nothing', async () => {
    const { sent, result } = await open(BackupSettings.initial('android'), 'android');
    await act(async () => action('CANCEL').click());
    await settle();
    expect(sent).toEqual([]);
    // Undefined rather than 'open' proves that the promise did resolve, with no provider as its
    // answer.
    expect(result()).toBeUndefined();
    expect(container.querySelector('[data-testid="select-backup-provider-dialog"]')).toBeNull();
  });
});
