import './item_page.css';
import { useState, type CSSProperties, type ReactNode } from 'react';

import { cssColor } from '../../theme_data';
import { assetUrl } from '../../widgets/asset_url';
import { TintedIcon } from '../../widgets/tinted_icon';
import { itemAvatarKind } from './item_avatar_logic';

const ICON_COLOR = 0xffffffff;

/** The avatar's radius, which its CSS sizes it by. */
function radiusVariable(radius: number): CSSProperties {
  return { '--orvan-item-avatar-radius': `${radius}px` } as CSSProperties;
}

export interface ItemAvatarProps {
  /** The item's image text: a web address, "#" colour, "icon:" name, local path, or empty. */
  readonly avatarURL?: string | null;
  readonly radius: number;
  readonly itemName?: string | null;
  readonly useDecoration?: boolean;
  readonly testId?: string;
}

/** An item's circular picture; the name's first letters stand in when there is none. */
export function ItemAvatar({ avatarURL, radius, itemName, useDecoration = false, testId = 'item-avatar' }: ItemAvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const kind = itemAvatarKind(failed !== null && failed === avatarURL ? null : avatarURL, itemName);
  const disc = radiusVariable(radius);
  const onError = () => setFailed(avatarURL ?? null);
  switch (kind.kind) {
    case 'network':
    case 'file':
      return (
        <img
          data-testid={testId}
          data-avatar-kind={kind.kind}
          src={kind.kind === 'network' ? kind.url : kind.path}
          alt=""
          onError={onError}
          className="orvan-item-avatar-disc orvan-item-avatar-image"
          style={disc}
        />
      );
    case 'color':
      return <div data-testid={testId} data-avatar-kind="color" className="orvan-item-avatar-disc" style={{ ...disc, background: cssColor(kind.color) }} />;
    case 'icon':
      return (
        <Decorated radius={radius} decorated={useDecoration} testId={testId} kind="icon">
          <TintedIcon asset={`src/pos-icons/${kind.name}.svg`} size={useDecoration ? radius : radius * 1.5} color={ICON_COLOR} />
        </Decorated>
      );
    default:
      return (
        <Decorated radius={radius} decorated={useDecoration} testId={testId} kind="unknown">
          {kind.letters !== '' && (
            <span data-testid="item-avatar-letters" className={`orvan-item-avatar-letters${useDecoration ? ' decorated' : ''}`}>
              {kind.letters}
            </span>
          )}
        </Decorated>
      );
  }
}

/** The square of the avatar; decorated, a disc on the tinted avatar background with a thin white border. */
export function Decorated({ radius, decorated, children, testId, kind }: { radius: number; decorated: boolean; children?: ReactNode; testId?: string; kind?: string }) {
  // The background picture's address is found at run time (a held copy when offline).
  const background = decorated ? assetUrl('src/images/avatarbg.png') : undefined;
  const style: CSSProperties = background ? { ...radiusVariable(radius), backgroundImage: `url("${background}")` } : radiusVariable(radius);
  return (
    <div
      data-testid={testId}
      data-avatar-kind={kind}
      data-decorated={decorated ? 'true' : 'false'}
      className={`orvan-item-avatar-square${decorated ? ' decorated' : ''}`}
      style={style}
    >
      {children}
    </div>
  );
}
