import { enFirst } from './orvan_translations_en_first';
import type { OrvanTranslations } from './orvan_translations_table';

/**
 * The English table. It starts with the texts the first screen's code names and gets the rest once
 * `completeEnglish` has loaded them, in place, so every holder of the table sees them; then it is
 * frozen. Code loaded later runs only after that: the build makes every `import()` of the app wait
 * for `afterEnglish` (vite.config.ts), and a test keeps the first download to the first part's keys.
 */
export const english = { ...enFirst } as unknown as OrvanTranslations;

let later: Promise<void> | null = null;

/** Loads the rest of the English texts once; a failed download is tried again by the next call. */
export function completeEnglish(): Promise<void> {
  if (later === null) {
    const loading = import('./orvan_translations_en_later').then(({ enLater }) => {
      if (!Object.isFrozen(english)) Object.freeze(Object.assign(english, enLater));
    });
    later = loading;
    loading.catch(() => {
      if (later === loading) later = null;
    });
  }
  return later;
}

/** Runs `load` (a module's `import()`) once the English table is complete. */
export function afterEnglish<T>(load: () => Promise<T>): Promise<T> {
  return Object.isFrozen(english) ? load() : completeEnglish().then(load);
}
