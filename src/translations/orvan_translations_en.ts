import type { OrvanTranslations } from './orvan_translations_table';
import { enFirst } from './orvan_translations_en_first';
import { enLater } from './orvan_translations_en_later';

// English is the reference text: every key has its text here, and a language
// without its own text for a key reads this one. The app ships it in two parts
// (english_texts.ts); this whole table is for tests and tools.
export const en: OrvanTranslations = { ...enFirst, ...enLater };
