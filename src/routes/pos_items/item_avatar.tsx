import { useState, type CSSProperties, type ReactNode } from 'react';

import { cssColor, useOrvanTheme, withOpacity } from '../../theme_data';
import { assetUrl } from '../../widgets/asset_url';
import { TintedIcon } from '../../widgets/tinted_icon';
import { itemAvatarKind } from './item_avatar_logic';

const ICON_COLOR = 0xffffffff;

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
  const size = radius * 2;
  const disc: CSSProperties = { width: size, height: size, borderRadius: '50%', flex: 'none', overflow: 'hidden', boxSizing: 'border-box' };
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
          style={{ ...disc, objectFit: 'cover' }}
        />
      );
    case 'color':
      return <div data-testid={testId} data-avatar-kind="color" style={{ ...disc, background: cssColor(kind.color) }} />;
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
            <span
              data-testid="item-avatar-letters"
              style={{ color: cssColor(withOpacity(ICON_COLOR, 0.88)), fontFamily: 'IBMPlexSans', letterSpacing: 0, fontSize: useDecoration ? 48 : radius, lineHeight: 1 }}
            >
              {kind.letters}
            </span>
          )}
        </Decorated>
      );
  }
}

/** The square of the avatar; decorated, a disc on the tinted avatar background with a thin white border. */
export function Decorated({ radius, decorated, children, testId, kind }: { radius: number; decorated: boolean; children?: ReactNode; testId?: string; kind?: string }) {
  const theme = useOrvanTheme();
  const background = assetUrl('src/images/avatarbg.png');
  const style: CSSProperties = { width: radius * 2, height: radius * 2, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', borderRadius: '50%' };
  if (decorated) {
    Object.assign(style, {
      border: '1px solid white',
      backgroundColor: cssColor(theme.primaryColorLight),
      backgroundImage: background ? `url("${background}")` : undefined,
      backgroundSize: 'cover',
      backgroundPosition: 'center',
      backgroundBlendMode: 'multiply',
    });
  }
  return (
    <div data-testid={testId} data-avatar-kind={kind} data-decorated={decorated ? 'true' : 'false'} style={style}>
      {children}
    </div>
  );
}
