import { deProfileNames } from './orvan_translations_de_names';
import { elProfileNames } from './orvan_translations_el_names';
import { en } from './orvan_translations_en';
import { esProfileNames } from './orvan_translations_es_names';
import { fiProfileNames } from './orvan_translations_fi_names';
import { frProfileNames } from './orvan_translations_fr_names';
import { itProfileNames } from './orvan_translations_it_names';
import { ptProfileNames } from './orvan_translations_pt_names';
import type { OrvanMethodKey, OrvanTranslations, OrvanTranslationsOverlay } from './orvan_translations_table';

export type { OrvanMethodKey, OrvanTextKey, OrvanTranslationKey, OrvanTranslations, OrvanTranslationsOverlay } from './orvan_translations_table';

export type ParameterKind = 'string' | 'number';

type KindsOf<P extends readonly unknown[]> = {
  readonly [I in keyof P]: P[I] extends number ? 'number' : 'string';
};

/** The parameter list of every method key, checked against the table's type. */
export const orvanTranslationParameterKinds: {
  readonly [K in OrvanMethodKey]: KindsOf<Parameters<OrvanTranslations[K]>>;
} = {
  security_and_backup_last_backup_with_account: ["string", "string"],
  security_and_backup_last_backup_no_account: ["string"],
  backup_phrase_generation_index: ["number"],
  backup_phrase_generation_type_step: ["number"],
  backup_phrase_generation_type_words: ["number", "number", "number"],
  enter_backup_phrase: ["string", "string"],
  restore_dialog_download_backup_for_node: ["string"],
  restore_dialog_modified_encrypted: ["string"],
  restore_dialog_modified_not_encrypted: ["string"],
  restore_dialog_multiple_accounts: ["string"],
  connect_to_pay_canceled_remote_user: ["string"],
  connect_to_pay_failed_to_connect: ["string"],
  connect_to_pay_payee_error_limit_exceeds: ["string"],
  connect_to_pay_payee_message_no_fiat: ["string", "string"],
  connect_to_pay_payee_message_with_fiat: ["string", "string", "string"],
  connect_to_pay_payee_process: ["string"],
  connect_to_pay_payee_setup_fee: ["string", "string"],
  connect_to_pay_payee_success_received: ["string"],
  connect_to_pay_payee_waiting_with_name: ["string"],
  connect_to_pay_payer_enter_amount: ["string"],
  connect_to_pay_payer_success: ["string"],
  connect_to_pay_payer_waiting_approve_with_name: ["string"],
  connect_to_pay_payer_waiting_join_with_name: ["string"],
  connect_to_pay_share_text: ["string", "string"],
  connect_to_pay_success_payee: ["string", "string"],
  connect_to_pay_success_payer: ["string", "string"],
  reverse_swap_confirmation_boltz_fee_value: ["string"],
  reverse_swap_confirmation_received_no_fiat: ["string"],
  reverse_swap_confirmation_received_with_fiat: ["string", "string"],
  reverse_swap_confirmation_transaction_fee_value: ["string"],
  reverse_swap_upstream_generic_error_message: ["string"],
  podcast_boost_custom_amount_error_too_few: ["number"],
  podcast_boost_share_texts: ["string", "string", "string"],
  podcast_boost_share_texts_short: ["string", "string"],
  podcast_speed_selector_speed: ["string"],
  catalog_item_error_delete: ["string"],
  pos_custom_item_name: ["number"],
  pos_invoice_item_management_field_price_whole_error: ["string"],
  pos_invoice_item_management_field_price_decimals_error: ["string", "number"],
  pos_dialog_clock: ["string", "string"],
  pos_dialog_setup_fee: ["string", "string"],
  pos_invoice_charge_label: ["string", "string"],
  pos_invoice_error_capacity_message: ["string"],
  pos_invoice_error_payment_size_message: ["string"],
  pos_payment_nfc_range_error: ["string", "string"],
  pos_transactions_item_fiat: ["string"],
  pos_transactions_item_negative: ["string"],
  pos_transactions_item_positive: ["string"],
  sale_view_total_title_charge_fiat: ["string", "string"],
  sale_view_total_title_charge_no_fiat: ["string"],
  sale_view_total_title_read_only_fiat: ["string", "string"],
  sale_view_total_title_read_only_no_fiat: ["string"],
  funds_over_limit_dialog_redeem_hours: ["string", "string"],
  funds_over_limit_dialog_transfer_fail_with_reason: ["string"],
  get_refund_amount: ["string"],
  sweep_all_coins_received_no_fiat: ["string"],
  sweep_all_coins_received_with_fiat: ["string", "string"],
  sweep_all_coins_transaction_fee_value: ["string"],
  withdraw_funds_error_max_value: ["string"],
  withdraw_funds_error_min_value: ["string"],
  payment_details_dialog_amount_negative: ["string"],
  payment_details_dialog_amount_positive: ["string"],
  payment_details_dialog_closed_channel_about_hours: ["string"],
  payment_details_dialog_closed_channel_transfer_estimation: ["number", "string"],
  payment_details_dialog_copied: ["string"],
  payment_details_dialog_copy_action: ["string"],
  payment_error_insufficient_balance_amount: ["string"],
  payment_error_to_send: ["string"],
  home_report_not_sent: ["string"],
  payment_info_title_orvan_sale: ["string"],
  valid_payment_error_keep_balance: ["string"],
  amount_form_denomination: ["string"],
  amount_form_insert_hint: ["string"],
  spontaneous_payment_max_amount: ["string"],
  spontaneous_payment_send_payment_message: ["string", "string"],
  wallet_dashboard_payment_item_balance_fee: ["string"],
  wallet_dashboard_payment_item_balance_negative: ["string"],
  wallet_dashboard_payment_item_balance_positive: ["string"],
  handler_lnurl_error_process: ["string"],
  handler_lnurl_login_error_message: ["string"],
  handler_lnurl_open_channel_error_message: ["string"],
  handler_lnurl_open_channel_message: ["string"],
  invoice_btc_address_channel_not_needed: ["string", "string"],
  invoice_btc_address_warning_with_min_fee_account_connected: ["string", "string", "string", "string", "string"],
  invoice_btc_address_warning_with_min_fee_account_not_connected: ["string", "string", "string", "string"],
  invoice_btc_address_warning_without_min_fee_account_connected: ["string", "string", "string", "string"],
  invoice_btc_address_warning_without_min_fee_account_not_connected: ["string", "string", "string"],
  invoice_insufficient_amount_fee: ["string"],
  invoice_ln_address_warning_with_min_fee_account_connected: ["string", "string", "string"],
  invoice_ln_address_warning_with_min_fee_account_not_connected: ["string", "string"],
  invoice_ln_address_warning_without_min_fee_account_connected: ["string", "string"],
  invoice_ln_address_warning_without_min_fee_account_not_connected: ["string"],
  invoice_receive_fail_message: ["string"],
  invoice_receive_label: ["string"],
  lnurl_fetch_invoice_and: ["string"],
  lnurl_fetch_invoice_error_max: ["string"],
  lnurl_fetch_invoice_error_message: ["string", "string"],
  lnurl_fetch_invoice_error_min: ["string"],
  lnurl_fetch_invoice_min: ["string"],
  lnurl_fetch_invoice_pay_to_payee: ["string"],
  lnurl_webview_error_message: ["string"],
  lnurl_withdraw_dialog_error: ["string"],
  qr_action_button_error_link_message: ["string"],
  qr_code_dialog_error: ["string"],
  qr_code_dialog_warning_message_with_lsp: ["string", "string"],
  bottom_action_bar_warning_balance_title: ["string"],
  home_config_backup_error: ["string"],
  home_config_backup_error_encrypted: ["string"],
  status_failed_to_add_funds: ["string"],
  fee_chooser_estimated_delivery_hour_range: ["string"],
  fee_chooser_estimated_delivery_hours: ["string"],
  fee_chooser_estimated_delivery_minutes: ["string"],
  approximate_hours: ["string"],
  waiting_broadcast_dialog_content_error: ["string"],
  collapsible_list_action_copy: ["string"],
  collapsible_list_copied: ["string"],
  currency_converter_dialog_rate: ["string", "string"],
  close_warning_dialog_message_begin: ["number"],
};

