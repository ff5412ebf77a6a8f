import type { CSSProperties } from 'react';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import type { VendorModel } from '../../bloc/marketplace/vendor_model';
import { useNavigator } from '../../navigation/navigator_view';
import { cssColor, cssTextStyle, transparent, useOrvanTheme, vendorColors, vendorTitleStyle, white } from '../../theme_data';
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
  const card: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    height: 'calc(100% - 16px)',
    margin: '8px 32px',
    width: 'calc(100% - 64px)',
    padding: '0 4px',
    background: cssColor(colors.bgColor),
    borderRadius: 14,
    boxShadow: '0 0 8px rgba(0, 0, 0, 0.35)',
    border: `1px solid ${cssColor(isWhite ? theme.highlightColor : transparent)}`,
    cursor: 'pointer',
  };
  return (
    <div style={{ height: 200 }} data-testid="vendor-row">
      <button type="button" style={card} aria-label={vendor.displayName} data-vendor={vendor.id} onClick={() => void openVendor(navigator, accountBloc, lnurlBloc, vendor)}>
        <VendorLogo vendor={vendor} tint={colors.iconFgColor} />
        {/* The title face is the app's own: the phone's system face is not shipped. */}
        {vendor.onlyShowLogo ? null : (
          <span data-testid="vendor-name" style={{ marginLeft: 8, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...cssTextStyle({ ...vendorTitleStyle, fontFamily: undefined, color: colors.textColor }) }}>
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
    return <img src={url} alt="" data-testid="vendor-logo" style={{ flex: 'none', height, width: width ?? 'auto', maxWidth: '100%', objectFit: 'contain' }} />;
  }
  // A tinted logo keeps the image's shape only; its proportions come from the image itself.
  const mask = `url("${url ?? ''}") center / contain no-repeat`;
  return (
    <span data-testid="vendor-logo" data-tinted="true" style={{ flex: 'none', position: 'relative', display: 'inline-block', height }}>
      <img src={url} alt="" style={{ height, width: width ?? 'auto', objectFit: 'contain', visibility: 'hidden' }} />
      <span style={{ position: 'absolute', inset: 0, background: cssColor(tint), mask, WebkitMask: mask }} />
    </span>
  );
}
