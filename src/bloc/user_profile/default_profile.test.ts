/*
 * Checks how default names are drawn, worded and ordered, and how a translated name leads back to
 * its enum value. Most cases replace the random source with fixed positions to make the drawn pair
 * predictable; one uses real randomness to show that the whole range can be reached.
 */
import { describe, expect, it } from 'vitest';
import { createLocale, lookupOrvanTranslations } from '../../translations/orvan_translations';
import { getSystemAppLocalizations, getSystemLocale } from '../../translations/orvan_translations_locales';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import {
  DefaultProfile,
  generateDefaultProfile,
  ProfileAnimal,
  ProfileAnimalExtension,
  ProfileColor,
  ProfileColorExtension,
  profileAnimalFromName,
  profileColorFromName,
} from './default_profile';

const en = lookupOrvanTranslations(createLocale('en'));

/**
 * Returns the positions in call order and ignores the bound, then 0 when they run out. The colour
 * is drawn before the animal, so fixed(0, 10) means SALMON and FOX.
 */
function fixed(...positions: number[]): (bound: number) => number {
  return () => positions.shift() ?? 0;
}

describe('default profile', () => {
  it('names the drawn positions in the given table', () => {
    const profile = generateDefaultProfile(en, fixed(0, 10));
    expect([profile.color, profile.animal]).toEqual(['Salmon', 'Fox']);
    expect(profile.buildName(createLocale('en'))).toBe('Salmon Fox');
    // The words were fixed when the profile was generated; the locale given here changes only
    // their order.
    expect(profile.buildName(createLocale('de'))).toBe('Salmon Fox');
    expect(profile.buildName(createLocale('fr'))).toBe('Fox Salmon');
  });

  // The Catalan row shows the fallback: both the words and their order come out as in English.
  it.each([
    ['es_ES', 'Zorro Salmón'],
    ['de_DE', 'Lachs Fuchs'],
    ['ca_ES', 'Salmon Fox'],
  ])('a %s phone gets %s', (platformName, expected) => {
    const port = new FixedLocalePort(platformName);
    const profile = generateDefaultProfile(getSystemAppLocalizations(port), fixed(0, 10));
    expect(profile.buildName(getSystemLocale(port))).toBe(expected);
  });

  it('keeps enumeration order and names', () => {
    // These are the last members, so an insertion or removal in either enum shifts the number and
    // fails here.
    expect(ProfileColor.CORAL).toBe(24);
    expect(ProfileAnimal.SNAKE).toBe(25);
    expect(ProfileAnimalExtension.name(ProfileAnimal.FOX, en)).toBe('Fox');
    expect(ProfileColorExtension.name(null, en)).toBe('');
    expect(new DefaultProfile('Blue', 'Cat').buildName(createLocale('pt'))).toBe('Cat Blue');
  });

  it('draws every colour and animal with real randomness', () => {
    const colors = new Set<string>();
    const animals = new Set<string>();
    // With 3000 draws the chance of missing any of the 26 animals is below 1e-49, so the test does
    // not fail by bad luck.
    for (let i = 0; i < 3000; i++) {
      const p = generateDefaultProfile(en);
      colors.add(p.color);
      animals.add(p.animal);
    }
    expect(colors.size).toBe(25);
    expect(animals.size).toBe(26);
  });

  // "Fuchs" is absent from the English table and "zorro" from the German one; both are found by
  // searching the other languages.
  it.each([
    ['FOX', 'en', ProfileAnimal.FOX],
    ['Fuchs', 'en', ProfileAnimal.FOX],
    ['zorro', 'de', ProfileAnimal.FOX],
    ['Unicorn', 'en', null],
  ] as const)('animal %s with %s texts is %s', (name, language, expected) => {
    expect(profileAnimalFromName(name, lookupOrvanTranslations(createLocale(language)))).toBe(expected);
  });

  it('finds colours back from translated names', () => {
    expect(profileColorFromName('lachs', en)).toBe(ProfileColor.SALMON);
    expect(profileColorFromName('Salmon', en)).toBe(ProfileColor.SALMON);
    expect(profileColorFromName('', en)).toBeNull();
  });
});
