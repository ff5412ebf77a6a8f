/*
 * Holds a fixed table of control labels by language code and picks one row of it. Both entry
 * points without a parameter read the locale of the app's text table, one through a hook while
 * rendering and one through a plain call, and pass it to the same lookup. That lookup falls back
 * to English, so callers get a complete set of labels whatever the locale. Nothing is loaded or
 * changed at run time.
 */
import { texts, useTexts } from '../translations/orvan_translations_locales';

// The view toolkit's own labels of its standard controls (back arrow, close, copy, share, menus),
// which belong to the toolkit and not to the app's text table, in the app's nine languages.
export interface ToolkitLabels {
  readonly back: string;
  readonly close: string;
  readonly copy: string;
  readonly share: string;
  readonly showMenu: string;
  /**
   * The range is one of time: the German and Finnish texts say so outright, so the label doesn't
   * suit a range of amounts.
   */
  readonly selectRange: string;
  readonly clear: string;
  readonly open: string;
  readonly collapse: string;
  readonly filter: string;
  readonly currencyConverter: string;
  readonly qrCode: string;
  /**
   * Separate from `clear`, because the Greek and Italian texts here speak of deleting one
   * character.
   */
  readonly backspace: string;
  readonly biometricUnlock: string;
  readonly increase: string;
  readonly decrease: string;
  readonly remove: string;
}

/**
 * No field of the row type is optional, so a new label fails the type check until each language
 * has its text. The keys are plain strings, though, so the compiler doesn't notice a missing
 * language. The `en` row has to stay, since the lookup falls back on it.
 */
const LABELS: Readonly<Record<string, ToolkitLabels>> = {
  en: { back: 'Back', close: 'Close', copy: 'Copy', share: 'Share', showMenu: 'Show menu', selectRange: 'Select range', clear: 'Clear', open: 'Open', collapse: 'Collapse', filter: 'Filter', currencyConverter: 'Convert currency', qrCode: 'QR code' , backspace: 'Backspace', biometricUnlock: 'Biometric unlock', increase: 'Increase', decrease: 'Decrease', remove: 'Remove' },
  de: { back: 'Zurück', close: 'Schließen', copy: 'Kopieren', share: 'Teilen', showMenu: 'Menü anzeigen', selectRange: 'Zeitraum auswählen', clear: 'Löschen', open: 'Öffnen', collapse: 'Minimieren', filter: 'Filter', currencyConverter: 'Währung umrechnen', qrCode: 'QR-Code' , backspace: 'Rücktaste', biometricUnlock: 'Biometrisch entsperren', increase: 'Erhöhen', decrease: 'Verringern', remove: 'Entfernen' },
  el: { back: 'Πίσω', close: 'Κλείσιμο', copy: 'Αντιγραφή', share: 'Κοινοποίηση', showMenu: 'Εμφάνιση μενού', selectRange: 'Επιλογή εύρους', clear: 'Διαγραφή', open: 'Άνοιγμα', collapse: 'Σύμπτυξη', filter: 'Φίλτρο', currencyConverter: 'Μετατροπή νομίσματος', qrCode: 'Κωδικός QR' , backspace: 'Διαγραφή χαρακτήρα', biometricUnlock: 'Βιομετρικό ξεκλείδωμα', increase: 'Αύξηση', decrease: 'Μείωση', remove: 'Αφαίρεση' },
  es: { back: 'Atrás', close: 'Cerrar', copy: 'Copiar', share: 'Compartir', showMenu: 'Mostrar menú', selectRange: 'Seleccionar intervalo', clear: 'Borrar', open: 'Abrir', collapse: 'Contraer', filter: 'Filtro', currencyConverter: 'Convertir moneda', qrCode: 'Código QR' , backspace: 'Retroceso', biometricUnlock: 'Desbloqueo biométrico', increase: 'Aumentar', decrease: 'Disminuir', remove: 'Quitar' },
  fi: { back: 'Takaisin', close: 'Sulje', copy: 'Kopioi', share: 'Jaa', showMenu: 'Näytä valikko', selectRange: 'Valitse aikaväli', clear: 'Tyhjennä', open: 'Avaa', collapse: 'Tiivistä', filter: 'Suodatin', currencyConverter: 'Muunna valuutta', qrCode: 'QR-koodi' , backspace: 'Askelpalautin', biometricUnlock: 'Biometrinen avaus', increase: 'Lisää', decrease: 'Vähennä', remove: 'Poista' },
  fr: { back: 'Retour', close: 'Fermer', copy: 'Copier', share: 'Partager', showMenu: 'Afficher le menu', selectRange: 'Sélectionner une plage', clear: 'Effacer', open: 'Ouvrir', collapse: 'Réduire', filter: 'Filtre', currencyConverter: 'Convertir la devise', qrCode: 'Code QR' , backspace: 'Retour arrière', biometricUnlock: 'Déverrouillage biométrique', increase: 'Augmenter', decrease: 'Diminuer', remove: 'Retirer' },
  it: { back: 'Indietro', close: 'Chiudi', copy: 'Copia', share: 'Condividi', showMenu: 'Mostra menu', selectRange: 'Seleziona intervallo', clear: 'Cancella', open: 'Apri', collapse: 'Comprimi', filter: 'Filtro', currencyConverter: 'Converti valuta', qrCode: 'Codice QR' , backspace: 'Cancella carattere', biometricUnlock: 'Sblocco biometrico', increase: 'Aumenta', decrease: 'Diminuisci', remove: 'Rimuovi' },
  pt: { back: 'Voltar', close: 'Fechar', copy: 'Copiar', share: 'Partilhar', showMenu: 'Mostrar menu', selectRange: 'Selecionar intervalo', clear: 'Limpar', open: 'Abrir', collapse: 'Recolher', filter: 'Filtro', currencyConverter: 'Converter moeda', qrCode: 'Código QR' , backspace: 'Retrocesso', biometricUnlock: 'Desbloqueio biométrico', increase: 'Aumentar', decrease: 'Diminuir', remove: 'Remover' },
  sv: { back: 'Tillbaka', close: 'Stäng', copy: 'Kopiera', share: 'Dela', showMenu: 'Visa meny', selectRange: 'Välj intervall', clear: 'Rensa', open: 'Öppna', collapse: 'Komprimera', filter: 'Filter', currencyConverter: 'Växla valuta', qrCode: 'QR-kod' , backspace: 'Backsteg', biometricUnlock: 'Biometrisk upplåsning', increase: 'Öka', decrease: 'Minska', remove: 'Ta bort' },
};

/** The toolkit labels of a language code ("de"); English for any other. */
export function toolkitLabels(locale: string): ToolkitLabels {
  // The code must match a key exactly: 'sv' gives 'Tillbaka', while a regional form such as
  // 'sv-SE' finds no row and gives the English 'Back'.
  return LABELS[locale] ?? LABELS['en']!;
}

/** The toolkit labels in the language of the current text table. */
export function useToolkitLabels(): ToolkitLabels {
  // Follows the rules of hooks: call it unconditionally, from a component or another hook.
  return toolkitLabels(useTexts().locale);
}

/** The toolkit labels of the app's current language, outside a view's render order. */
export function currentToolkitLabels(): ToolkitLabels {
  // Reads the locale at the moment of the call. The row returned doesn't follow a later change of
  // language, so ask again when a label is needed instead of keeping the result.
  return toolkitLabels(texts().locale);
}
