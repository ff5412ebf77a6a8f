/*
 * Builds a default "colour animal" name and maps such words back to enum values. Generation draws
 * one position for each enum, looks up the translated words through keys made from the member
 * names, and stores plain strings; the word order is chosen later, when the name is built for a
 * locale. The way back uses lowercase tables for nine languages, built on first use and then
 * shared by both lookups.
 */
import {
  createLocale,
  profileNameTexts,
  type Locale,
  type OrvanTranslations,
} from '../../translations/orvan_translations';

/** Order fixes the avatar's colour: position n is the n-th entry of the avatar's colour table. */
export enum ProfileColor {
  /**
   * Values count from 0, so SALMON is 0 and CORAL is 24. The member names matter too: lowercased,
   * they form the translation keys, so a rename needs a matching text entry.
   */
  SALMON, BLUE, TURQUOISE, ORCHID, PURPLE, TOMATO, CYAN, CRIMSON, ORANGE, LIME, PINK, GREEN, RED,
  YELLOW, AZURE, SILVER, MAGENTA, OLIVE, VIOLET, ROSE, WINE, MINT, INDIGO, JADE, CORAL,
}

/** Order fixes the avatar's glyph: position n is the n-th glyph of the animal font. */
export enum ProfileAnimal {
  /**
   * Runs from BAT at 0 to SNAKE at 25, with the same tie between member names and translation
   * keys.
   */
  BAT, BEAR, BOAR, CAT, CHICK, COW, DEER, DOG, EAGLE, ELEPHANT, FOX, FROG, HIPPO, HUMMINGBIRD,
  KOALA, LION, MONKEY, MOUSE, OWL, OX, PANDA, PIG, RABBIT, SEAGULL, SHEEP, SNAKE,
}

/**
 * A numeric enum object also maps numbers back to names, so its values hold both strings and
 * numbers; the filter keeps the numbers.
 */
const colorValues = Object.values(ProfileColor).filter((v): v is ProfileColor => typeof v === 'number');
const animalValues = Object.values(ProfileAnimal).filter((v): v is ProfileAnimal => typeof v === 'number');

/**
 * Takes a key computed at run time, which the typed table does not allow directly. A missing entry
 * gives an empty string, not "undefined".
 */
function text(texts: OrvanTranslations, key: string): string {
  return String((texts as unknown as Record<string, unknown>)[key] ?? '');
}

export const ProfileColorExtension = {
  name(value: ProfileColor | null | undefined, texts: OrvanTranslations): string {
    if (value === null || value === undefined) return '';
    // SALMON, for example, reads the entry app_color_salmon.
    return text(texts, `app_color_${ProfileColor[value].toLowerCase()}`);
  },
};

export const ProfileAnimalExtension = {
  name(value: ProfileAnimal | null | undefined, texts: OrvanTranslations): string {
    if (value === null || value === undefined) return '';
    return text(texts, `app_animal_${ProfileAnimal[value].toLowerCase()}`);
  },
};

/**
 * Languages in which the describing word follows the noun, as in "Zorro Salmón".
 */
const ANIMAL_FIRST_LANGUAGES = new Set(['es', 'fr', 'it', 'pt']);

export class DefaultProfile {
  constructor(
    readonly color: string,
    readonly animal: string,
  ) {}

  buildName(locale: Locale): string {
    // createLocale maps deprecated codes ("iw") to their current ones.
    const language = createLocale(locale.languageCode).languageCode;
    return ANIMAL_FIRST_LANGUAGES.has(language) ? `${this.animal} ${this.color}` : `${this.color} ${this.animal}`;
  }
}

/** Source of uniform integers in [0, bound); replaceable in tests. */
export type RandomInt = (bound: number) => number;
/**
 * Math.random stays below 1, so the result never reaches the bound.
 */
const mathRandomInt: RandomInt = (bound) => Math.floor(Math.random() * bound);

/**
 * The colour is drawn first, which matters to a source that returns prepared positions. A position
 * outside the list falls back to the first member.
 */
export function generateDefaultProfile(texts: OrvanTranslations, randomInt: RandomInt = mathRandomInt): DefaultProfile {
  const color = colorValues[randomInt(colorValues.length)] ?? ProfileColor.SALMON;
  const animal = animalValues[randomInt(animalValues.length)] ?? ProfileAnimal.BAT;
  return new DefaultProfile(ProfileColorExtension.name(color, texts), ProfileAnimalExtension.name(animal, texts));
}

/**
 * The order is also the search order: a word shared by several languages resolves to the first one
 * listed here.
 */
const REVERSE_LANGUAGES = ['de', 'el', 'en', 'es', 'fi', 'fr', 'it', 'pt', 'sv'] as const;

interface ReverseTables {
  colors: Map<string, Map<string, ProfileColor>>;
  animals: Map<string, Map<string, ProfileAnimal>>;
}
let reverseTables: ReverseTables | null = null;

/**
 * Builds the tables once and reuses them; they depend only on the fixed language list, so they
 * need no refresh.
 */
function tables(): ReverseTables {
  if (reverseTables) return reverseTables;
  const colors = new Map<string, Map<string, ProfileColor>>();
  const animals = new Map<string, Map<string, ProfileAnimal>>();
  for (const code of REVERSE_LANGUAGES) {
    const texts = profileNameTexts(code);
    // Later values overwrite earlier ones sharing a translated name.
    colors.set(code, new Map(colorValues.map((c) => [ProfileColorExtension.name(c, texts).toLowerCase(), c])));
    animals.set(code, new Map(animalValues.map((a) => [ProfileAnimalExtension.name(a, texts).toLowerCase(), a])));
  }
  reverseTables = { colors, animals };
  return reverseTables;
}

/**
 * Tries the language of the given texts first, then the others in list order, and ignores case.
 * Returns null when no table has the word.
 */
function reverseLookup<T>(byLanguage: Map<string, Map<string, T>>, name: string, texts: OrvanTranslations): T | null {
  const key = name.toLowerCase();
  const own = byLanguage.get(texts.locale)?.get(key);
  // Compares with undefined because SALMON and BAT are 0; a truthiness test would treat them as
  // not found.
  if (own !== undefined) return own;
  for (const code of REVERSE_LANGUAGES) {
    const hit = byLanguage.get(code)?.get(key);
    if (hit !== undefined) return hit;
  }
  return null;
}

export function profileColorFromName(name: string, texts: OrvanTranslations): ProfileColor | null {
  return reverseLookup(tables().colors, name, texts);
}

export function profileAnimalFromName(name: string, texts: OrvanTranslations): ProfileAnimal | null {
  return reverseLookup(tables().animals, name, texts);
}
