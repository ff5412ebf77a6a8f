/*
 * Sorts an avatar URL into the kind of picture to draw and works out the details some kinds need.
 * The URL goes through avatarKindOf first; the animal and colour names it finds in a generated
 * avatar's URL are what generatedAvatarLook turns into a font glyph and a colour, and the path of
 * a vendor avatar is what vendorKeyOf reads. Nothing here loads a picture or keeps state, and
 * unknown input ends in a fallback value instead of an exception.
 */
import { ProfileAnimal, ProfileColor, profileAnimalFromName, profileColorFromName } from '../bloc/user_profile/default_profile';
import type { Color } from '../theme_data';
import type { OrvanTranslations } from '../translations/orvan_translations_locales';

/** Which avatar a URL stands for; the first rule that matches wins. */
export type AvatarKind =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'generated'; readonly animal: string | null; readonly color: string | null }
  | { readonly kind: 'vendor'; readonly path: string }
  | { readonly kind: 'posSale' }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'data'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string };

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol.replace(/:$/, '');
  } catch {
    return null;
  }
}

export function avatarKindOf(imageURL: string | null | undefined): AvatarKind {
  if (imageURL === null || imageURL === undefined || imageURL === '') return { kind: 'unknown' };
  if (imageURL.startsWith('orvan://profile_image?')) {
    // get() gives null for a missing parameter but an empty string for one without a value, and
    // percent escapes arrive already decoded.
    const query = new URLSearchParams(imageURL.slice('orvan://profile_image?'.length));
    return { kind: 'generated', animal: query.get('animal'), color: query.get('color') };
  }
  if (imageURL.startsWith('src/icon/vendors/')) return { kind: 'vendor', path: imageURL };
  if (imageURL.startsWith('orvan://avatar/possale')) return { kind: 'posSale' };
  const s = scheme(imageURL);
  // The prefix test takes in both http and https.
  if (s?.startsWith('http')) return { kind: 'network', url: imageURL };
  if (s?.startsWith('data')) return { kind: 'data', url: imageURL };
  // Whatever is left counts as a file path, including URLs with a scheme not handled above.
  return { kind: 'file', path: imageURL };
}

/** Glyph colours of the generated avatar, by profile colour. */
export const PROFILE_COLOR_VALUES: Readonly<Record<ProfileColor, Color>> = Object.freeze({
  [ProfileColor.SALMON]: 0xfffa8072,
  [ProfileColor.BLUE]: 0xff4169e1,
  [ProfileColor.TURQUOISE]: 0xff00ced1,
  [ProfileColor.ORCHID]: 0xff9932cc,
  [ProfileColor.PURPLE]: 0xff800080,
  [ProfileColor.TOMATO]: 0xffff6347,
  [ProfileColor.CYAN]: 0xff008b8b,
  [ProfileColor.CRIMSON]: 0xffdc143c,
  [ProfileColor.ORANGE]: 0xffffa500,
  [ProfileColor.LIME]: 0xff32cd32,
  [ProfileColor.PINK]: 0xffff69b4,
  [ProfileColor.GREEN]: 0xff00a644,
  [ProfileColor.RED]: 0xffff2727,
  [ProfileColor.YELLOW]: 0xffeeca0c,
  [ProfileColor.AZURE]: 0xff00c4ff,
  [ProfileColor.SILVER]: 0xff53687f,
  [ProfileColor.MAGENTA]: 0xffff00ff,
  [ProfileColor.OLIVE]: 0xff808000,
  [ProfileColor.VIOLET]: 0xff7f01ff,
  [ProfileColor.ROSE]: 0xffff0080,
  [ProfileColor.WINE]: 0xff950347,
  [ProfileColor.MINT]: 0xff7adeb8,
  [ProfileColor.INDIGO]: 0xff4b0082,
  [ProfileColor.JADE]: 0xff00b27a,
  [ProfileColor.CORAL]: 0xffff7f50,
});

/** The generated avatar's glyph ("animals" font code point, or null for the fallback icon) and colour. */
export function generatedAvatarLook(
  animalName: string | null,
  colorName: string | null,
  texts: OrvanTranslations,
): { glyph: number | null; color: Color } {
  const animal: ProfileAnimal | null = profileAnimalFromName(animalName ?? '', texts);
  const color: ProfileColor | null = profileColorFromName(colorName ?? '', texts);
  // The glyph follows the enum's numeric order, so reordering ProfileAnimal would change the
  // pictures of existing avatars. The test is against null because 0 is a valid animal: Bat is
  // 0xe900 + 0.
  return {
    glyph: animal === null ? null : 0xe900 + animal,
    color: color === null ? 0xffffffff : PROFILE_COLOR_VALUES[color],
  };
}

/** The vendor key of a logo path ("src/icon/vendors/bitrefill_logo.png" → "bitrefill"). */
export function vendorKeyOf(path: string): string | null {
  // The lookarounds keep "vendors/" and "_logo" out of the match. The middle part is greedy, so
  // with several "_logo" in a path the key runs up to the last one.
  return /(?<=vendors\/)(.*)(?=_logo)/.exec(path)?.[0] ?? null;
}
