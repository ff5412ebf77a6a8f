/*
 * Draws the band with the payer's and the payee's avatars, their names and the connection line
 * between them. PeersConnection takes one session state, and the choices come from the pure
 * functions of session_logic, so nothing here remembers a stage of the session. ConnectedPeer
 * turns the look it gets for one side into layers stacked on the same spot. A tap on the share
 * button travels up through onShare, and the view changes once a new state comes down.
 */
import './connect_to_pay.css';
import { IonIcon } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

import type { PaymentSessionState } from '../../bloc/connect_pay/session_models';
import { cssColor, sessionAvatarBackgroundColor } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { assetUrl } from '../../widgets/asset_url';
import { DelayRender } from '../../widgets/loader';
import { OrvanAvatar } from '../../widgets/orvan_avatar';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { ConnectionStatus, PendingShareIndicator, PulseAnimationDecorator } from './animations/connection_animations';
import { connectionStateOf, payeeNameText, peerBlockLook } from './session_logic';


/** A 60 wide white disc holding its child 6 in from the edge. */
export function AvatarDecorator({ children }: { children: ReactNode }) {
  return (
    <div className="orvan-ctp-avatar-disc">
      {children}
    </div>
  );
}

/** The green alien standing for a peer that is not there or not known yet. */
export function AlienAvatar() {
  const url = assetUrl('src/icon/alien.svg');
  // The picture serves as a mask, so only its shape is used and the colour comes from the element
  // itself. Without a URL the mask stays undefined and React sets no mask style at all.
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return (
    <AvatarDecorator>
      <div data-testid="alien-avatar" className="orvan-ctp-alien" style={{ mask, WebkitMask: mask }} />
    </AvatarDecorator>
  );
}

/** The classes of a layer that fades in and out over the others. */
function layer(visible: boolean, extra = ''): string {
  // The space belongs to each optional part, so no stray blanks appear: layer(false, 'x') gives
  // 'orvan-ctp-layer hidden x' and layer(true) gives 'orvan-ctp-layer'.
  return `orvan-ctp-layer${visible ? '' : ' hidden'}${extra ? ` ${extra}` : ''}`;
}

/** The share button and the pending indicator in one place, cross-fading; the button takes taps either way. */
function ShareInviteWidget({ pending, onShare }: { pending: boolean; onShare?: () => void }) {
  const labels = useToolkitLabels();
  // Both layers stay mounted and only swap the hidden class. Rendering just one of them would
  // leave nothing to fade from.
  return (
    <div className="orvan-ctp-share">
      <div className={layer(pending, 'orvan-ctp-layer-passive')}>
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
        className={layer(!pending, 'orvan-ctp-share-button')}
      >
        <AvatarDecorator>
          <IonIcon aria-hidden="true" icon={shareSocial} className="orvan-ctp-share-icon" />
        </AvatarDecorator>
      </button>
    </div>
  );
}

/**
 * The colour is a number with the alpha in its top byte, such as 0xff4caf50, which cssColor turns
 * into a CSS value.
 */
function PresenceDot({ color, testId }: { color: number; testId: string }) {
  return (
    <div
      data-testid={testId}
      className="orvan-ctp-presence"
      style={{ background: cssColor(color) }}
    />
  );
}

/** One avatar block: the payer's (left) or the payee's (right), with its presence dot. */
export function ConnectedPeer({ state, isPayer, onShare }: { state: PaymentSessionState; isPayer: boolean; onShare?: () => void }) {
  // On the payer's side shareInPlace and noPeerYet are false, so the avatar shows from the start.
  // The payee's side passes from the share control to the alien and then to the avatar.
  const look = peerBlockLook(state, isPayer);
  // Order matters, as later children come over earlier ones: the alien stays mounted below the
  // peer's avatar, and the green dot follows the grey one, since greyDot and online can both be
  // true. Going offline unmounts DelayRender, so coming back online starts a new delay.
  return (
    <div data-testid={isPayer ? 'peer-payer' : 'peer-payee'} data-online={look.online} className="orvan-ctp-peer">
      <div className={layer(look.pulseVisible)}>
        <PulseAnimationDecorator />
      </div>
      <div className={layer(!look.shareInPlace)}>
        <AlienAvatar />
      </div>
      {look.showPeerAvatar && (
        <div className={layer(true)} data-testid="peer-avatar">
          <OrvanAvatar imageURL={look.imageURL} radius={30} backgroundColor={sessionAvatarBackgroundColor} />
        </div>
      )}
      {look.shareInPlace && (
        <div className={layer(true)}>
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
  // A layout effect runs before the browser paints, so the intermediate font sizes are not seen.
  // It runs on mount and again when the name changes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Starting again from 16 lets a short name grow back after a long one had shrunk the font.
    let size = 16;
    el.style.fontSize = `${size}px`;
    // Reading scrollWidth makes the browser lay out the new size, so each round measures the step
    // before it. From 16 down to 12 there are at most four steps, and a name still too wide at 12
    // keeps that size.
    while (el.scrollWidth > el.clientWidth && size > 12) {
      size -= 1;
      el.style.fontSize = `${size}px`;
    }
  }, [name]);
  return (
    <div ref={ref} data-testid={testId} className="orvan-ctp-peer-name">
      {name}
    </div>
  );
}

/** The payer's and the payee's avatars with their names and the connection drawn between them. */
export function PeersConnection({ state, onShare }: { state: PaymentSessionState; onShare?: () => void }) {
  const texts = useTexts();
  // Both blocks receive onShare, but only the payee's block on the payer's screen can show the
  // share control. A payer without a name reads as unknown at once, while payeeNameText keeps the
  // payee's name empty until the invite went out.
  return (
    <div data-testid="peers-connection" className="orvan-ctp-peers">
      <div className="orvan-ctp-peers-link">
        <ConnectionStatus state={connectionStateOf(state)} duration={1500} />
      </div>
      <div className="orvan-ctp-peers-payer">
        <ConnectedPeer state={state} isPayer onShare={onShare} />
      </div>
      <div className="orvan-ctp-peers-payee">
        <ConnectedPeer state={state} isPayer={false} onShare={onShare} />
      </div>
      <div className="orvan-ctp-peers-payer-name">
        <UserNameWidget name={state.payerData.userName ?? texts.connect_to_pay_peer_unknown} testId="payer-name" />
      </div>
      <div className="orvan-ctp-peers-payee-name">
        <UserNameWidget name={payeeNameText(state, texts)} testId="payee-name" />
      </div>
    </div>
  );
}
