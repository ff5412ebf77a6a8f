import { IonIcon } from '@ionic/react';
import { add, arrowDown, arrowUp, closeOutline, createOutline, filterOutline, searchOutline, swapVerticalOutline, textOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type RefObject } from 'react';

import type { AccountModel } from '../../../bloc/account/account_model';
import { CurrencyWrapper } from '../../../bloc/pos_catalog/currency_wrapper';
import type { Item } from '../../../bloc/pos_catalog/model';
import { DeleteItem, PosCatalogItemSort, UpdatePosCatalogItemSort } from '../../../bloc/pos_catalog/pos_catalog_actions';
import type { PosCatalogBloc } from '../../../bloc/pos_catalog/pos_catalog_bloc';
import { useNavigator } from '../../../navigation/navigator_view';
import { cssColor, useOrvanTheme, white, withOpacity } from '../../../theme_data';
import { useTexts } from '../../../translations/orvan_translations_locales';
import type { OrvanTranslations } from '../../../translations/orvan_translations';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { showFlushbar } from '../../../widgets/flushbar';
import { Loader } from '../../../widgets/loader';
import { useLongPress } from '../../../widgets/long_press';
import { amountWithSymbol } from '../amount_text';
import { ItemAvatar } from '../../pos_items/item_avatar';

export type ItemSelected = (item: Item, avatar: HTMLElement | null) => void;

type SortFamily = 'none' | 'alpha' | 'price';

const family = (sort: PosCatalogItemSort): SortFamily =>
  sort === PosCatalogItemSort.NONE ? 'none' : sort === PosCatalogItemSort.ALPHABETICALLY_A_Z || sort === PosCatalogItemSort.ALPHABETICALLY_Z_A ? 'alpha' : 'price';

/** The label, family icon and direction icon (none for no order) of one sort order. */
export function sortPresentation(sort: PosCatalogItemSort, texts: OrvanTranslations): { label: string; icon: string; direction: string | null } {
  switch (sort) {
    case PosCatalogItemSort.ALPHABETICALLY_A_Z:
      return { label: texts.pos_invoice_sort_alphabetically, icon: textOutline, direction: arrowDown };
    case PosCatalogItemSort.ALPHABETICALLY_Z_A:
      return { label: texts.pos_invoice_sort_alphabetically, icon: textOutline, direction: arrowUp };
    case PosCatalogItemSort.PRICE_SMALL_TO_BIG:
      return { label: texts.pos_invoice_sort_price, icon: filterOutline, direction: arrowDown };
    case PosCatalogItemSort.PRICE_BIG_TO_SMALL:
      return { label: texts.pos_invoice_sort_price, icon: filterOutline, direction: arrowUp };
    default:
      return { label: texts.pos_invoice_sort_none, icon: swapVerticalOutline, direction: null };
  }
}

/** The menu's three entries for the current order: none, then name and price in their current direction. */
export function sortMenuEntries(current: PosCatalogItemSort): PosCatalogItemSort[] {
  return [
    PosCatalogItemSort.NONE,
    current === PosCatalogItemSort.ALPHABETICALLY_Z_A ? PosCatalogItemSort.ALPHABETICALLY_Z_A : PosCatalogItemSort.ALPHABETICALLY_A_Z,
    current === PosCatalogItemSort.PRICE_BIG_TO_SMALL ? PosCatalogItemSort.PRICE_BIG_TO_SMALL : PosCatalogItemSort.PRICE_SMALL_TO_BIG,
  ];
}

