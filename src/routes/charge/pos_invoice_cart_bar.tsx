/*
 * Draws the bar above the tabs without state of its own: count, amount and currency come in as
 * props, and taps leave through callbacks. The menu rebuilds its options from the account on each
 * render, so a changed list of preferred currencies shows up with the next one. Short names tie
 * menu and screen together, as option value, as selection and as the argument of the change
 * callback.
 */
import './pos_invoice.css';

import type { RefObject } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import { Currency } from '../../bloc/user_profile/currency';
import { log } from '../../logger';
import { useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { TintedIcon } from '../../widgets/tinted_icon';

/** The drop-down's wrappers: BTC and SAT, then the user's preferred fiat currencies in their order. */
export function cartBarCurrencies(account: AccountModel): CurrencyWrapper[] {
  log.info('Building the cart drop down items');
  const list = Currency.currencies.map((c) => CurrencyWrapper.fromBTC(c));
  log.info(`Currencies after first addition: [${list.map((w) => w.shortName).join(', ')}]`);
  // With no preferred fiat currencies this adds nothing, and the menu holds just the bitcoin
  // units.
  list.push(...account.preferredFiatConversionList.map((f) => CurrencyWrapper.fromFiat(f)));
  log.info(`Currencies after second addition: [${list.map((w) => w.shortName).join(', ')}]`);
  log.info(`Drop down items: [${list.map((w) => w.shortName).join(', ')}]`);
  return list;
}

/** The item count, the amount being typed and the page currency above the tabs. */
export function PosInvoiceCartBar({
  badgeRef,
  totalNumOfItems,
  account,
  currency,
  isKeypadView,
  currentAmount,
  onOpenSale,
  onChangeCurrency,
}: {
  /**
   * Owned by the screen, which measures the badge to find where a flying item ends.
   */
  badgeRef: RefObject<HTMLSpanElement | null>;
  totalNumOfItems: number;
  account: AccountModel;
  currency: CurrencyWrapper;
  isKeypadView: boolean;
  /**
   * In units of the given currency, not in satoshis; it is formatted as it stands.
   */
  currentAmount: number;
  onOpenSale: () => void;
  onChangeCurrency: (shortName: string) => void;
}) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const labelColor = theme.appBarTheme.iconColor;
  // The badge is keyed by the count, so each new count replaces the element and badgeRef moves to
  // the new one. The amount's place stays in the row on the items tab, with empty text.
  return (
    <div data-testid="pos-cart-bar" className="orvan-pos-cart-bar">
      <div className="orvan-pos-cart-start">
        <button
          type="button"
          data-testid="pos-cart"
          aria-label={texts.sale_view_title}
          title={texts.sale_view_title}
          onClick={onOpenSale}
          className="orvan-pos-cart-button"
        >
          <TintedIcon asset="src/icon/cart.png" size={24} color={labelColor} />
          <span
            ref={badgeRef}
            key={totalNumOfItems}
            data-testid="pos-cart-count"
            className="orvan-pos-badge orvan-pos-cart-count"
          >
            {totalNumOfItems}
          </span>
        </button>
      </div>
      <div data-testid="pos-cart-amount" className="orvan-pos-cart-amount">
        {isKeypadView ? currency.format(currentAmount) : ''}
      </div>
      <CartBarDropDownButton selected={currency.shortName} account={account} onChanged={onChangeCurrency} />
    </div>
  );
}

/** The currency menu of the cart bar. */
export function CartBarDropDownButton({ selected, account, onChanged }: { selected: string; account: AccountModel; onChanged: (shortName: string) => void }) {
  const texts = useTexts();
  const entries = cartBarCurrencies(account);
  // A controlled select: after a choice it keeps showing the selected prop until the parent passes
  // another. That prop has to equal an option's value exactly, case included; the upper case
  // applies to the label alone.
  return (
    <select
      data-testid="pos-currency"
      aria-label={texts.pos_invoice_item_management_dd_currency_title}
      value={selected}
      onChange={(e) => onChanged(e.target.value)}
      className="orvan-pos-cart-currency"
    >
      {entries.map((w) => (
        <option key={w.shortName} value={w.shortName}>
          {w.shortName.toUpperCase()}
        </option>
      ))}
    </select>
  );
}