/** A locale as the view layer sees it; empty script or country counts as none. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

// Deprecated language subtags and their preferred values. The registry also
// lists three-letter codes; none of them maps onto a language we ship, so only
// the two-letter ones are kept.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function canonicalLanguageCode(code: string): string {
  return Object.hasOwn(deprecatedLanguageCodes, code) ? deprecatedLanguageCodes[code]! : code;
}

export function createLocale(languageCode: string, countryCode?: string, scriptCode?: string): Locale {
  return Object.freeze({ languageCode: canonicalLanguageCode(languageCode), scriptCode, countryCode });
}

/** Language, script and country joined by "_", as locales are written in messages. */
export function localeToString(locale: Locale): string {
  let out = canonicalLanguageCode(locale.languageCode);
  if (locale.scriptCode) out += `_${locale.scriptCode}`;
  if (locale.countryCode) out += `_${locale.countryCode}`;
  return out;
}

export const supportedLanguageCodes = ['en', 'de', 'el', 'es', 'fi', 'fr', 'it', 'pt', 'sv'] as const;
export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/** English first, then the language's own texts key by key. */
export function withEnglishFallback(overlay: OrvanTranslationsOverlay): OrvanTranslations {
  const table: Record<string, unknown> = { ...en };
  for (const [key, value] of Object.entries(overlay)) {
    // An explicit undefined must not blank out the English text.
    if (value !== undefined && Object.hasOwn(en, key)) table[key] = value;
  }
  return Object.freeze(table) as unknown as OrvanTranslations;
}

