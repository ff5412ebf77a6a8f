import { IonIcon } from '@ionic/react';
import { pencil } from 'ionicons/icons';

import { Decorated } from './item_avatar';

/** The round "Select Image" placeholder of an item without picture or name. */
export function SelectImagePlaceholder({ text }: { text: string }) {
  return (
    <Decorated radius={48} decorated testId="select-image-placeholder">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'white', textAlign: 'center', padding: 8 }}>
        <IonIcon aria-hidden="true" icon={pencil} style={{ fontSize: 20 }} />
        <span style={{ fontSize: 12, lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text}</span>
      </div>
    </Decorated>
  );
}
