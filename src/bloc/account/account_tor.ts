import type { TorConfig } from '../../gen/data_pb';
import { log } from '../../logger';
import type { AccountBridge } from './account_bloc';
import type { TorBloc } from './tor_controller';

export interface AccountTorDeps {
  readonly isAndroid: boolean;
  readonly bridge: Pick<AccountBridge, 'getTorActive' | 'setBackupTorConfig'>;
  readonly torBloc: TorBloc;
  /** Tor was asked for but could not start. */
  onTorFailed(): void;
}

/** Starts Tor when the node is set to use it (Android only) and hands its set-up to the backups. */
export async function startTorIfNeeded(deps: AccountTorDeps): Promise<TorConfig | null> {
  const { bridge, torBloc } = deps;
  if (!deps.isAndroid) return torBloc.torConfig;
  try {
    const useTor = await bridge.getTorActive();
    log.info(`AccountBloc: useTor : ${useTor}.`);
    if (useTor) {
      log.info('accountBloc.listenUserChanges: using Tor');
      if (torBloc.torConfig === null) {
        try {
          await torBloc.startTor();
        } catch (error) {
          log.severe(`AccountBloc: failed to start Tor: ${String(error)}`);
          deps.onTorFailed();
        }
      }
      if (torBloc.torConfig !== null) await bridge.setBackupTorConfig(torBloc.torConfig);
    }
  } catch (error) {
    log.severe(`AccountBloc: Tor set-up failed: ${String(error)}`);
  }
  return torBloc.torConfig;
}