// English ships with the app; every other table is its own chunk, loaded when its language is
// needed. The tables hold no state, so one shared frozen table per language will do.
const overlayLoaders: Readonly<Record<Exclude<SupportedLanguageCode, 'en'>, () => Promise<OrvanTranslationsOverlay>>> = {
  de: () => import('./orvan_translations_de').then((m) => m.de),
  el: () => import('./orvan_translations_el').then((m) => m.el),
  es: () => import('./orvan_translations_es').then((m) => m.es),
  fi: () => import('./orvan_translations_fi').then((m) => m.fi),
  fr: () => import('./orvan_translations_fr').then((m) => m.fr),
  it: () => import('./orvan_translations_it').then((m) => m.it),
  pt: () => import('./orvan_translations_pt').then((m) => m.pt),
  sv: () => import('./orvan_translations_sv').then((m) => m.sv),
};
const tables = new Map<SupportedLanguageCode, OrvanTranslations>([['en', Object.freeze({ ...en })]]);
const loadingTables = new Map<SupportedLanguageCode, Promise<OrvanTranslations>>();

function loadTable(code: SupportedLanguageCode): Promise<OrvanTranslations> {
  const loaded = tables.get(code);
  if (loaded) return Promise.resolve(loaded);
  let loading = loadingTables.get(code);
  if (!loading) {
    loading = overlayLoaders[code as Exclude<SupportedLanguageCode, 'en'>]().then((overlay) => {
      const table = withEnglishFallback(overlay);
      tables.set(code, table);
      return table;
    });
    // A failed download may be tried again.
    loading.catch(() => loadingTables.delete(code));
    loadingTables.set(code, loading);
  }
  return loading;
}

// Generated profile names are matched back to their avatar in every language, so these few keys
// of every table are always at hand.
const profileNameOverlays: Readonly<Record<SupportedLanguageCode, Partial<OrvanTranslations>>> = {
  en: {},
  de: deProfileNames,
  el: elProfileNames,
  es: esProfileNames,
  fi: fiProfileNames,
  fr: frProfileNames,
  it: itProfileNames,
  pt: ptProfileNames,
  sv: {},
};

/** The language's colour and animal names of generated profiles (English where it has none). */
export function profileNameTexts(code: SupportedLanguageCode): OrvanTranslations {
  return tables.get(code) ?? withEnglishFallback({ ...profileNameOverlays[code], locale: code });
}

function supportedLanguageOf(locale: Locale): SupportedLanguageCode | undefined {
  const code = canonicalLanguageCode(locale.languageCode);
  return (supportedLanguageCodes as readonly string[]).includes(code) ? (code as SupportedLanguageCode) : undefined;
}

/** True when the locale's language has a table, whatever its country. */
export function isSupported(locale: Locale): boolean {
  return supportedLanguageOf(locale) !== undefined;
}

function requireSupported(locale: Locale): SupportedLanguageCode {
  const code = supportedLanguageOf(locale);
  if (code === undefined) {
    throw new Error(
      `OrvanTranslations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
        'This is likely an issue with the localizations generation tool. Please file an issue on GitHub ' +
        'with a reproducible sample app and the gen-l10n configuration that was used.',
    );
  }
  return code;
}

/**
 * The table of the locale's language; country and script are ignored. A language whose table has
 * not been loaded yet (see `loadOrvanTranslations`) reads as English until it is.
 */
/** The language a loaded table is for; null for a table that is not one of ours. */
export function languageCodeOfTable(table: OrvanTranslations): SupportedLanguageCode | null {
  for (const [code, loaded] of tables) if (loaded === table) return code;
  return null;
}

export function lookupOrvanTranslations(locale: Locale): OrvanTranslations {
  const code = requireSupported(locale);
  const table = tables.get(code);
  if (table) return table;
  void loadTable(code).catch(() => undefined);
  return tables.get('en')!;
}

/** Loads the table of the locale's language (start-up waits for the languages it shows). */
export function loadOrvanTranslations(locale: Locale): Promise<OrvanTranslations> {
  try {
    return loadTable(requireSupported(locale));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Loads every table. */
export async function loadAllOrvanTranslations(): Promise<void> {
  await Promise.all(supportedLanguageCodes.map((code) => loadTable(code)));
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const orvanTranslationsDelegate: LocalizationsDelegate<OrvanTranslations> = {
  isSupported,
  load: (locale) => loadOrvanTranslations(locale),
  shouldReload: () => false,
};
