import { firstValueFrom, timeout } from 'rxjs';

import type { AddFundsBlocView } from '../../bloc/add_funds/add_funds_bloc';
import { AddFundsInfo } from '../../bloc/add_funds/add_funds_model';
import { log } from '../../logger';
import type { NavigatorModel } from '../../navigation/navigator';
import type { UrlLauncher } from '../../platform/url_launcher';
import { texts as systemTexts } from '../../translations/orvan_translations_locales';
import { launchLinkOnExternalBrowser } from '../../utils/external_browser';
import { createLoaderRoute } from '../../widgets/loader';

/** How long the card purchase waits for its order. */
export const MOONPAY_ORDER_TIMEOUT_MS = 15_000;

/**
 * The card purchase of the receive options: asks for an order behind a loader the user may cancel,
 * waits for it at most 15 s and opens its page in the browser (a new tab here). A cancelled, failed or
 * late order only takes the loader away.
 */
export async function showMoonpayWebview(
  navigator: NavigatorModel,
  addFundsBloc: Pick<AddFundsBlocView, 'addFundRequestSink' | 'moonpayNextOrderStream'>,
  launcher: UrlLauncher,
): Promise<void> {
  let cancelled = false;
  // Listening before asking: the order stream does not replay.
  const order = firstValueFrom(addFundsBloc.moonpayNextOrderStream.pipe(timeout(MOONPAY_ORDER_TIMEOUT_MS)));
  addFundsBloc.addFundRequestSink.add(new AddFundsInfo(true, true));
  const loader = createLoaderRoute({ message: systemTexts().add_funds_moonpay_loading, opacity: 0.8, onClose: () => (cancelled = true) });
  void navigator.push(loader);
  try {
    const event = await order;
    if (event.isError) log.warning(`card purchase: no order: ${String(event.error)}`);
    else if (!cancelled) await launchLinkOnExternalBrowser(event.value.url, launcher);
  } catch (error) {
    log.warning(`card purchase: no order in time: ${String(error)}`);
  } finally {
    if (loader.isActive) navigator.removeRoute(loader);
  }
}
