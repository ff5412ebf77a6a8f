import type { OrvanTranslationsOverlay } from './orvan_translations';

// Only this language's own texts; every key left out reads as English.
export const de: OrvanTranslationsOverlay = {
  locale: "de",
};
