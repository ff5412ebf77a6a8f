import './item_page.css';
import { IonIcon } from '@ionic/react';
import { pencil } from 'ionicons/icons';

import { Decorated } from './item_avatar';

/** The round "Select Image" placeholder of an item without picture or name. */
export function SelectImagePlaceholder({ text }: { text: string }) {
  return (
    <Decorated radius={48} decorated testId="select-image-placeholder">
      <div className="orvan-item-placeholder">
        <IonIcon aria-hidden="true" icon={pencil} className="orvan-item-placeholder-icon" />
        <span className="orvan-item-placeholder-text">{text}</span>
      </div>
    </Decorated>
  );
}
