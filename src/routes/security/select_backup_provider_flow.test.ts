/*
 * Runs the provider selection flow against recorded ports, without any user interface. The ports
 * write their calls into one ordered list, and the tests compare that list to check both which
 * steps ran and in what order. Settings handed over for saving and the closing answer are kept
 * separately. The cases cover the store flow, the restore flow, the credentials step and the ways
 * in which saving or listing can fail.
 */
import { describe, expect, it } from 'vitest';

import {
  availableBackupProviders,
  BackupProvider,
  BackupSettings,
  InsufficientScopeException,
  RemoteServerAuthData,
  SignInCancelledException,
  SignInFailedException,
  SnapshotInfo,
} from '../../bloc/backup/backup_model';
import type { OperatingSystem } from '../../platform/app_info';
import { en } from '../../translations/orvan_translations_en';
import { selectBackupProvider, type SelectProviderPorts } from './select_backup_provider_flow';

const snapshot = new SnapshotInfo('node-1', '2026-12-01T10:00:00Z', false, '');

/**
 * Builds the ports with defaults that succeed: Android, an update that returns its settings and a
 * listing with one snapshot. Each option replaces one outcome, and without `auth` the credentials
 * step answers undefined.
 */
function world(options: {
  os?: OperatingSystem;
  auth?: RemoteServerAuthData;
  update?: () => Promise<unknown>;
  list?: () => Promise<readonly SnapshotInfo[] | null>;
  iCloudPrompt?: () => void;
} = {}) {
  const seen: string[] = [];
  const saved: BackupSettings[] = [];
  // Stays 'open' until `close` is called, so closing with undefined can be told apart from not
  // closing.
  let result: unknown = 'open';
  const ports: SelectProviderPorts = {
    operatingSystem: options.os ?? 'android',
    promptAuthData: async (_settings, restore) => {
      seen.push(`credentials page (restore ${restore})`);
      return options.auth;
    },
    updateBackupSettings: async (settings) => {
      // Recorded before the outcome is known, so a rejected update still appears in `saved`. It
      // adds nothing to `seen`, which is why the expected lists show the loader being hidden
      // directly after it was shown.
      saved.push(settings);
      return options.update ? options.update() : settings;
    },
    listSnapshots: async () => (options.list ? options.list() : [snapshot]),
    // A loader without a message is logged as 'loader', one with a message as 'loader Loading
    // Backups', which separates the saving step from the listing step.
    showLoader: (message) => seen.push(`loader${message ? ` ${message}` : ''}`),
    hideLoader: () => seen.push('hide loader'),
    close: (r) => {
      seen.push('close');
      result = r;
    },
    showNotice: (message) => seen.push(`notice ${message}`),
    showICloudSignInError: async () => seen.push('icloud sign-in'),
  };
  return { ports, seen, saved, result: () => result };
}

const settings = BackupSettings.initial('web');

