import { IonIcon } from '@ionic/react';
import { addOutline, checkmarkOutline, removeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import type { PaymentInfo } from '../../bloc/account/payment_model';
import { cssColor } from '../../theme_data';
import { LnurlMetadata } from '../../utils/lnurl_metadata';
import { assetUrl } from '../../widgets/asset_url';
import { OrvanAvatar } from '../../widgets/orvan_avatar';
import { paymentAvatarKind } from './account_logic';

function WhiteCircle({ radius, children }: { radius: number; children: ReactNode }) {
  return (
    <div style={{ width: radius * 2, height: radius * 2, flex: 'none', borderRadius: '50%', background: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      {children}
    </div>
  );
}

/** The avatar of a payment: its counterpart, its LNURL image or an icon for its kind. */
export function PaymentItemAvatar({ payment, radius }: { payment: PaymentInfo; radius: number }) {
  const image = payment.metadata ? LnurlMetadata.metadataImage(payment.metadata) : null;
  const imageAvatar = image ? (
    <WhiteCircle radius={radius}>
      <img src={image.src} alt="" style={{ width: 1.2 * radius, height: 1.2 * radius, objectFit: 'contain' }} />
    </WhiteCircle>
  ) : null;
  const kind = paymentAvatarKind(payment, imageAvatar !== null);
  switch (kind) {
    case 'podcast': {
      const url = assetUrl('src/icon/podcast.png');
      const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
      return (
        <WhiteCircle radius={radius}>
          <div data-testid="podcast-avatar" style={{ width: 1.2 * radius, height: 1.2 * radius, background: cssColor(0xff055deb), mask, WebkitMask: mask, borderRadius: url ? 0 : '50%' }} />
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
          <IonIcon aria-hidden="true" data-testid={plus ? 'plus-avatar' : 'minus-avatar'} icon={plus ? addOutline : removeOutline} style={{ fontSize: radius * 1.2, color: cssColor(0xb3303234) }} />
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
    <div data-testid="success-avatar" style={{ transform: 'rotateY(180deg)' }}>
      <WhiteCircle radius={radius}>
        <IonIcon aria-hidden="true" icon={checkmarkOutline} style={{ fontSize: radius * 1.2, color: cssColor(0xb3303234) }} />
      </WhiteCircle>
    </div>
  );
}
