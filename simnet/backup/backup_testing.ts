import { BehaviorSubject, Subject, filter, firstValueFrom } from 'rxjs';
import { BackupBloc } from '../../src/bloc/backup/backup_bloc';
import { OrvanUserModel } from '../../src/bloc/user_profile/orvan_user_model';
import { USER_PREFERENCES_KEY } from '../../src/bloc/user_profile/user_profile_bloc';
import type { NotificationEvent_NotificationType } from '../../src/gen/data_pb';
import type { OperatingSystem } from '../../src/platform/app_info';
import { MemoryPreferenceStore } from '../../src/platform/memory/memory_platform';
import type { ChannelArgs, PlatformException } from '../../src/platform/orvanlib';
import { MemorySecureStorage } from '../../src/platform/memory/secure_storage_memory';
import { BackgroundTaskService } from '../../src/services/background_task/background_task_service';
import type { SimNetwork } from '../network';
import type { SimNode } from '../sim_node';
import { nextEvent, startedBridge } from '../testing';

export interface WalletOptions {
  operatingSystem?: OperatingSystem;
  user?: Record<string, unknown>;
  /** Runs on the stores before the controller starts (what an earlier run left). */
  seed?: (stores: { preferences: MemoryPreferenceStore; secure: MemorySecureStorage }) => void | Promise<void>;
  databasesPath?: () => Promise<string>;
  backgroundTasks?: { runAsTask(work: Promise<unknown>, onFinished: () => void): Promise<void> };
}

/** One app instance with its own node, its files, preferences, secure store and backup controller. */
export async function backupWallet(network: SimNetwork, documents: string, options: WalletOptions = {}) {
  const parts = await startedBridge(network, documents);
  const node = network.nodes().find((n) => n.state.workingDir === documents) as SimNode;
  // Every call the app makes to its library, for checking what was (not) asked.
  const calls: { method: string; args: ChannelArgs }[] = [];
  /** Platform errors to answer instead of the node, by method (the library's own failures). */
  const failures = new Map<string, PlatformException>();
  const invoke = parts.lib.invokeMethod.bind(parts.lib);
  parts.lib.invokeMethod = async (method: string, args?: ChannelArgs) => {
    calls.push({ method, args });
    const failure = failures.get(method);
    if (failure) throw failure;
    return invoke(method, args);
  };
  const preferences = new MemoryPreferenceStore();
  const secure = new MemorySecureStorage();
  const user = new BehaviorSubject(OrvanUserModel.fromJson({ name: 'Wallet User', ...(options.user ?? {}) }));
  // The stored user document matches the model, as it does in the app.
  await preferences.setString(USER_PREFERENCES_KEY, JSON.stringify(user.value.toJson()));
  await options.seed?.({ preferences, secure });
  const podcastBackups = new Subject<boolean>();
  const bloc = new BackupBloc(user, podcastBackups, {
    bridge: parts.bridge,
    backgroundTasks: options.backgroundTasks ?? new BackgroundTaskService('web'),
    preferences,
    secureStorage: secure,
    files: parts.files,
    paths: parts.paths,
    databasesPath: options.databasesPath ?? (async () => documents.replace(/\/documents$/, '/databases')),
    operatingSystem: options.operatingSystem ?? 'android',
  });
  await bloc.started;
  const event = (type: NotificationEvent_NotificationType) => nextEvent(parts.bridge, type);
  return {
    ...parts,
    node,
    bloc,
    user,
    podcastBackups,
    preferences,
    secure,
    calls,
    failures,
    called: (method: string) => calls.filter((c) => c.method === method),
    documents,
    event,
    appDataPath: (name: string) => `${documents}/app_data_backup/${name}`,
    /** The latest value of the backup state stream. */
    state: async () => firstValueFrom(bloc.backupStateStream),
    settings: async () => firstValueFrom(bloc.backupSettingsStream),
    /** Waits for a state value that passes `test`. */
    stateWhere: (test: (s: { inProgress: boolean; lastBackupTime: Date | null }) => boolean) =>
      firstValueFrom(bloc.backupStateStream.pipe(filter((e) => !e.isError && test(e.value!)))),
  };
}

export type BackupWallet = Awaited<ReturnType<typeof backupWallet>>;
