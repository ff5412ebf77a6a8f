import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { AccountBloc } from '../../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import type { MarketplaceBlocView } from '../../bloc/marketplace/marketplace_bloc';
import type { VendorModel } from '../../bloc/marketplace/vendor_model';
import { cssTextStyle, useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { useMarketplaceBloc } from './use_marketplace_bloc';
import { VendorRow } from './vendor_row';

/** The vendor web applications, one large card each; shown by the home page in its apps mode. */
export function MarketplacePage({ marketplaceBloc, accountBloc }: { marketplaceBloc?: MarketplaceBlocView; accountBloc?: AccountBlocView } = {}) {
  const bloc = useMarketplaceBloc(marketplaceBloc);
  const registeredAccount = useRequiredAppBloc(AccountBloc);
  const account = accountBloc ?? registeredAccount;
  const vendors = useStreamSnapshot<readonly VendorModel[]>(bloc?.vendorsStream ?? null).data;
  if (!vendors || vendors.length === 0) return <NoVendorsMessage />;
  return (
    <div data-testid="marketplace-page" style={{ height: 'calc(100vh - 56px - var(--ion-safe-area-top, 0px))', overflowY: 'auto' }}>
      {vendors.map((vendor) => (
        <VendorRow key={vendor.id} accountBloc={account} vendor={vendor} />
      ))}
    </div>
  );
}

function NoVendorsMessage() {
  const texts = useTexts();
  const theme = useOrvanTheme();
  return (
    <div data-testid="marketplace-no-vendors" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', margin: 16, textAlign: 'center', ...cssTextStyle(theme.textTheme.bodyMedium ?? {}) }}>
      {texts.market_place_no_vendors}
    </div>
  );
}
