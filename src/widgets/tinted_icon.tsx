/*
 * Paints a span's background in the wanted colour and masks it with the asset, so one image file
 * can appear in different colours.
 */
import type { CSSProperties } from 'react';

import { cssColor, type Color } from '../theme_data';
import { assetUrl } from './asset_url';
import './tinted_icon.css';

/** A single-colour image icon: the asset's shape filled with `color`. */
export function TintedIcon({ asset, size, color, className, style }: { asset: string; size: number; color: Color; className?: string; style?: CSSProperties }) {
  const url = assetUrl(asset);
  // `contain` fits the whole shape into the square without stretching it.
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return (
    <span
      aria-hidden="true"
      data-icon={asset}
      className={className ? `orvan-tinted-icon ${className}` : 'orvan-tinted-icon'}
      style={{ width: size, height: size, background: cssColor(color), mask, WebkitMask: mask, ...style }}
    />
  );
}
