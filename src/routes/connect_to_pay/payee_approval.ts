import type { LSPInformation } from '../../gen/data_pb';
import type { LSPInfo, LSPStatus } from '../../bloc/lsp/lsp_model';
import { hasFeesChanged } from '../../bloc/lsp/lsp_model';
import { log } from '../../logger';
import type { NavigatorModel } from '../../navigation/navigator';
import { createLoaderRoute } from '../../widgets/loader';

export interface ApprovalSteps {
  readonly navigator: NavigatorModel;
  /** The latest provider status, or none before the first. */
  readonly lspStatus: LSPStatus | null | undefined;
  /** Refreshes the provider list. */
  readonly fetchLSPList: () => Promise<LSPInfo[]>;
  /** Explains the setup fee when it went up, then runs the continuation. */
  readonly showSetupFees: (feesChanged: boolean, continuation: () => void) => Promise<unknown>;
  /** Hands the provider to invoice under to the session. */
  readonly approve: (lsp: LSPInformation) => void;
}

/**
 * The payee's Approve: behind a loader, refreshes the providers and, once the current one is found
 * again, approves under it after the setup-fee explanation when its fees went up. A missing
 * provider or a failed refresh drops the approval, leaving the buttons in place.
 */
export async function approveWithFreshProvider(steps: ApprovalSteps): Promise<boolean> {
  const { navigator } = steps;
  const loader = createLoaderRoute();
  void navigator.push(loader);
  const removeLoader = () => {
    if (loader.isActive) navigator.removeRoute(loader);
  };
  const current = steps.lspStatus?.currentLSP ?? null;
  if (!current) {
    removeLoader();
    return false;
  }
  const oldParams = current.cheapestOpeningFeeParams;
  let list: LSPInfo[];
  try {
    list = await steps.fetchLSPList();
  } catch (error) {
    removeLoader();
    log.warning('connect to pay: refreshing the providers before the approval failed', error);
    return false;
  }
  removeLoader();
  const fresh = list.find((lsp) => lsp.lspID === current.lspID);
  if (!fresh) return false;
  await steps.showSetupFees(hasFeesChanged(oldParams, fresh.cheapestOpeningFeeParams), () => steps.approve(fresh.lspInformation));
  return true;
}
