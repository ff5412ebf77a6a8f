import { assetUrl } from './asset_url';

/** An image asset drawn in one colour (its alpha is the shape), as the toolkit tints icons. */
export function TintedIcon({ asset, size, color }: { asset: string; size: number; color: string }) {
  const url = assetUrl(asset);
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return <span aria-hidden="true" data-asset={asset} style={{ display: 'inline-block', width: size, height: size, background: color, mask, WebkitMask: mask, verticalAlign: 'middle' }} />;
}
