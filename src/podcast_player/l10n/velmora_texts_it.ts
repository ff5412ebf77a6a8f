import type { AppLocalizationsOverlay } from './velmora_texts';

// Only this language's own texts; every key left out reads as English.
export const it: AppLocalizationsOverlay = {
  localeName: "it",
};
