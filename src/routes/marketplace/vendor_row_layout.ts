import type { VendorModel } from '../../bloc/marketplace/vendor_model';

const LOGO_HEIGHTS: ReadonlyMap<string, number> = new Map([
  ['Wavlake', 73],
  ['LNCal', 56],
  ['Snort', 100],
]);
const NARROW_LOGOS: ReadonlySet<string> = new Set(['Bitrefill', 'Azteco']);

/** The logo's box: its height by vendor id, a fixed width only when the logo stands alone. */
export function vendorLogoSize(vendor: Pick<VendorModel, 'id' | 'onlyShowLogo'>): { height: number; width: number | null } {
  const height = LOGO_HEIGHTS.get(vendor.id) ?? 48;
  if (!vendor.onlyShowLogo) return { height, width: null };
  return { height, width: NARROW_LOGOS.has(vendor.id) ? 156 : 196 };
}

/** A vendor URL of the list may be relative to the vendor host (the simulated world's stand-ins). */
export function absoluteVendorUrl(url: string, base: string): string {
  try {
    return new URL(url, base).toString();
  } catch {
    return url;
  }
}
