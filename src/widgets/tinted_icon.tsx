import type { CSSProperties } from 'react';

import { cssColor, type Color } from '../theme_data';
import { assetUrl } from './asset_url';

/** A single-colour image icon: the asset's shape filled with `color`. */
export function TintedIcon({ asset, size, color, style }: { asset: string; size: number; color: Color; style?: CSSProperties }) {
  const url = assetUrl(asset);
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return (
    <span
      aria-hidden="true"
      data-icon={asset}
      style={{ display: 'inline-block', flex: 'none', width: size, height: size, background: cssColor(color), mask, WebkitMask: mask, ...style }}
    />
  );
}
