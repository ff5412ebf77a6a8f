import { IonIcon } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

import type { PaymentSessionState } from '../../bloc/connect_pay/session_models';
import { cssColor, OrvanColors, sessionAvatarBackgroundColor } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { assetUrl } from '../../widgets/asset_url';
import { DelayRender } from '../../widgets/loader';
import { OrvanAvatar } from '../../widgets/orvan_avatar';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { ConnectionStatus, PendingShareIndicator, PulseAnimationDecorator } from './animations/connection_animations';
import { connectionStateOf, payeeNameText, peerBlockLook } from './session_logic';

const ALIEN_GREEN = 0xff00a644;
const FADE = 'opacity 1s';

/** A 60 wide white disc holding its child 6 in from the edge. */
export function AvatarDecorator({ children }: { children: ReactNode }) {
  return (
    <div style={{ width: 60, height: 60, borderRadius: '50%', background: cssColor(sessionAvatarBackgroundColor), padding: 6, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

/** The green alien standing for a peer that is not there or not known yet. */
export function AlienAvatar() {
  const url = assetUrl('src/icon/alien.svg');
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return (
    <AvatarDecorator>
      <div data-testid="alien-avatar" style={{ width: '100%', height: '100%', background: cssColor(ALIEN_GREEN), mask, WebkitMask: mask }} />
    </AvatarDecorator>
  );
}

function layer(visible: boolean, extra: CSSProperties = {}): CSSProperties {
  return { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: visible ? 1 : 0, transition: FADE, ...extra };
}

/** The share button and the pending indicator in one place, cross-fading; the button takes taps either way. */
function ShareInviteWidget({ pending, onShare }: { pending: boolean; onShare?: () => void }) {
  const labels = useToolkitLabels();
  return (
    <div style={{ position: 'relative', width: 60, height: 60 }}>
      <div style={layer(pending, { pointerEvents: 'none' })}>
        <AvatarDecorator>
          <PendingShareIndicator />
        </AvatarDecorator>
      </div>
      <button
        type="button"
        data-testid="share-invite"
        data-pending={pending}
        aria-label={labels.share}
        onClick={() => onShare?.()}
        style={{ ...layer(!pending), border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', borderRadius: '50%' }}
      >
        <AvatarDecorator>
          <IonIcon aria-hidden="true" icon={shareSocial} style={{ fontSize: 30, color: cssColor(OrvanColors.blue[500]) }} />
        </AvatarDecorator>
      </button>
    </div>
  );
}

function PresenceDot({ color, testId }: { color: number; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', right: 25, bottom: 25, width: 24, height: 24, borderRadius: '50%', boxSizing: 'border-box', border: '3px solid #ffffff', background: cssColor(color) }}
    />
  );
}

/** One avatar block: the payer's (left) or the payee's (right), with its presence dot. */
export function ConnectedPeer({ state, isPayer, onShare }: { state: PaymentSessionState; isPayer: boolean; onShare?: () => void }) {
  const look = peerBlockLook(state, isPayer);
  return (
    <div data-testid={isPayer ? 'peer-payer' : 'peer-payee'} data-online={look.online} style={{ position: 'relative', width: 110, height: 110 }}>
      <div style={layer(look.pulseVisible)}>
        <PulseAnimationDecorator />
      </div>
      <div style={layer(!look.shareInPlace)}>
        <AlienAvatar />
      </div>
      {look.showPeerAvatar && (
        <div style={layer(true)} data-testid="peer-avatar">
          <OrvanAvatar imageURL={look.imageURL} radius={30} backgroundColor={sessionAvatarBackgroundColor} />
        </div>
      )}
      {look.shareInPlace && (
        <div style={layer(true)}>
          <ShareInviteWidget pending={look.sharePending} onShare={onShare} />
        </div>
      )}
      {look.greyDot && <PresenceDot color={0xff9e9e9e} testId="offline-dot" />}
      {look.online && (
        <DelayRender delay={1500}>
          <PresenceDot color={0xff4caf50} testId="online-dot" />
        </DelayRender>
      )}
    </div>
  );
}

/** A name on one line, its font shrinking in steps of 1 down to 12 to fit its width. */
function UserNameWidget({ name, testId }: { name: string; testId: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let size = 16;
    el.style.fontSize = `${size}px`;
    while (el.scrollWidth > el.clientWidth && size > 12) {
      size -= 1;
      el.style.fontSize = `${size}px`;
    }
  }, [name]);
  return (
    <div ref={ref} data-testid={testId} style={{ minWidth: 60, width: '100%', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 16, color: '#ffffff' }}>
      {name}
    </div>
  );
}

/** The payer's and the payee's avatars with their names and the connection drawn between them. */
export function PeersConnection({ state, onShare }: { state: PaymentSessionState; onShare?: () => void }) {
  const texts = useTexts();
  return (
    <div data-testid="peers-connection" style={{ position: 'relative', width: '100%', height: 130 }}>
      <div style={{ position: 'absolute', top: 55 - 8, left: 85, right: 85, height: 16 }}>
        <ConnectionStatus state={connectionStateOf(state)} duration={1500} />
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0 }}>
        <ConnectedPeer state={state} isPayer onShare={onShare} />
      </div>
      <div style={{ position: 'absolute', top: 0, right: 0 }}>
        <ConnectedPeer state={state} isPayer={false} onShare={onShare} />
      </div>
      <div style={{ position: 'absolute', top: 93, left: 0, width: 110 }}>
        <UserNameWidget name={state.payerData.userName ?? texts.connect_to_pay_peer_unknown} testId="payer-name" />
      </div>
      <div style={{ position: 'absolute', top: 93, right: 0, width: 110 }}>
        <UserNameWidget name={payeeNameText(state, texts)} testId="payee-name" />
      </div>
    </div>
  );
}
