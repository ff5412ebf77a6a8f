import type { TorConfig } from '../../gen/data_pb';
import { log } from '../../logger';
import type { AccountStore } from './account_store';
import { StartTor, type TorBloc } from './tor_controller';

/** Starts Tor when the node is set to use it (Android only) and hands its set-up to the backups. */
export async function startTorIfNeeded(store: AccountStore, torBloc: TorBloc): Promise<TorConfig | null> {
  const { bridge } = store;
  if (!(store.services.isAndroid ?? false)) return torBloc.torConfig;
  try {
    const useTor = await bridge.getTorActive();
    log.info(`AccountBloc: useTor : ${useTor}.`);
    if (useTor) {
      log.info('accountBloc.listenUserChanges: using Tor');
      if (torBloc.torConfig === null) {
        try {
          const start = new StartTor();
          torBloc.actionsSink.add(start);
          await start.future;
        } catch (error) {
          log.severe(`AccountBloc: failed to start Tor: ${String(error)}`);
          // Tor was asked for but could not start.
          store.lightningDown.next(false);
        }
      }
      if (torBloc.torConfig !== null) await bridge.setBackupTorConfig(torBloc.torConfig);
    }
  } catch (error) {
    log.severe(`AccountBloc: Tor set-up failed: ${String(error)}`);
  }
  return torBloc.torConfig;
}
