import './marketplace.css';
import type { CSSProperties } from 'react';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import type { VendorModel } from '../../bloc/marketplace/vendor_model';
import { useNavigator } from '../../navigation/navigator_view';
import { cssColor, transparent, useOrvanTheme, vendorColors, white } from '../../theme_data';
import { assetUrl } from '../../widgets/asset_url';
import { openVendor } from './vendor_pages';
import { vendorLogoSize } from './vendor_row_layout';

/** A vendor's large card; a tap opens its page, behind a login when it has one. */
export function VendorRow({ accountBloc, vendor }: { accountBloc: AccountBlocView; vendor: VendorModel }) {
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const lnurlBloc = useRequiredAppBloc(LNUrlBloc);
  const colors = vendorColors(vendor.id);
  const isWhite = colors.bgColor === white;
  // The vendor's own colours; a white card gets the theme's highlight as its edge.
  const card: CSSProperties = {
    background: cssColor(colors.bgColor),
    border: `1px solid ${cssColor(isWhite ? theme.highlightColor : transparent)}`,
  };
  return (
    <div className="orvan-marketplace-row" data-testid="vendor-row">
      <button type="button" className="orvan-marketplace-card" style={card} aria-label={vendor.displayName} data-vendor={vendor.id} onClick={() => void openVendor(navigator, accountBloc, lnurlBloc, vendor)}>
        <VendorLogo vendor={vendor} tint={colors.iconFgColor} />
        {/* The title face is the app's own: the phone's system face is not shipped. */}
        {vendor.onlyShowLogo ? null : (
          <span data-testid="vendor-name" className="orvan-marketplace-vendor-name" style={{ color: colors.textColor === undefined ? undefined : cssColor(colors.textColor) }}>
            {vendor.displayName}
          </span>
        )}
      </button>
    </div>
  );
}

/** The logo, tinted over its opaque pixels when the vendor's colours give a tint. */
function VendorLogo({ vendor, tint }: { vendor: VendorModel; tint: number }) {
  const url = assetUrl(vendor.logo);
  const { height, width } = vendorLogoSize(vendor);
  if (tint === transparent) {
    return <img src={url} alt="" data-testid="vendor-logo" className="orvan-marketplace-logo" style={{ height, width: width ?? 'auto' }} />;
  }
  // A tinted logo keeps the image's shape only; its proportions come from the image itself.
  const mask = `url("${url ?? ''}") center / contain no-repeat`;
  return (
    <span data-testid="vendor-logo" data-tinted="true" className="orvan-marketplace-tinted-logo" style={{ height }}>
      <img src={url} alt="" className="orvan-marketplace-tinted-logo-shape" style={{ height, width: width ?? 'auto' }} />
      <span className="orvan-marketplace-tinted-logo-tint" style={{ background: cssColor(tint), mask, WebkitMask: mask }} />
    </span>
  );
}