/** Choosing the current family again flips its direction; another family is taken as chosen. */
export function chooseSort(current: PosCatalogItemSort, chosen: PosCatalogItemSort): PosCatalogItemSort {
  const S = PosCatalogItemSort;
  if (family(current) === 'alpha' && family(chosen) === 'alpha') return current === S.ALPHABETICALLY_A_Z ? S.ALPHABETICALLY_Z_A : S.ALPHABETICALLY_A_Z;
  if (family(current) === 'price' && family(chosen) === 'price') return current === S.PRICE_SMALL_TO_BIG ? S.PRICE_BIG_TO_SMALL : S.PRICE_SMALL_TO_BIG;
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
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const [streams] = useState(() => ({ sort: bloc.posItemSort, items: bloc.itemsStream }));
  const sort = useStreamSnapshot(streams.sort).data ?? PosCatalogItemSort.NONE;
  const items = useStreamSnapshot(streams.items).data;
  const searchRef = useRef<HTMLInputElement>(null);
  const color = theme.appBarTheme.iconColor;
  return (
    <div data-testid="pos-items-view" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px 0 16px', gap: 8 }}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', borderBottom: `1px solid ${cssColor(withOpacity(color, 0.4))}` }}>
          <input
            ref={searchRef}
            data-testid="pos-items-search"
            type="text"
            aria-label={texts.pos_invoice_search_hint}
            placeholder={texts.pos_invoice_search_hint}
            value={searchText}
            onChange={(e) => onSearchText(e.target.value)}
            style={{ flex: 1, minHeight: 44, background: 'transparent', border: 'none', outline: 'none', color: cssColor(color), fontSize: 16, fontFamily: 'inherit' }}
          />
          {searchText !== '' ? (
            <button
              type="button"
              className="orvan-icon-button"
              aria-label={texts.pos_invoice_search_hint}
              data-testid="pos-items-search-clear"
              onClick={() => {
                onSearchText('');
                searchRef.current?.blur();
              }}
              style={{ color: cssColor(color) }}
            >
              <IonIcon aria-hidden="true" icon={closeOutline} style={{ fontSize: 20 }} />
            </button>
          ) : (
            <IonIcon aria-hidden="true" icon={searchOutline} style={{ fontSize: 20, color: cssColor(color), padding: 12 }} />
          )}
        </div>
        <SortButton sort={sort} onChosen={(chosen) => bloc.actionsSink.add(new UpdatePosCatalogItemSort(chooseSort(sort, chosen)))} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {items === undefined ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 32 }}>
            <Loader />
          </div>
        ) : items.length === 0 ? (
          <div data-testid="pos-items-empty" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', padding: '0 24px 80px', boxSizing: 'border-box', textAlign: 'center', whiteSpace: 'pre-line', color: cssColor(color), fontSize: 16 }}>
            {searchText !== '' ? texts.pos_invoice_search_empty : texts.pos_invoice_search_no_items}
          </div>
        ) : (
          <div>
            {items.map((item, i) => (
              <CatalogItem key={item.id ?? `i${i}`} account={account} bloc={bloc} item={item} lastRow={i === items.length - 1} onItemSelected={onItemSelected} />
            ))}
            <div style={{ height: 80 }} />
          </div>
        )}
      </div>
      <button
        type="button"
        data-testid="pos-items-add"
        aria-label={texts.pos_invoice_item_management_title_add}
        title={texts.pos_invoice_item_management_title_add}
        onClick={() => void navigator.pushNamed('/add_item')}
        style={{ position: 'absolute', right: 16, bottom: 16, width: 56, height: 56, borderRadius: '50%', border: 'none', cursor: 'pointer', background: cssColor(theme.floatingActionButtonColor), color: cssColor(white), display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 3px 6px rgba(0,0,0,0.3)' }}
      >
        <IonIcon aria-hidden="true" icon={add} style={{ fontSize: 28 }} />
      </button>
    </div>
  );
}

function SortButton({ sort, onChosen }: { sort: PosCatalogItemSort; onChosen: (sort: PosCatalogItemSort) => void }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const shown = sortPresentation(sort, texts);
  const color = cssColor(theme.appBarTheme.iconColor);
  return (
    <>
      <button
        type="button"
        data-testid="pos-items-sort"
        aria-label={shown.label}
        title={shown.label}
        onClick={(e) => setMenuAt({ x: e.clientX, y: e.clientY })}
        style={{ width: 48, height: 48, background: 'none', border: 'none', cursor: 'pointer', color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IonIcon aria-hidden="true" icon={shown.icon} style={{ fontSize: 22 }} />
        {shown.direction && <IonIcon aria-hidden="true" icon={shown.direction} style={{ fontSize: 16 }} />}
      </button>
      {menuAt && (
        <div data-testid="pos-items-sort-menu" style={{ position: 'fixed', inset: 0, zIndex: 1000 }} onClick={() => setMenuAt(null)}>
          <div role="menu" style={{ position: 'absolute', right: Math.max(8, window.innerWidth - menuAt.x), top: menuAt.y, background: cssColor(theme.primaryColorDark), borderRadius: 4, boxShadow: '0 4px 12px rgba(0,0,0,0.4)', padding: '4px 0' }}>
            {sortMenuEntries(sort).map((entry) => {
              const p = sortPresentation(entry, texts);
              return (
                <button
                  key={entry.index}
                  type="button"
                  role="menuitem"
                  data-testid="pos-items-sort-entry"
                  onClick={(e) => {
                    e.stopPropagation();
                    setMenuAt(null);
                    onChosen(entry);
                  }}
                  style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 32, height: 48, width: '100%', padding: '0 16px', background: 'none', border: 'none', cursor: 'pointer', color: cssColor(white), fontSize: 14, fontWeight: family(entry) === family(sort) ? 700 : 400 }}
                >
                  <span>{p.label}</span>
                  {p.direction ? <IonIcon aria-hidden="true" icon={p.direction} style={{ fontSize: 24 }} /> : <span style={{ width: 24, height: 24 }} />}
                </button>
              );
            })}
          </div>
        </div>
      )}
    </>
  );
}

