/*
 * Shows a network image in a fixed box, starting with a shimmer and ending with either the picture
 * or an error icon. The image element's own load and error events drive the change between these
 * states.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import './custom_image_builder_widget.css';

/** A network image covering its box, with a shimmering placeholder and an error icon. */
export function CustomImageBuilderWidget({ imageURL, height, width }: { imageURL: string; height: number; width?: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Shared by the frame, the picture and the error icon, so the layout does not jump when the
  // state changes.
  const box = { height, width: width ?? '100%' };
  if (state === 'failed') {
    return (
      <div data-testid="image-error" className="orvan-image-error" style={box}>
        <IonIcon aria-hidden="true" icon={alertCircleOutline} className="orvan-image-error-icon" />
      </div>
    );
  }
  // The image is rendered while still loading, because without it in the page no load event would
  // end the shimmer.
  return (
    <div className="orvan-image-frame" style={box}>
      {state === 'loading' && <div className="orvan-shimmer orvan-image-shimmer" data-testid="image-shimmer" />}
      <img
        src={imageURL}
        alt=""
        className={state === 'loaded' ? 'orvan-image' : 'orvan-image orvan-image-hidden'}
        style={box}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </div>
  );
}
