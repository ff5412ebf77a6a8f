import { ResetChainService, ResetNetwork, RestartDaemon } from './account_actions';
import type { ActionRows } from './account_ports';
import type { AccountStore } from './account_store';

/** The file whose presence makes the native library bootstrap its chain service again. */
export const FORCE_BOOTSTRAP_FILE = 'FORCE_BOOTSTRAP';

/** The account's maintenance actions: forget the peers, restart the daemon, reset the chain service. */
export function maintenanceActions(store: AccountStore): ActionRows {
  const { bridge } = store;
  const { paths, files } = store.services;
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
