// Language tables load on demand in the app; tests read any language at once.
import { loadAllOrvanTranslations } from './src/translations/orvan_translations';

await loadAllOrvanTranslations();
