/*
 * Shows the wallet balance in a header that shrinks with the scroll offset, and turns taps on it
 * into settings changes. The outer component reads the user and account and passes them down with
 * sizes and three callbacks. The inner one keeps no settings: a tap goes out through a callback to
 * a profile sink, and the new look comes back with the next user or account. Its one local state
 * is the long press.
 */
import './account.css';
import { useState } from 'react';

import { useAccount, useUser } from '../../bloc/view_streams';
import type { AccountModel } from '../../bloc/account/account_model';
import type { Currency } from '../../bloc/user_profile/currency';
import type { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import type { UserProfileBlocView } from '../../bloc/user_profile/user_profile_bloc';
import { cssColor, ThemeExtensions, useOrvanTheme, withOpacity } from '../../theme_data';
import { balanceTap, headerSizes, HIDDEN_BALANCE, nextValidFiat, showsFiat } from './account_logic';

/** The pinned balance header: follows the user and the account, writes choices into the profile. */
export function WalletDashboardHeader({ userProfileBloc, shrinkOffset }: { userProfileBloc: UserProfileBlocView; shrinkOffset: number }) {
  const user = useUser();
  const account = useAccount() ?? null;
  // The hooks come first because React needs the same calls on each render.
  if (!user) return null;
  const { height, factor } = headerSizes(shrinkOffset);
  return (
    <WalletDashboard
      account={account}
      user={user}
      height={height}
      factor={factor}
      onCurrencyChange={(unit) => userProfileBloc.currencySink.add(unit)}
      onFiatCurrencyChange={(code) => userProfileBloc.fiatConversionSink.add(code)}
      onPrivacyChange={(hide) => userProfileBloc.userSink.add(user.copyWith({ hideBalance: hide }))}
    />
  );
}

export interface WalletDashboardProps {
  readonly account: AccountModel | null;
  readonly user: OrvanUserModel;
  readonly height: number;
  readonly factor: number;
  readonly onCurrencyChange: (unit: Currency) => void;
  readonly onFiatCurrencyChange: (code: string) => void;
  readonly onPrivacyChange: (hide: boolean) => void;
}

export function WalletDashboard(props: WalletDashboardProps) {
  const { account, user, height, factor: f } = props;
  const theme = useOrvanTheme();
  const [longPress, setLongPress] = useState(false);
  const headerStyle = ThemeExtensions.walletDashboardHeaderTextStyle(theme);
  const S = headerStyle.fontSize ?? 30;
  const fontSize = S - 8 * f;
  const hidden = user.hideBalance === true;
  const present = account !== null && !account.initial;

  const tapBalance = (): void => {
    if (!account) return;
    const step = balanceTap(account.currency, hidden);
    // Tested against undefined because false is a real answer here: it makes the balance visible
    // again.
    if (step.hide !== undefined) props.onPrivacyChange(step.hide);
    if (step.unit) props.onCurrencyChange(step.unit);
  };

  let balanceLabel: React.ReactNode = null;
  if (present) {
    // Hiding wins over a long press, so holding a hidden balance does not reveal the fiat amount.
    if (hidden) balanceLabel = HIDDEN_BALANCE;
    else if (f > 0.8 && longPress && account.fiatCurrency) balanceLabel = account.formattedFiatBalance;
    else {
      // The unit starts at 60% of the header size and grows until it matches the shrunken amount:
      // with 30 it is 18 at factor 0, 20 at 0.5 and 22 at 1, where the amount is 22 too.
      const unitSize = 0.6 * S - (0.6 * S - (S - 8)) * f;
      balanceLabel = (
        <>
          {account.currency.format(account.balance, { includeDisplayName: false })}
          <span style={{ fontSize: unitSize }}> {account.currency.displayName}</span>
        </>
      );
    }
  }
  // The colour fades with the square of what is left of the factor: at 0.5 the fiat line has an
  // opacity of 0.25, and at 1 it is gone.
  const fiatStyle = ThemeExtensions.walletDashboardFiatTextStyle(theme);
  return (
    <div
      data-testid="wallet-dashboard"
      onPointerDown={() => undefined}
      onContextMenu={(e) => e.preventDefault()}
      className="orvan-account-dashboard"
      style={{ height }}
    >
      <div className="orvan-account-dashboard-background" />
      {present && (
        <button
          type="button"
          data-testid="balance-button"
          className="orvan-dashboard-button orvan-account-dashboard-balance"
          onClick={tapBalance}
          onPointerDown={() => {
            // Holding for half a second asks for fiat, which replaces the amount in a nearly
            // collapsed header (factor above 0.8) with a fiat currency set.
            const timer = setTimeout(() => setLongPress(true), 500);
            const end = () => {
              clearTimeout(timer);
              setLongPress(false);
              window.removeEventListener('pointerup', end);
              window.removeEventListener('pointercancel', end);
            };
            // The release is listened for on the window, so it counts even when the pointer has
            // left the button.
            window.addEventListener('pointerup', end);
            window.addEventListener('pointercancel', end);
          }}
          style={{ top: 60 - 60 * f, fontSize }}
        >
          {balanceLabel}
        </button>
      )}
      {showsFiat(account, hidden) && account && (
        <button
          type="button"
          data-testid="fiat-button"
          className="orvan-account-dashboard-fiat"
          onClick={() => {
            const next = nextValidFiat(account);
            if (next) props.onFiatCurrencyChange(next.currencyData.shortName);
          }}
          style={{ top: 100 - 60 * f, color: cssColor(withOpacity(fiatStyle.color ?? 0xffffffff, (1 - f) ** 2)) }}
        >
          {account.formattedFiatBalance}
        </button>
      )}
    </div>
  );
}
