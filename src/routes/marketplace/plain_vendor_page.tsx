/*
 * Shows a vendor's web address in a frame under a titled scaffold, with both message callbacks
 * doing nothing.
 */
import { useState } from 'react';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { setWebViewController } from '../../utils/web_view';
import { VendorFrame } from '../add_funds/vendor_frame';
import { WebPageScaffold } from './web_page_scaffold';

/** A vendor page without the page bridge. */
export function PlainVendorPage({ url, title }: { accountBloc: AccountBlocView; url: string; title: string }) {
  // The initializer runs only on mount, so redraws keep the same controller and a later `url` does
  // not replace it.
  const [controller] = useState(() => setWebViewController(() => undefined, () => undefined, url));
  return (
    <WebPageScaffold title={title} testId="vendor-page">
      <VendorFrame controller={controller} title={title} />
    </WebPageScaffold>
  );
}