function CatalogItem({ account, bloc, item, lastRow, onItemSelected }: { account: AccountModel; bloc: PosCatalogBloc; item: Item; lastRow: boolean; onItemSelected: ItemSelected }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const avatar: RefObject<HTMLDivElement | null> = useRef(null);
  const row = useRef<HTMLDivElement>(null);
  const [menuAt, setMenuAt] = useState<{ left: number; top: number } | null>(null);
  const setMenu = (open: boolean) => {
    const rect = row.current?.getBoundingClientRect();
    setMenuAt(open ? { left: (rect?.left ?? 0) + 12, top: (rect?.top ?? 0) + 24 } : null);
  };
  const currency = CurrencyWrapper.fromShortName(item.currency, account);
  const price = currency ? amountWithSymbol(currency, item.price, { removeTrailingZeros: true }) : '';
  const color = cssColor(theme.appBarTheme.iconColor);
  // A long press (or the context menu) opens the item's menu; a tap adds the item.
  const press = useLongPress(
    () => setMenu(true),
    () => onItemSelected(item, avatar.current),
    () => setMenu(true),
  );
  const menuButton: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, padding: '0 16px', background: 'none', border: 'none', cursor: 'pointer', color: cssColor(white), fontSize: 14, width: '100%' };
  return (
    <div style={{ position: 'relative' }}>
      <div
        ref={row}
        role="button"
        data-testid="pos-catalog-item"
        data-item-name={item.name}
        {...press}
        style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px', minHeight: 56, cursor: 'pointer', userSelect: 'none' }}
      >
        <div ref={avatar}>
          <ItemAvatar avatarURL={item.imageURL} itemName={item.name} radius={20} testId="line-avatar" />
        </div>
        <div style={{ flex: 1, minWidth: 0, color, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.name}</div>
        <div data-testid="pos-catalog-item-price" style={{ color, fontSize: 16, whiteSpace: 'nowrap' }}>
          {price}
        </div>
      </div>
      <div style={{ marginLeft: 72, height: 1, background: lastRow ? 'transparent' : cssColor(withOpacity(white, 0x1e / 255)) }} />
      {menuAt && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }} onClick={() => setMenu(false)}>
          <div role="menu" data-testid="pos-catalog-item-menu" style={{ position: 'absolute', left: menuAt.left, top: menuAt.top, background: cssColor(theme.primaryColorDark), borderRadius: 4, boxShadow: '0 4px 12px rgba(0,0,0,0.4)' }}>
            <button
              type="button"
              role="menuitem"
              style={menuButton}
              onClick={(e) => {
                e.stopPropagation();
                setMenu(false);
                void navigator.pushNamed('/add_item', item);
              }}
            >
              <IonIcon aria-hidden="true" icon={createOutline} style={{ fontSize: 20 }} />
              {texts.catalog_item_action_edit}
            </button>
            <button
              type="button"
              role="menuitem"
              style={menuButton}
              onClick={(e) => {
                e.stopPropagation();
                setMenu(false);
                if (item.id === null) return;
                const action = new DeleteItem(item.id);
                bloc.actionsSink.add(action);
                action.future.catch(() => showFlushbar(navigator, { message: texts.catalog_item_error_delete(item.name) }));
              }}
            >
              <IonIcon aria-hidden="true" icon={trashOutline} style={{ fontSize: 20 }} />
              {texts.catalog_item_action_delete}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
