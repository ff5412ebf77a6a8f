import type { FileStore, PathProvider } from '../../platform/paths';
import type { ActionClass } from '../async_action';
import type { ActionHandler } from '../async_actions_handler';
import { ResetChainService, ResetNetwork, RestartDaemon } from './account_actions';
import type { AccountBridge } from './account_bloc';

/** The file whose presence makes the native library bootstrap its chain service again. */
export const FORCE_BOOTSTRAP_FILE = 'FORCE_BOOTSTRAP';

export interface AccountMaintenanceDeps {
  readonly bridge: Pick<AccountBridge, 'setPeers' | 'restartLightningDaemon'>;
  readonly paths: PathProvider;
  readonly files: FileStore;
}

/** The account's maintenance actions: forget the peers, restart the daemon, reset the chain service. */
export function maintenanceActions({ bridge, paths, files }: AccountMaintenanceDeps): [ActionClass, ActionHandler][] {
  return [
    [ResetNetwork, async (action: ResetNetwork) => action.resolve(await bridge.setPeers([]))],
    [RestartDaemon, async (action: RestartDaemon) => action.resolve(await bridge.restartLightningDaemon())],
    [
      ResetChainService,
      async (action: ResetChainService) => {
        const docs = await paths.getApplicationDocumentsDirectory();
        const path = `${docs}/${FORCE_BOOTSTRAP_FILE}`;
        await files.createDirectory(docs, { recursive: true });
        await files.writeString(path, '', { flush: true });
        action.resolve(path);
      },
    ],
  ];
}
