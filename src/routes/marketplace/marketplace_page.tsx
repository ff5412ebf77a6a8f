/*
 * Draws the vendor list as a column of cards, or a short message when there is nothing to list.
 * The controller comes from the hook, which may return null at first, and its stream then drives
 * each redraw. The account controller is handed on to every card.
 */
import './marketplace.css';
import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { AccountBloc } from '../../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import type { MarketplaceBlocView } from '../../bloc/marketplace/marketplace_bloc';
import type { VendorModel } from '../../bloc/marketplace/vendor_model';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { useMarketplaceBloc } from './use_marketplace_bloc';
import { VendorRow } from './vendor_row';

/** The vendor web applications, one large card each; shown by the home page in its apps mode. */
export function MarketplacePage({ marketplaceBloc, accountBloc }: { marketplaceBloc?: MarketplaceBlocView; accountBloc?: AccountBlocView } = {}) {
  const bloc = useMarketplaceBloc(marketplaceBloc);
  // The hook runs even when `accountBloc` is passed in, because hooks must be called in the same
  // order on each render.
  const registeredAccount = useRequiredAppBloc(AccountBloc);
  const account = accountBloc ?? registeredAccount;
  const vendors = useStreamSnapshot<readonly VendorModel[]>(bloc?.vendorsStream ?? null).data;
  // Covers a controller still loading, a stream without a value and an empty list alike.
  if (!vendors || vendors.length === 0) return <NoVendorsMessage />;
  return (
    <div data-testid="marketplace-page" className="orvan-marketplace-page">
      {vendors.map((vendor) => (
        <VendorRow key={vendor.id} accountBloc={account} vendor={vendor} />
      ))}
    </div>
  );
}

function NoVendorsMessage() {
  const texts = useTexts();
  return (
    <div data-testid="marketplace-no-vendors" className="orvan-marketplace-no-vendors">
      {texts.market_place_no_vendors}
    </div>
  );
}
