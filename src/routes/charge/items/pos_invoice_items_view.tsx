/*
 * Shows the catalog as a searchable, sortable list and turns taps on it into selected items, edits
 * and deletions. The rows and the sort order come from two streams of the bloc, and changes go
 * back to it as actions, so nothing is filtered or sorted here. The search text belongs to the
 * parent, which passes it in and hears of each change. The pure functions ahead of the components
 * decide how a sort order looks, what the menu offers and what a choice means. Each row and the
 * sort button keep only the position of their own open menu.
 */
import './pos_invoice_items.css';
import { IonIcon } from '@ionic/react';
import { add, arrowDown, arrowUp, closeOutline, createOutline, filterOutline, searchOutline, swapVerticalOutline, textOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState, type RefObject } from 'react';

import type { AccountModel } from '../../../bloc/account/account_model';
import { CurrencyWrapper } from '../../../bloc/pos_catalog/currency_wrapper';
import type { Item } from '../../../bloc/pos_catalog/model';
import { DeleteItem, PosCatalogItemSort, UpdatePosCatalogItemSort } from '../../../bloc/pos_catalog/pos_catalog_actions';
import type { PosCatalogBloc } from '../../../bloc/pos_catalog/pos_catalog_bloc';
import { useNavigator } from '../../../navigation/navigator_view';
import { useTexts } from '../../../translations/orvan_translations_locales';
import type { OrvanTranslations } from '../../../translations/orvan_translations';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { showFlushbar } from '../../../widgets/flushbar';
import { Loader } from '../../../widgets/loader';
import { useLongPress } from '../../../widgets/long_press';
import { amountWithSymbol } from '../amount_text';
import { ItemAvatar } from '../../pos_items/item_avatar';

/**
 * The second argument is the picture element of the tapped row, or null when it is not mounted, so
 * a receiver must cope without it.
 */
export type ItemSelected = (item: Item, avatar: HTMLElement | null) => void;

/**
 * A sort order without its direction, which is what the menu marks as current and what decides
 * whether a choice flips.
 */
type SortFamily = 'none' | 'alpha' | 'price';

/**
 * Whatever is neither unsorted nor alphabetical counts as price, so a new kind of order has to be
 * added here or it would flip and be highlighted along with the price orders.
 */
const family = (sort: PosCatalogItemSort): SortFamily =>
  sort === PosCatalogItemSort.NONE ? 'none' : sort === PosCatalogItemSort.ALPHABETICALLY_A_Z || sort === PosCatalogItemSort.ALPHABETICALLY_Z_A ? 'alpha' : 'price';

/** The label, family icon and direction icon (none for no order) of one sort order. */
export function sortPresentation(sort: PosCatalogItemSort, texts: OrvanTranslations): { label: string; icon: string; direction: string | null } {
  // The down arrow stands for the ascending orders (A to Z, small to big) and the up arrow for the
  // descending ones. Both directions of a family share label and icon, so only the arrow tells
  // them apart.
  switch (sort) {
    case PosCatalogItemSort.ALPHABETICALLY_A_Z:
      return { label: texts.pos_invoice_sort_alphabetically, icon: textOutline, direction: arrowDown };
    case PosCatalogItemSort.ALPHABETICALLY_Z_A:
      return { label: texts.pos_invoice_sort_alphabetically, icon: textOutline, direction: arrowUp };
    case PosCatalogItemSort.PRICE_SMALL_TO_BIG:
      return { label: texts.pos_invoice_sort_price, icon: filterOutline, direction: arrowDown };
    case PosCatalogItemSort.PRICE_BIG_TO_SMALL:
      return { label: texts.pos_invoice_sort_price, icon: filterOutline, direction: arrowUp };
    // Takes NONE and also a value with no case of its own, which would then show as unsorted.
    default:
      return { label: texts.pos_invoice_sort_none, icon: swapVerticalOutline, direction: null };
  }
}

