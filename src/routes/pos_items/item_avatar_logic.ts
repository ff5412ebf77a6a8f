import type { Color } from '../../theme_data';

/** What an item's image text draws. */
export type ItemAvatarKind =
  | { readonly kind: 'unknown'; readonly letters: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'color'; readonly color: Color }
  | { readonly kind: 'icon'; readonly name: string }
  | { readonly kind: 'file'; readonly path: string };

function uriScheme(text: string): string | null {
  try {
    return new URL(text).protocol.replace(/:$/, '');
  } catch {
    return null;
  }
}

/**
 * The colour of "#RRGGBB", "RRGGBB" (opaque) or "#AARRGGBB", as a 32-bit ARGB value; null when the
 * text is not hexadecimal.
 */
export function fromHex(text: string): Color | null {
  const digits = (text.length === 6 || text.length === 7 ? 'ff' : '') + text.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** The first two letters of a name once its inner white space is gone ("ice cream" gives "ic"). */
export function firstTwoLetters(name: string): string {
  return name.replace(/\s+\b|\b\s/g, '').slice(0, 2).trim();
}

/** Which picture an image text asks for, tested in this order: web image, colour, icon, file. */
export function itemAvatarKind(image: string | null | undefined, itemName: string | null | undefined): ItemAvatarKind {
  const unknown: ItemAvatarKind = { kind: 'unknown', letters: itemName ? firstTwoLetters(itemName) : '' };
  if (!image) return unknown;
  if (uriScheme(image)?.startsWith('http')) return { kind: 'network', url: image };
  if (image.startsWith('#')) {
    const color = fromHex(image);
    // A text that is no colour shows the name's letters rather than a blank disc.
    return color === null ? unknown : { kind: 'color', color };
  }
  if (image.startsWith('icon:')) return { kind: 'icon', name: image.substring(5) };
  return { kind: 'file', path: image };
}
