/*
 * Lets the user search a grid of icons, see the choice on a preview avatar and remove it again.
 * The selection is local state that starts from the caller's image; choosing or removing updates
 * it and reports the same string to the caller. The icons come from the catalogue bloc's stream
 * and are filtered on each render by the search text.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { closeOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';

import type { ProductIcon } from '../../bloc/pos_catalog/model';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { useTexts } from '../../translations/orvan_translations_locales';
import { TintedIcon } from '../../widgets/tinted_icon';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { ItemAvatar } from './item_avatar';
import { SelectImagePlaceholder } from './item_avatar_placeholder';
import { usePosCatalogBloc } from './use_pos_catalog_bloc';
import './item_page.css';
import { PageHeader } from '../../widgets/page_frame';

export interface ItemAvatarPickerProps {
  /**
   * Read only as the starting selection; a later change of this prop does not move the preview.
   */
  readonly itemImage: string | null;
  /**
   * Receives "icon:" plus the icon's name, or an empty string when the picture is removed.
   */
  readonly onImageSelected: (image: string) => void;
  readonly itemName: string;
}

/** Chooses an item's picture among the built-in icons; every choice goes to the caller at once. */
export function ItemAvatarPicker({ itemImage, onImageSelected, itemName }: ItemAvatarPickerProps) {
  const texts = useTexts();
  const labels = useToolkitLabels();
  const bloc = usePosCatalogBloc();
  // Null becomes an empty string, so a single value means "no picture" in the checks below.
  const [selected, setSelected] = useState(itemImage ?? '');
  const [search, setSearch] = useState('');
  const searchField = useRef<HTMLInputElement>(null);
  // Without a bloc, or before the stream's first value, the list is empty and the grid simply
  // shows no icons.
  const icons: readonly ProductIcon[] = useStreamSnapshot<ProductIcon[]>(bloc?.productIconsStream ?? null).data ?? [];
  // Typing " Coffee " searches for "coffee", while the field keeps the text as typed because the
  // raw value stays in state.
  const query = search.toLowerCase().trim();
  const shown = icons.filter((icon) => icon.matches(query));

  // Both calls are needed: the first refreshes the preview, which does not follow the prop, and
  // the second tells the caller.
  const choose = (image: string) => {
    setSelected(image);
    onImageSelected(image);
  };

  return (
    <>
      <PageHeader title={texts.pos_invoice_item_management_avatar_title} grouped />
      <IonContent data-testid="item-avatar-picker">
        <div className="orvan-item-picker-preview">
          <div className="orvan-item-picker-preview-frame">
            {selected === '' && itemName === '' ? (
              <SelectImagePlaceholder text={texts.pos_invoice_item_management_avatar_title} />
            ) : (
              <ItemAvatar avatarURL={selected} radius={48} itemName={itemName} useDecoration testId="picker-preview" />
            )}
            {selected !== '' && (
              <button
                type="button"
                data-testid="remove-image"
                aria-label={labels.clear}
                onClick={() => choose('')}
                className="orvan-item-picker-remove"
              >
                <IonIcon aria-hidden="true" icon={trashOutline} />
              </button>
            )}
          </div>
        </div>
        <div className="orvan-item-picker-search">
          <input
            ref={searchField}
            data-testid="icon-search"
            aria-label={texts.pos_invoice_item_management_avatar_search}
            placeholder={texts.pos_invoice_item_management_avatar_search}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            className="orvan-item-picker-search-input"
          />
          {search === '' ? (
            <IonIcon aria-hidden="true" icon={searchOutline} className="orvan-item-picker-search-icon" />
          ) : (
            <button
              type="button"
              data-testid="icon-search-clear"
              aria-label={labels.clear}
              onClick={() => {
                setSearch('');
                // Takes the focus off the field, which on a phone also puts the on-screen keyboard
                // away.
                searchField.current?.blur();
              }}
              className="orvan-item-picker-search-clear"
            >
              <IonIcon aria-hidden="true" icon={closeOutline} />
            </button>
          )}
        </div>
        <div className="orvan-icon-grid" data-testid="icon-grid">
          {shown.map((icon) => (
            <button key={icon.name} type="button" data-testid={`icon-${icon.name}`} aria-label={icon.name.replaceAll('_', ' ')} onClick={() => choose(`icon:${icon.name}`)}>
              <TintedIcon asset={icon.assetPath} size={36} color={0xffffffff} />
            </button>
          ))}
        </div>
      </IonContent>
    </>
  );
}
