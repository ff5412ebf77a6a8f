/*
 * Draws the round picture that stands for a payment, and the check mark shown on the back of a
 * flipping one. An image found in the payment's metadata is prepared first, then paymentAvatarKind
 * picks what to show and the switch renders it. Apart from the general avatar, the pictures share
 * a circle that hands its radius to the stylesheet, so callers set the size in one place.
 */
import './account.css';
import { IonIcon } from '@ionic/react';
import { addOutline, checkmarkOutline, removeOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

import type { PaymentInfo } from '../../bloc/account/payment_model';
import { LnurlMetadata } from '../../utils/lnurl_metadata';
import { assetUrl } from '../../widgets/asset_url';
import { OrvanAvatar } from '../../widgets/orvan_avatar';
import { paymentAvatarKind } from './account_logic';

/** The circle sets the radius its content is sized by. */
function WhiteCircle({ radius, children }: { radius: number; children: ReactNode }) {
  // A radius of 16 becomes the custom property value "16px". The cast is needed because
  // CSSProperties does not know custom properties.
  return (
    <div className="orvan-account-avatar-circle" style={{ '--orvan-avatar-radius': `${radius}px` } as CSSProperties}>
      {children}
    </div>
  );
}

/** The avatar of a payment: its counterpart, its LNURL image or an icon for its kind. */
export function PaymentItemAvatar({ payment, radius }: { payment: PaymentInfo; radius: number }) {
  // Missing or empty metadata skips the lookup and leaves no image.
  const image = payment.metadata ? LnurlMetadata.metadataImage(payment.metadata) : null;
  const imageAvatar = image ? (
    <WhiteCircle radius={radius}>
      <img src={image.src} alt="" className="orvan-account-avatar-image" />
    </WhiteCircle>
  ) : null;
  // The image is prepared before this call because the choice depends on whether there is one. The
  // metadataImage case returns it unchecked, so that kind must only be chosen when the second
  // argument is true.
  const kind = paymentAvatarKind(payment, imageAvatar !== null);
  switch (kind) {
    case 'podcast': {
      // The icon serves as a mask: it gives the shape, and the colour comes from the element's own
      // background. Without a URL there is no mask, and the "round" class is set instead.
      const url = assetUrl('src/icon/podcast.png');
      const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
      return (
        <WhiteCircle radius={radius}>
          <div data-testid="podcast-avatar" className={`orvan-account-avatar-podcast${url ? '' : ' round'}`} style={{ mask, WebkitMask: mask }} />
        </WhiteCircle>
      );
    }
    case 'metadataImage':
      return imageAvatar;
    case 'plus':
    case 'minus': {
      const plus = kind === 'plus';
      return (
        <WhiteCircle radius={radius}>
          <IonIcon aria-hidden="true" data-testid={plus ? 'plus-avatar' : 'minus-avatar'} icon={plus ? addOutline : removeOutline} className="orvan-account-avatar-icon" />
        </WhiteCircle>
      );
    }
    case 'avatar':
      return <OrvanAvatar imageURL={payment.imageURL} radius={radius} />;
  }
}

/** The back of the flip: a check mark, mirrored so it reads correctly when turned. */
export function SuccessAvatar({ radius }: { radius: number }) {
  return (
    <div data-testid="success-avatar" className="orvan-account-avatar-mirrored">
      <WhiteCircle radius={radius}>
        <IonIcon aria-hidden="true" icon={checkmarkOutline} className="orvan-account-avatar-icon" />
      </WhiteCircle>
    </div>
  );
}
