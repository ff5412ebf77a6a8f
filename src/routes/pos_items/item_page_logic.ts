import type { AccountModel } from '../../bloc/account/account_model';
import { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import { Item } from '../../bloc/pos_catalog/model';
import { Currency } from '../../bloc/user_profile/currency';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** The most decimals any point-of-sale unit takes (BTC). */
const MAX_PRICE_DECIMALS = 8;

/**
 * What the price field keeps of a typed text: digits and one decimal point ("," written as "."),
 * at most eight decimals, whatever the currency. A point typed while a whole-number currency is
 * chosen stays where it was typed, so that "2.50" typed before choosing USD is 2.50 and never
 * 250; `priceDecimalsError` says why such a text cannot be saved in the chosen currency.
 */
export function filterPriceInput(text: string): string {
  const kept = text.replace(/[^\d.,]/g, '').replaceAll(',', '.');
  const point = kept.indexOf('.');
  if (point < 0) return kept;
  return `${kept.slice(0, point)}.${kept.slice(point + 1).replaceAll('.', '').slice(0, MAX_PRICE_DECIMALS)}`;
}

/** Why a price text has more decimals than the currency takes, or null when it fits. */
export function priceDecimalsError(price: string, currency: CurrencyWrapper, texts: Pick<OrvanTranslations, 'pos_invoice_item_management_field_price_whole_error' | 'pos_invoice_item_management_field_price_decimals_error'>): string | null {
  const point = price.indexOf('.');
  const decimals = point < 0 ? 0 : price.length - point - 1;
  if (decimals <= currency.fractionSize) return null;
  return currency.fractionSize === 0
    ? texts.pos_invoice_item_management_field_price_whole_error(currency.shortName)
    : texts.pos_invoice_item_management_field_price_decimals_error(currency.shortName, currency.fractionSize);
}

/** A price written for editing in the currency: no grouping, no symbol, no trailing zeros. */
export function formattedPrice(price: number, currency: CurrencyWrapper): string {
  let text = currency.format(price, { userInput: true, removeTrailingZeros: true }).replace(/\s/g, '');
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text;
}

/** The currency selector's entries: BTC, SAT, then the account's preferred fiat currencies. */
export function itemCurrencyChoices(account: AccountModel): CurrencyWrapper[] {
  return [...Currency.currencies.map((c) => CurrencyWrapper.fromBTC(c)), ...account.preferredFiatConversionList.map((f) => CurrencyWrapper.fromFiat(f))];
}

/** The name's check: a blank name is refused. */
export function nameError(name: string, message: string): string | null {
  return name.trim() === '' ? message : null;
}

export function priceError(price: string, message: string): string | null {
  return price === '' || !Number.isFinite(Number.parseFloat(price)) ? message : null;
}

export interface ItemFields {
  readonly name: string;
  readonly sku: string;
  readonly price: string;
  readonly currency: CurrencyWrapper;
  /** None until a picture was chosen; "" once it was removed. */
  readonly image: string | null;
}

/**
 * The item a save writes: the name without its trailing white space, the SKU as typed, the price
 * read as a number. An edited item saved without a picture has none.
 */
export function itemToSave(fields: ItemFields, editing: Item | null): Item {
  const name = fields.name.replace(/\s+$/, '');
  const price = Number.parseFloat(fields.price);
  if (editing === null) return new Item(null, name, fields.sku, fields.image, fields.currency.shortName, price);
  return new Item(editing.id, name, fields.sku, fields.image === null || fields.image === '' ? null : fields.image, fields.currency.shortName, price);
}

/**
 * How an edited item's price is entered: in its own currency when the account can name it;
 * otherwise the currency stays the item's code and the price its plain number, so that saving
 * cannot reprice it in another unit.
 */
export function editedItemEntry(item: Item, account: AccountModel): { currency: CurrencyWrapper | null; keptCurrency: string | null; price: string } {
  const currency = CurrencyWrapper.fromShortName(item.currency, account);
  if (currency) return { currency, keptCurrency: null, price: formattedPrice(item.price, currency) };
  return { currency: null, keptCurrency: item.currency, price: String(item.price) };
}

/** What the price field keeps for a currency the account cannot name: digits and one decimal point. */
export function filterPlainPrice(text: string): string {
  return (/^\d+[.,]?\d*/.exec(text.replace(/[^\d.,]/g, ''))?.[0] ?? '').replaceAll(',', '.');
}