/** The menu's three entries for the current order: none, then name and price in their current direction. */
export function sortMenuEntries(current: PosCatalogItemSort): PosCatalogItemSort[] {
  // Each family keeps the direction in use, and a family not in use offers its ascending order.
  // With Z to A current the entries are NONE, Z to A and price small to big.
  return [
    PosCatalogItemSort.NONE,
    current === PosCatalogItemSort.ALPHABETICALLY_Z_A ? PosCatalogItemSort.ALPHABETICALLY_Z_A : PosCatalogItemSort.ALPHABETICALLY_A_Z,
    current === PosCatalogItemSort.PRICE_BIG_TO_SMALL ? PosCatalogItemSort.PRICE_BIG_TO_SMALL : PosCatalogItemSort.PRICE_SMALL_TO_BIG,
  ];
}

/** Choosing the current family again flips its direction; another family is taken as chosen. */
export function chooseSort(current: PosCatalogItemSort, chosen: PosCatalogItemSort): PosCatalogItemSort {
  const S = PosCatalogItemSort;
  // The menu offers the order already in use, so returning `chosen` as it is would change nothing.
  // Comparing families gives the flip: A to Z current and A to Z chosen becomes Z to A, and
  // choosing once more goes back to A to Z.
  if (family(current) === 'alpha' && family(chosen) === 'alpha') return current === S.ALPHABETICALLY_A_Z ? S.ALPHABETICALLY_Z_A : S.ALPHABETICALLY_A_Z;
  if (family(current) === 'price' && family(chosen) === 'price') return current === S.PRICE_SMALL_TO_BIG ? S.PRICE_BIG_TO_SMALL : S.PRICE_SMALL_TO_BIG;
  // Reached for NONE and for a change of family. Choosing price while names are sorted Z to A
  // gives small to big, the entry offered, and choosing NONE twice stays at NONE.
  return chosen;
}

