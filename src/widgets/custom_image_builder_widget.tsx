import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import './custom_image_builder_widget.css';

/** A network image covering its box, with a shimmering placeholder and an error icon. */
export function CustomImageBuilderWidget({ imageURL, height, width }: { imageURL: string; height: number; width?: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box = { height, width: width ?? '100%' };
  if (state === 'failed') {
    return (
      <div data-testid="image-error" style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonIcon aria-hidden="true" icon={alertCircleOutline} style={{ fontSize: 50, color: '#a5b2be' }} />
      </div>
    );
  }
  return (
    <div style={{ ...box, position: 'relative', overflow: 'hidden' }}>
      {state === 'loading' && <div className="orvan-shimmer" data-testid="image-shimmer" style={{ position: 'absolute', inset: 0 }} />}
      <img
        src={imageURL}
        alt=""
        style={{ ...box, objectFit: 'cover', display: 'block', opacity: state === 'loaded' ? 1 : 0 }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </div>
  );
}
