/*
 * Turns an image URL into a round avatar. `avatarKindOf` sorts the URL into a kind, and the switch
 * draws each kind inside the same `Circle`, which sets the size and background. One-colour artwork
 * is drawn as a mask over a coloured box, while pictures are plain images filling the circle. The
 * caller's background colour counts only for the unknown and sale kinds; the others choose their
 * own.
 */
import { IonIcon } from '@ionic/react';
import { bugOutline, cartOutline, happyOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

import { cssColor, sessionAvatarBackgroundColor, vendorTheme, type Color } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { assetUrl } from './asset_url';
import { avatarKindOf, generatedAvatarLook, vendorKeyOf } from './avatar_kind';
import './orvan_avatar.css';

/**
 * A CSS string, unlike the numeric `Color` values here that go through `cssColor`. It shows behind
 * a network picture until that has loaded.
 */
const DEFAULT_AVATAR_COLOR = '#bdbdbd';

/** The circle; its diameter is also `--orvan-avatar-d` for what it holds. A framed one has a border in its own colour. */
function Circle({ radius, background, children, kind, framed }: { radius: number; background: string; children?: ReactNode; kind: string; framed?: boolean }) {
  // A radius of 24 gives a box of 48 px, and the same `48px` in the custom property lets the
  // stylesheet size the content in proportion.
  const d = radius * 2;
  return (
    <div
      data-testid="orvan-avatar"
      data-avatar-kind={kind}
      className={framed ? 'orvan-avatar orvan-avatar-framed' : 'orvan-avatar'}
      style={{ width: d, height: d, background, ...(framed ? { border: `1px solid ${background}` } : {}), '--orvan-avatar-d': `${d}px` } as CSSProperties}
    >
      {children}
    </div>
  );
}

/** A vector asset drawn in one colour; an icon stands in while the asset is not bundled. */
function TintedAsset({ asset, look, fallback }: { asset: string; look: 'alien' | 'pos'; fallback: string }) {
  const url = assetUrl(asset);
  if (!url) return <IonIcon aria-hidden="true" icon={fallback} className={`orvan-avatar-${look}-icon`} />;
  // As a mask the asset gives only its shape; the colour comes from the element's background, so
  // the file's own colours do not show.
  const mask = `url("${url}") center / contain no-repeat`;
  return <div className={`orvan-avatar-${look}`} style={{ mask, WebkitMask: mask }} />;
}

/** A circular avatar for one image URL: generated animal, upload, vendor logo, sale icon, web, data or file image. */
export function OrvanAvatar({ imageURL, radius, backgroundColor }: { imageURL?: string | null; radius: number; backgroundColor?: Color }) {
  // Only generated avatars need the texts, but a hook has to run on every render, so it cannot
  // move into that case.
  const texts = useTexts();
  const kind = avatarKindOf(imageURL);
  const bg = cssColor(backgroundColor ?? sessionAvatarBackgroundColor);
  switch (kind.kind) {
    case 'unknown':
      return (
        <Circle radius={radius} background={bg} kind="unknown">
          <TintedAsset asset="src/icon/alien.svg" look="alien" fallback={happyOutline} />
        </Circle>
      );
    case 'generated': {
      // The glyph is a code point for the animal font, so it shows properly only with the
      // `orvan-animals` class. A null glyph gets a bug icon in the same colour.
      const look = generatedAvatarLook(kind.animal, kind.color, texts);
      return (
        <Circle radius={radius} background={cssColor(sessionAvatarBackgroundColor)} kind="generated">
          {look.glyph === null ? (
            <IonIcon aria-hidden="true" icon={bugOutline} data-testid="avatar-fallback-glyph" className="orvan-avatar-glyph-size" style={{ color: cssColor(look.color) }} />
          ) : (
            <span className="orvan-animals orvan-avatar-glyph orvan-avatar-glyph-size" aria-hidden="true" data-glyph={look.glyph} data-color={cssColor(look.color)} style={{ color: cssColor(look.color) }}>
              {String.fromCodePoint(look.glyph)}
            </span>
          )}
        </Circle>
      );
    }
    case 'vendor': {
      // A logo that is not among the bundled assets is requested by its path as it stands.
      const url = assetUrl(kind.path) ?? kind.path;
      // This logo is recoloured whole through a mask and has no frame; without a theme entry it is
      // black on white.
      if (kind.path.includes('fastbitcoins')) {
        const colors = vendorTheme.get('fastbitcoins');
        const mask = `url("${url}") center / contain no-repeat`;
        return (
          <Circle radius={radius} background={cssColor(colors?.bgColor ?? 0xffffffff)} kind="vendor">
            <div className="orvan-avatar-vendor-mark" style={{ background: cssColor(colors?.iconFgColor ?? 0xff000000), mask, WebkitMask: mask }} />
          </Circle>
        );
      }
      const key = vendorKeyOf(kind.path);
      // Theme entries are looked up in lower case. A path with no vendor key, or a key with no
      // entry, ends up on white with no tint.
      const colors = key === null ? undefined : vendorTheme.get(key.toLowerCase());
      const fill = cssColor(colors?.bgColor ?? 0xffffffff);
      // Without a foreground colour no tint layer is laid over the logo, and it keeps its own
      // colours.
      const tint = colors?.iconFgColor;
      return (
        <Circle radius={radius} background={fill} kind="vendor" framed>
          <div className="orvan-avatar-logo">
            <img src={url} alt="" className="orvan-avatar-logo-image" />
            {tint !== undefined && <div className="orvan-avatar-logo-tint" style={{ background: cssColor(tint) }} />}
          </div>
        </Circle>
      );
    }
    case 'posSale':
      return (
        <Circle radius={radius} background={bg} kind="posSale">
          <TintedAsset asset="src/icon/pos_sale_avatar.svg" look="pos" fallback={cartOutline} />
        </Circle>
      );
    // Loading is left to the browser until the picture comes near the view, which spares requests
    // in long lists.
    case 'network':
      return (
        <Circle radius={radius} background={DEFAULT_AVATAR_COLOR} kind="network">
          <img src={kind.url} alt="" loading="lazy" className="orvan-avatar-image orvan-avatar-fill" />
        </Circle>
      );
    case 'data':
      return (
        <Circle radius={radius} background={cssColor(sessionAvatarBackgroundColor)} kind="data">
          <img src={kind.url} alt="" className="orvan-avatar-image orvan-avatar-round orvan-avatar-fill" />
        </Circle>
      );
    // The yellow shows wherever the picture does not cover the circle, as before it has loaded.
    case 'file':
      return (
        <Circle radius={radius} background="yellow" kind="file">
          <img src={kind.path} alt="" className="orvan-avatar-image orvan-avatar-fill" />
        </Circle>
      );
  }
}
