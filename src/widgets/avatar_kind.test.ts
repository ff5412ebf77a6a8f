/*
 * Pins how an avatar URL is sorted into a kind, and how a generated avatar's names become a glyph
 * and a colour. The English texts are passed in throughout, so the rows with German names show
 * that the lookup is not tied to the language of the texts it is given.
 */
import { describe, expect, it } from 'vitest';

import { createLocale, lookupOrvanTranslations } from '../translations/orvan_translations';
import { avatarKindOf, generatedAvatarLook, vendorKeyOf } from './avatar_kind';

const en = lookupOrvanTranslations(createLocale('en'));

describe('avatar kind', () => {
  it.each([
    [undefined, 'unknown'],
    [null, 'unknown'],
    ['', 'unknown'],
    ['orvan://profile_image?animal=Bat&color=Salmon', 'generated'],
    ['src/icon/vendors/bitrefill_logo.png', 'vendor'],
    ['orvan://avatar/possale', 'posSale'],
    ['orvan://avatar/possale-and-more', 'posSale'],
    ['https://example.com/a.png', 'network'],
    ['http://example.com/a.png', 'network'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data'],
    ['/data/user/0/files/avatar.png', 'file'],
    ['orvan://other', 'file'],
  ])('%j is drawn as %s', (url, kind) => {
    expect(avatarKindOf(url).kind).toBe(kind);
  });

  it('reads animal and colour from the generated-avatar URL, either may be missing', () => {
    expect(avatarKindOf('orvan://profile_image?animal=Fox&color=Lime')).toEqual({ kind: 'generated', animal: 'Fox', color: 'Lime' });
    expect(avatarKindOf('orvan://profile_image?color=Lime')).toEqual({ kind: 'generated', animal: null, color: 'Lime' });
  });

  // The glyph is 0xe900 plus the animal's number, so Bat is 0 and Fox is 10. An unknown animal
  // gives null and an unknown colour gives opaque white.
  it.each([
    ['Bat', 'Salmon', 0xe900, 0xfffa8072],
    ['Snake', 'Coral', 0xe919, 0xffff7f50],
    ['fox', 'lime', 0xe90a, 0xff32cd32],
    ['Fuchs', 'Lachs', 0xe90a, 0xfffa8072], // made in German, drawn in English
    ['', '', null, 0xffffffff],
    ['Dragon', 'Plaid', null, 0xffffffff],
  ])('animal %j in %j gives glyph %s in %s', (animal, color, glyph, value) => {
    expect(generatedAvatarLook(animal, color, en)).toEqual({ glyph, color: value });
  });

  it('takes the vendor key from the logo path', () => {
    expect(vendorKeyOf('src/icon/vendors/bitrefill_logo.png')).toBe('bitrefill');
    expect(vendorKeyOf('src/icon/vendors/fastbitcoins_logo.png')).toBe('fastbitcoins');
    // Without "_logo" after the folder there is no key to cut out.
    expect(vendorKeyOf('src/icon/vendors/odd.png')).toBeNull();
  });
});
