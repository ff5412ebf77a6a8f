/*
 * Adapts the application's bridge and the shared exit and log helpers to the narrow set of calls
 * the unexpected-error dialog takes, so the dialog's own code does not look up the service
 * injector.
 */
import { ServiceInjector } from '../../services/injector';
import { exitApplication, shareLogFile } from '../../widgets/error_dialog';
import type { UnexpectedErrorDeps } from './unexpected_error_dialog';

/** The unexpected-error dialog's native calls, from the running application's services. */
export function unexpectedErrorDeps(): UnexpectedErrorDeps {
  const bridge = ServiceInjector.instance.orvanBridge;
  return {
    getTorActive: () => bridge.getTorActive(),
    setTorActive: async (active) => {
      await bridge.setTorActive(active);
    },
    getLogPath: () => bridge.getLogPath(),
    shareFile: shareLogFile,
    exit: exitApplication,
  };
}