describe('choosing a backup store', () => {
  it.each([
    ['android', ['gdrive', 'remoteserver']],
    ['ios', ['icloud', 'gdrive', 'remoteserver']],
    ['web', ['gdrive', 'remoteserver']],
  ] as const)('%s offers %j', (os, names) => {
    // The order counts too, since the dialog shows the rows in this order.
    expect(availableBackupProviders(os).map((p) => p.name)).toEqual(names);
  });

  it('store flow: saves the provider and closes with it', async () => {
    const w = world();
    await selectBackupProvider(BackupProvider.googleDrive(), settings, false, w.ports, en);
    expect(w.saved.map((s) => s.backupProvider?.name)).toEqual(['gdrive']);
    expect(w.seen).toEqual(['loader', 'hide loader', 'close']);
    expect((w.result() as BackupProvider).name).toBe('gdrive');
  });

  it('remote server: the credentials come into the saved settings', async () => {
    const auth = new RemoteServerAuthData('https://dav.example.com/', 'ann', 'pw', 'DO_NOT_DELETE_Orvan_Backup');
    const w = world({ auth });
    await selectBackupProvider(BackupProvider.remoteServer(), settings, false, w.ports, en);
    expect(w.seen[0]).toBe('credentials page (restore false)');
    // `toBe` asks for the very same object, so the credentials must pass into the saved settings
    // without being rebuilt.
    expect(w.saved[0]?.remoteServerAuthData).toBe(auth);
    expect(w.saved[0]?.backupProvider?.isRemoteServer).toBe(true);
  });

  it('remote server: leaving the credentials page keeps the dialog open and saves nothing', async () => {
    const w = world({ auth: undefined });
    await selectBackupProvider(BackupProvider.remoteServer(), settings, true, w.ports, en);
    // No loader entry follows, which shows that the flow ended before the saving step.
    expect(w.seen).toEqual(['credentials page (restore true)']);
    expect(w.saved).toEqual([]);
    expect(w.result()).toBe('open');
  });

  it('a failed settings update closes the dialog with a notice of the error', async () => {
    const w = world({ update: () => Promise.reject(new Error('Failed to update backup settings.')) });
    await selectBackupProvider(BackupProvider.googleDrive(), settings, false, w.ports, en);
    // The loader goes first, then the dialog, and the notice comes last, after the dialog has
    // closed.
    expect(w.seen).toEqual(['loader', 'hide loader', 'close', 'notice Failed to update backup settings.']);
    expect(w.result()).toBeUndefined();
  });

  it('restore flow: lists the snapshots and closes with them', async () => {
    const w = world();
    await selectBackupProvider(BackupProvider.googleDrive(), settings, true, w.ports, en);
    // Two loader pairs appear, one for saving and one for listing, and the dialog closes only
    // after the second is hidden.
    expect(w.seen).toEqual(['loader', 'hide loader', 'loader Loading Backups', 'hide loader', 'close']);
    expect(w.result()).toEqual([snapshot]);
  });

  it.each([
    ['an empty list', 'android', () => Promise.resolve([]), ['close', `notice ${en.initial_walk_through_error_backup_location}`]],
    ['no list', 'android', () => Promise.resolve(null), ['close', `notice ${en.initial_walk_through_error_backup_location}`]],
    ['a Google Drive sign-in failure', 'android', () => Promise.reject(new SignInFailedException(BackupProvider.googleDrive())), ['close', 'notice Failed to sign into Google Drive.']],
    ['an iCloud sign-in failure', 'ios', () => Promise.reject(new SignInFailedException(BackupProvider.iCloud())), ['close', 'icloud sign-in']],
    ['a remote-server sign-in failure', 'android', () => Promise.reject(new SignInFailedException(BackupProvider.remoteServer())), ['close']],
    ['a cancelled sign-in', 'android', () => Promise.reject(new SignInCancelledException()), ['close']],
    ['missing permissions on Android (dialog stays)', 'android', () => Promise.reject(new InsufficientScopeException()), [`notice ${new InsufficientScopeException().message}`]],
    ['missing permissions on iOS', 'ios', () => Promise.reject(new InsufficientScopeException()), ['close', `notice ${new InsufficientScopeException().message}`]],
    ['another failure', 'android', () => Promise.reject(new Error('Failed to list snapshots.')), ['close', 'notice Failed to list snapshots.']],
  ] as const)('restore flow with %s', async (_, os, list, after) => {
    // The cast is needed because `as const` turns the listing functions into a union with
    // differing promise types.
    const w = world({ os, list: list as () => Promise<readonly SnapshotInfo[] | null> });
    // Google Drive is chosen in every row, even in those whose exception names another provider.
    // The expected message therefore follows the provider carried by the exception, not the one
    // chosen here.
    await selectBackupProvider(BackupProvider.googleDrive(), settings, true, w.ports, en);
    // The provider stays saved whatever the listing gives.
    expect(w.saved).toHaveLength(1);
    // The first four entries are the two loader pairs, so index 4 is where the reaction to the
    // listing starts. That also checks that the second loader is hidden when listing fails.
    expect(w.seen.slice(4)).toEqual(after);
  });
});