/** The items tab: search, sort, the catalog rows and a button to add an item. */
export function PosInvoiceItemsView({
  account,
  bloc,
  searchText,
  onSearchText,
  onItemSelected,
}: {
  account: AccountModel;
  bloc: PosCatalogBloc;
  searchText: string;
  onSearchText: (text: string) => void;
  onItemSelected: ItemSelected;
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  // The initializer runs on the first render only, so both subscriptions keep the same stream
  // objects through later renders. A different `bloc` takes effect only when the component is
  // mounted anew.
  const [streams] = useState(() => ({ sort: bloc.posItemSort, items: bloc.itemsStream }));
  // Counts as unsorted until the stream has delivered an order.
  const sort = useStreamSnapshot(streams.sort).data ?? PosCatalogItemSort.NONE;
  // Undefined means nothing has arrived yet and shows the loader; an empty list is a real answer
  // and shows a text, which depends on whether a search is active.
  const items = useStreamSnapshot(streams.items).data;
  return (
    <div data-testid="pos-items-view" className="orvan-pos-items">
      <div className="orvan-pos-items-bar">
        <SearchField searchText={searchText} onSearchText={onSearchText} />
        <SortButton sort={sort} onChosen={(chosen) => bloc.actionsSink.add(new UpdatePosCatalogItemSort(chooseSort(sort, chosen)))} />
      </div>
      <div className="orvan-pos-items-scroll">
        {items === undefined ? (
          <div className="orvan-pos-items-loading">
            <Loader />
          </div>
        ) : items.length === 0 ? (
          <div data-testid="pos-items-empty" className="orvan-pos-items-empty">
            {searchText !== '' ? texts.pos_invoice_search_empty : texts.pos_invoice_search_no_items}
          </div>
        ) : (
          <div>
            {items.map((item, i) => (
              <CatalogItem key={item.id ?? `i${i}`} account={account} bloc={bloc} item={item} lastRow={i === items.length - 1} onItemSelected={onItemSelected} />
            ))}
            <div className="orvan-pos-items-end-space" />
          </div>
        )}
      </div>
      <button
        type="button"
        data-testid="pos-items-add"
        aria-label={texts.pos_invoice_item_management_title_add}
        title={texts.pos_invoice_item_management_title_add}
        onClick={() => void navigator.pushNamed('/add_item')}
        className="orvan-pos-items-add"
      >
        <IonIcon aria-hidden="true" icon={add} className="orvan-pos-items-add-icon" />
      </button>
    </div>
  );
}

/** The search field with its clear button (a search icon while empty). */
function SearchField({ searchText, onSearchText }: { searchText: string; onSearchText: (text: string) => void }) {
  const texts = useTexts();
  // Lets the clear button reach the input to take the focus off it.
  const searchRef = useRef<HTMLInputElement>(null);
  return (
    <div className="orvan-pos-items-search">
      <input
        ref={searchRef}
        data-testid="pos-items-search"
        type="text"
        aria-label={texts.pos_invoice_search_hint}
        placeholder={texts.pos_invoice_search_hint}
        value={searchText}
        onChange={(e) => onSearchText(e.target.value)}
        className="orvan-pos-items-search-input"
      />
      {searchText !== '' ? (
        <button
          type="button"
          className="orvan-icon-button orvan-pos-items-search-clear"
          aria-label={texts.pos_invoice_search_hint}
          data-testid="pos-items-search-clear"
          onClick={() => {
            // The input is controlled, so it empties only once the parent passes the new text
            // back; that same render replaces this button with the search icon.
            onSearchText('');
            searchRef.current?.blur();
          }}
        >
          <IonIcon aria-hidden="true" icon={closeOutline} className="orvan-pos-items-search-icon" />
        </button>
      ) : (
        <IonIcon aria-hidden="true" icon={searchOutline} className="orvan-pos-items-search-icon orvan-pos-items-search-glyph" />
      )}
    </div>
  );
}

/**
 * Shows the order it is given and reports the chosen menu entry untouched. The direction flip is
 * up to the caller, which runs the entry through `chooseSort`.
 */
function SortButton({ sort, onChosen }: { sort: PosCatalogItemSort; onChosen: (sort: PosCatalogItemSort) => void }) {
  const texts = useTexts();
  // Where the click fell in the viewport, or null while the menu is closed. The menu hangs from
  // its right edge at least 8 pixels inside the window: in a window 400 wide, a click at x 380
  // gives a right offset of 20, and one at 396 gives 8 instead of 4.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const shown = sortPresentation(sort, texts);
  return (
    <>
      <button
        type="button"
        data-testid="pos-items-sort"
        aria-label={shown.label}
        title={shown.label}
        onClick={(e) => setMenuAt({ x: e.clientX, y: e.clientY })}
        className="orvan-pos-items-sort"
      >
        <IonIcon aria-hidden="true" icon={shown.icon} className="orvan-pos-items-sort-icon" />
        {shown.direction && <IonIcon aria-hidden="true" icon={shown.direction} className="orvan-pos-items-sort-direction" />}
      </button>
      {menuAt && (
        <div data-testid="pos-items-sort-menu" className="orvan-pos-items-barrier" onClick={() => setMenuAt(null)}>
          <div role="menu" className="orvan-pos-items-menu orvan-pos-items-sort-menu" style={{ right: Math.max(8, window.innerWidth - menuAt.x), top: menuAt.y }}>
            {sortMenuEntries(sort).map((entry) => {
              // NONE has no direction, so its entry gets an empty space where the others have an
              // arrow.
              const p = sortPresentation(entry, texts);
              return (
                <button
                  key={entry.index}
                  type="button"
                  role="menuitem"
                  data-testid="pos-items-sort-entry"
                  onClick={(e) => {
                    // The entry lies inside the barrier, whose click handler also closes the menu.
                    // Stopping the click here keeps this handler the only one that acts on it.
                    e.stopPropagation();
                    setMenuAt(null);
                    onChosen(entry);
                  }}
                  className={`orvan-pos-items-sort-entry${family(entry) === family(sort) ? ' current' : ''}`}
                >
                  <span>{p.label}</span>
                  {p.direction ? <IonIcon aria-hidden="true" icon={p.direction} className="orvan-pos-items-sort-entry-icon" /> : <span className="orvan-pos-items-sort-entry-space" />}
                </button>
              );
            })}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * One catalog row with its own menu. The menu is drawn beside the pressable row element, not
 * inside it, so clicks on the menu never reach the row's press handlers and cannot select the
 * item.
 */
function CatalogItem({ account, bloc, item, lastRow, onItemSelected }: { account: AccountModel; bloc: PosCatalogBloc; item: Item; lastRow: boolean; onItemSelected: ItemSelected }) {
  const texts = useTexts();
  const navigator = useNavigator();
  // Read when the tap happens, not while rendering, since the element exists only after mounting.
  const avatar: RefObject<HTMLDivElement | null> = useRef(null);
  const row = useRef<HTMLDivElement>(null);
  const [menuAt, setMenuAt] = useState<{ left: number; top: number } | null>(null);
  const setMenu = (open: boolean) => {
    // Measured at the moment of opening, because scrolling moves the row. A row whose corner is at
    // left 0, top 200 puts the menu at left 12, top 224.
    const rect = row.current?.getBoundingClientRect();
    setMenuAt(open ? { left: (rect?.left ?? 0) + 12, top: (rect?.top ?? 0) + 24 } : null);
  };
  // When the item's currency cannot be resolved for this account, the price stays blank and the
  // row still shows and works.
  const currency = CurrencyWrapper.fromShortName(item.currency, account);
  const price = currency ? amountWithSymbol(currency, item.price, { removeTrailingZeros: true }) : '';
  // A long press (or the context menu) opens the item's menu; a tap adds the item.
  const press = useLongPress(
    () => setMenu(true),
    () => onItemSelected(item, avatar.current),
    () => setMenu(true),
  );
  return (
    <div className="orvan-pos-items-item">
      <div
        ref={row}
        role="button"
        data-testid="pos-catalog-item"
        data-item-name={item.name}
        {...press}
        className="orvan-pos-items-item-row"
      >
        <div ref={avatar}>
          <ItemAvatar avatarURL={item.imageURL} itemName={item.name} radius={20} testId="line-avatar" />
        </div>
        <div className="orvan-pos-items-item-name">{item.name}</div>
        <div data-testid="pos-catalog-item-price" className="orvan-pos-items-item-price">
          {price}
        </div>
      </div>
      <div className={`orvan-pos-items-item-rule${lastRow ? ' last' : ''}`} />
      {menuAt && (
        <div className="orvan-pos-items-barrier" onClick={() => setMenu(false)}>
          <div role="menu" data-testid="pos-catalog-item-menu" className="orvan-pos-items-menu" style={{ left: menuAt.left, top: menuAt.top }}>
            <button
              type="button"
              role="menuitem"
              className="orvan-pos-items-item-action"
              onClick={(e) => {
                // Keeps the click from the barrier around the menu, so closing happens once, in
                // the next step.
                e.stopPropagation();
                setMenu(false);
                // Passing the item along is what sets editing apart from the add button, which
                // pushes the same route without one.
                void navigator.pushNamed('/add_item', item);
              }}
            >
              <IonIcon aria-hidden="true" icon={createOutline} className="orvan-pos-items-item-action-icon" />
              {texts.catalog_item_action_edit}
            </button>
            <button
              type="button"
              role="menuitem"
              className="orvan-pos-items-item-action"
              onClick={(e) => {
                e.stopPropagation();
                setMenu(false);
                // Deletion goes by id, so for an item without one the menu just closes.
                if (item.id === null) return;
                const action = new DeleteItem(item.id);
                bloc.actionsSink.add(action);
                // The action's future carries the outcome. Only a failure is reported here; the
                // list itself is drawn from the items stream.
                action.future.catch(() => showFlushbar(navigator, { message: texts.catalog_item_error_delete(item.name) }));
              }}
            >
              <IonIcon aria-hidden="true" icon={trashOutline} className="orvan-pos-items-item-action-icon" />
              {texts.catalog_item_action_delete}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
