/*
 * Holds the form's typed values as page state and turns them into one add or update action on the
 * catalog controller. The first account snapshot triggers the initial fill: an edited item
 * supplies its fields, while a new item takes its currency from the controller's selected-currency
 * stream. Typed prices pass through a filter before they are stored, and the decimals check is
 * recomputed on each render, so changing the currency updates its message at once. Saving checks
 * the fields, sends the action and removes the page's route only after the action's future
 * resolves. Account and controller may arrive in either order, and the page renders without them.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { first } from 'rxjs';

import { FetchRates } from '../../bloc/account/account_actions';
import type { AccountModel } from '../../bloc/account/account_model';
import { AccountBloc } from '../../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useAccount } from '../../bloc/view_streams';
import { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import type { Item } from '../../bloc/pos_catalog/model';
import { AddItem, UpdateItem, UpdatePosItemAdditionCurrency } from '../../bloc/pos_catalog/pos_catalog_actions';
import type { PosCatalogBloc } from '../../bloc/pos_catalog/pos_catalog_bloc';
import { Currency } from '../../bloc/user_profile/currency';
import { log } from '../../logger';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { showFlushbar } from '../../widgets/flushbar';
import { ItemAvatar } from './item_avatar';
import { ItemAvatarPicker } from './item_avatar_picker';
import { SelectImagePlaceholder } from './item_avatar_placeholder';
import { editedItemEntry, filterPlainPrice, filterPriceInput, itemCurrencyChoices, itemToSave, nameError, priceDecimalsError, priceError } from './item_page_logic';
import { usePosCatalogBloc } from './use_pos_catalog_bloc';
import './item_page.css';
import { PageHeader } from '../../widgets/page_frame';

/** Adds a catalog item, or edits the given one; saving goes through the point-of-sale controller. */
/** The exchange rates, asked once; the page stays usable without them. */
function useRatesOnce(accountBloc: Pick<AccountBloc, 'userActionsSink'>) {
  const texts = useTexts();
  const navigator = useNavigator();
  // The empty dependency list sends one request per mount. The failure notice therefore uses the
  // texts and navigator of the first render.
  useEffect(() => {
    const action = new FetchRates();
    accountBloc.userActionsSink.add(action);
    let live = true;
    // Only the failure is handled here. The page reads its account, and the currencies offered
    // from it, through useAccount instead of this future.
    action.future.catch(() => {
      if (live) showFlushbar(navigator, { message: texts.pos_invoice_item_management_error_btc_rate });
    });
    // A request that fails after the page is gone must not raise a notice over whatever is shown
    // next.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function ItemPage({ item = null, posCatalogBloc = null }: { item?: Item | null; posCatalogBloc?: PosCatalogBloc | null }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const ownRoute = useRoute();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const bloc = usePosCatalogBloc(posCatalogBloc);
  const account = useAccount() ?? null;
  // The add title is the starting value, and the fill effect replaces it when an item is edited.
  // In add mode it also labels the bottom button, in upper case.
  const [title, setTitle] = useState(texts.pos_invoice_item_management_title_add);
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [sku, setSku] = useState('');
  const [image, setImage] = useState<string | null>(null);
  // SAT stands in until the fill effect or the user sets another currency. It also remains here
  // while keptCurrency is set, so it must not be read as the item's currency then.
  const [currency, setCurrency] = useState<CurrencyWrapper>(() => CurrencyWrapper.fromBTC(Currency.SAT));
  // The code of an edited item's currency that the account cannot name, or null when `currency`
  // applies. While it is set, the decimals check is off, the plain price filter is used and the
  // selector shows no choice.
  const [keptCurrency, setKeptCurrency] = useState<string | null>(null);
  const [errors, setErrors] = useState<{ name: string | null; price: string | null }>({ name: null, price: null });
  // A ref, since it has to survive renders without causing one. It makes the fill happen once, so
  // a controller that arrives later cannot overwrite what the user has typed.
  const filled = useRef(false);
  useRatesOnce(accountBloc);

  // Once the first account snapshot is known: fill an edited item, or follow the entry currency.
  const hasAccount = account !== null;
  // Depends on whether an account exists, not on the account itself, so later snapshots do not run
  // it again. The controller is a dependency because a new item has to wait for it.
  useEffect(() => {
    if (!hasAccount || filled.current) return;
    if (item !== null) {
      filled.current = true;
      const snapshot = account;
      const entry = editedItemEntry(item, snapshot);
      setTitle(texts.pos_invoice_item_management_title_edit);
      setImage(item.imageURL);
      setName(item.name);
      setSku(item.sku ?? '');
      // When the account cannot name the currency, the entry's currency is null and the SAT
      // default stays in state. keptCurrency, set next, then takes precedence.
      if (entry.currency) setCurrency(entry.currency);
      setKeptCurrency(entry.keptCurrency);
      setPrice(entry.price);
      return;
    }
    // Leaves before the flag is set, so the effect can still do its work when the controller
    // arrives. An edited item does not need to wait, as its values come from the item and the
    // account.
    if (!bloc) return;
    filled.current = true;
    const subscription = bloc.selectedCurrencyStream.subscribe((shortName) => {
      // Takes one account snapshot per emitted code, so the code is resolved against the stream's
      // account and not the one captured by this effect. A code that cannot be resolved leaves the
      // currency as it was.
      accountBloc.accountStream.pipe(first()).subscribe((latest) => {
        const wrapper = CurrencyWrapper.fromShortName(shortName, latest);
        if (wrapper) setCurrency(wrapper);
      });
    });
    return () => subscription.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasAccount, bloc]);

  // Works in a fixed order: resolve the code, and only then touch state. An unknown code changes
  // nothing, neither on the page nor in the controller.
  const changeCurrency = (snapshot: AccountModel, shortName: string) => {
    const next = CurrencyWrapper.fromShortName(shortName, snapshot);
    if (!next) return;
    setCurrency(next);
    // The typed text stays as it is, read in the new currency: 2.50 stays 2.50, 1000 stays 1000.
    if (keptCurrency !== null) setPrice(filterPriceInput(price));
    // Choosing a currency gives up the item's original code. From here on the decimals check
    // applies and the save writes the chosen one.
    setKeptCurrency(null);
    // Without a controller the choice still holds for this page, but it is not passed on.
    bloc?.actionsSink.add(new UpdatePosItemAdditionCurrency(shortName));
  };

  const openPicker = () => {
    // The picture comes back through the callback, so the result of the push is ignored. The
    // chosen value is only page state until the item is saved.
    void navigator.push(new FadeInRoute(() => <ItemAvatarPicker itemImage={image} itemName={name.trim()} onImageSelected={(chosen) => setImage(chosen)} />));
  };

  const save = async () => {
    const next = {
      name: nameError(name, texts.pos_invoice_item_management_field_name_error),
      price: priceError(price, texts.pos_invoice_item_management_field_price_error),
    };
    // Replaces both messages, which also clears one that no longer applies. The test below reads
    // `next` because the state changes only with the next render.
    setErrors(next);
    // decimalsError is declared further down. That works because this function runs on a press,
    // after the render has initialised it. Without a controller the press still shows field errors
    // but saves nothing.
    if (next.name !== null || next.price !== null || decimalsError !== null || !bloc) return;
    const saved = itemToSave({ name, sku, price, currency, image }, item);
    // itemToSave writes the code of `currency`, which is still SAT here. Without the copy, an item
    // of 4.5 CHF that the account cannot name would be saved as 4.5 SAT.
    const toSave = keptCurrency === null ? saved : saved.copyWith({ currency: keptCurrency });
    const action = item === null ? new AddItem(toSave) : new UpdateItem(toSave);
    bloc.actionsSink.add(action);
    try {
      // A rejection skips the removal below, so the route goes only after a successful save.
      await action.future;
      // The page closes itself, also under a notice that is still showing.
      if (ownRoute?.isActive) navigator.removeRoute(ownRoute);
    } catch (error) {
      // The page stays open with what was typed.
      log.warning(`saving the item failed: ${String(error)}`);
    }
  };

  // Shown as soon as the price does not fit the currency: it says why it cannot be saved so.
  const decimalsError = keptCurrency === null ? priceDecimalsError(price, currency, texts) : null;
  const choices = account ? itemCurrencyChoices(account) : [];
  // Empty when the original currency is kept or the current one is not among the choices. The
  // selector then gets a hidden blank option, so it does not appear to have the first choice
  // selected.
  const chosen = keptCurrency === null && choices.some((c) => c.shortName === currency.shortName) ? currency.shortName : '';
  const trimmedName = name.trim();
  return (
    <>
      <PageHeader title={title} titleTestId="item-page-title" grouped />
      <IonContent data-testid="item-page">
        <form className="orvan-item-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <button type="button" className="orvan-item-avatar-button" data-testid="item-avatar-button" aria-label={texts.pos_invoice_item_management_image_title} onClick={openPicker}>
            {(image === null || image === '') && trimmedName === '' ? (
              <SelectImagePlaceholder text={texts.pos_invoice_item_management_image_title} />
            ) : (
              <ItemAvatar avatarURL={image} radius={48} itemName={trimmedName} useDecoration />
            )}
          </button>
          <label>
            {texts.pos_invoice_item_management_field_name_label}
            <input
              data-testid="item-name"
              placeholder={texts.pos_invoice_item_management_field_name_hint}
              autoCapitalize="words"
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          </label>
          <div className="orvan-field-error" role={errors.name ? 'alert' : undefined} data-testid="item-name-error">
            {errors.name}
          </div>
          <PriceFields
            price={price}
            onPrice={(text) => setPrice(keptCurrency === null ? filterPriceInput(text) : filterPlainPrice(text))}
            choices={choices}
            chosen={chosen}
            onCurrency={account ? (shortName) => changeCurrency(account, shortName) : null}
          />
          <div className="orvan-field-error" role={errors.price || decimalsError ? 'alert' : undefined} data-testid="item-price-error">
            {decimalsError ?? errors.price}
          </div>
          <label>
            {texts.pos_invoice_item_management_field_sku_label}
            <input data-testid="item-sku" placeholder={texts.pos_invoice_item_management_field_sku_hint} value={sku} onChange={(e) => setSku(e.target.value)} />
          </label>
        </form>
      </IonContent>
      <SingleButtonBottomBar text={item === null ? title.toUpperCase() : texts.pos_invoice_item_management_title_save} onPressed={() => void save()} />
    </>
  );
}

/** The price and, once the account is known, its currency. */
function PriceFields({
  price,
  onPrice,
  choices,
  chosen,
  onCurrency,
}: {
  price: string;
  /**
   * Receives the raw text of the field. The page does the filtering, because the filter depends on
   * whether the original currency is kept.
   */
  onPrice: (text: string) => void;
  choices: readonly { shortName: string }[];
  chosen: string;
  /**
   * Null until the account is known. An empty element then takes the selector's place in the row.
   */
  onCurrency: ((shortName: string) => void) | null;
}) {
  const texts = useTexts();
  return (
    <div className="orvan-item-price-row">
      <label className="orvan-item-price">
        {texts.pos_invoice_item_management_field_price_label}
        <input data-testid="item-price" inputMode="decimal" placeholder={texts.pos_invoice_item_management_field_price_hint} value={price} onChange={(e) => onPrice(e.target.value)} />
      </label>
      {onCurrency ? (
        <label className="orvan-item-currency">
          {texts.pos_invoice_item_management_dd_currency_title}
          <select data-testid="item-currency" value={chosen} onChange={(e) => onCurrency(e.target.value)}>
            {chosen === '' && <option value="" disabled hidden />}
            {choices.map((c) => (
              <option key={c.shortName} value={c.shortName}>
                {c.shortName}
              </option>
            ))}
          </select>
        </label>
      ) : (
        <div className="orvan-item-currency" />
      )}
    </div>
  );
}
