/*
 * Checks the texts of the other languages against the English table, which sets the keys, the kind
 * of each entry and the arguments of each method. Small helpers render an entry with marker
 * arguments, so the same checks run over all overlays. The later groups follow a locale from the
 * platform's name through parsing and lookup to the table a view reads. Two things are shared
 * module state: the installed locale port, which the groups that set it put back, and the loaded
 * tables, which the last group gets afresh by resetting the modules.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FixedLocalePort } from '../platform/memory/locale_memory';
import { WebLocalePort } from '../platform/web/locale_web';
import { setLocalePort } from './locale_setting';
import { toPlatformLocaleName } from '../platform/locale';
import {
  createLocale,
  isSupported,
  lookupOrvanTranslations,
  orvanTranslationsDelegate,
  withEnglishFallback,
  type OrvanTranslations,
  type OrvanTranslationsOverlay,
} from './orvan_translations';
import { orvanTranslationParameterKinds, type ParameterKind } from './orvan_translations_parameters';
import { de } from './orvan_translations_de';
import { el } from './orvan_translations_el';
import { en } from './orvan_translations_en';
import { es } from './orvan_translations_es';
import { fi } from './orvan_translations_fi';
import { fr } from './orvan_translations_fr';
import { it as itOverlay } from './orvan_translations_it';
import {
  OrvanTranslationsContext,
  getSystemAppLocalizations,
  getSystemLocale,
  resolveAppLocale,
  supportedLocales,
  texts,
  useTexts,
} from './orvan_translations_locales';
import { pt } from './orvan_translations_pt';
import { sv } from './orvan_translations_sv';

type Entry = string | ((...args: (string | number)[]) => string);

/**
 * The typed tables have a fixed property per key; this view lets the tests index them by a plain
 * string, with undefined for a key an overlay lacks.
 */
const table = (t: OrvanTranslations | OrvanTranslationsOverlay): Readonly<Record<string, Entry | undefined>> =>
  t as unknown as Record<string, Entry | undefined>;

const english = table(en);
const englishKeys = Object.keys(en);
const kinds = orvanTranslationParameterKinds as unknown as Readonly<Record<string, readonly ParameterKind[]>>;

/**
 * The Italian table comes in as itOverlay because its own name, it, is taken by vitest's test
 * function.
 */
const overlays: Record<string, OrvanTranslationsOverlay> = { de, el, es, fi, fr, it: itOverlay, pt, sv };

// Distinct values a text can only contain if it put the argument in.
function sentinels(key: string): (string | number)[] {
  // The position is part of the value, so one argument can't stand in for another: the kinds
  // number and string give 9000001 and <arg2>. A plain text has no kinds and gets an empty list.
  return (kinds[key] ?? []).map((kind, i) => (kind === 'number' ? 9_000_001 + i : `<arg${i + 1}>`));
}

function render(t: Readonly<Record<string, Entry | undefined>>, key: string): string {
  const entry = t[key];
  if (typeof entry === 'function') return entry(...sentinels(key));
  if (typeof entry === 'string') return entry;
  throw new Error(`no entry for ${key}`);
}

describe('English table', () => {
  // The counts have to be changed by hand when a key is added or removed: 797 + 121 = 918, with
  // locale itself among the texts.
  it('has 918 keys, 797 texts and 121 methods, all in lower snake case', () => {
    const plain = englishKeys.filter((k) => typeof english[k] === 'string');
    const methods = englishKeys.filter((k) => typeof english[k] === 'function');
    expect(englishKeys).toHaveLength(918);
    expect(plain).toHaveLength(797);
    expect(methods).toHaveLength(121);
    expect(englishKeys.filter((k) => !/^[a-z0-9_]+$/.test(k))).toEqual([]);
    // The list of kinds must name exactly the methods, since sentinels would hand a method without
    // an entry no arguments at all.
    expect(Object.keys(kinds).sort()).toEqual([...methods].sort());
  });

  it('puts every argument of every method into its text', () => {
    for (const key of Object.keys(kinds)) {
      const entry = english[key] as (...args: unknown[]) => string;
      // A function's length counts its declared parameters, so the list of kinds can't drift from
      // the signature in number.
      expect(entry.length, key).toBe(kinds[key]!.length);
      const out = render(english, key);
      for (const value of sentinels(key)) expect(out, key).toContain(String(value));
    }
  });

  // Each row is a key, its arguments and the finished text. Numbers go in without digit grouping,
  // as in 1234567 giving "Item 1234567".
  it.each([
    ['security_and_backup_last_backup_with_account', ['12 Mar 2024 10:05', 'me@example.com'], 'Last backup: 12 Mar 2024 10:05\nAccount: me@example.com'],
    ['security_and_backup_last_backup_no_account', ['t'], 'Last backup: t'],
    ['backup_phrase_generation_index', [3], '3.'],
    ['backup_phrase_generation_type_step', [3], '3'],
    ['backup_phrase_generation_type_words', [2, 7, 11], 'Please type words number 2, 7 and 11 of the generated backup phrase.'],
    ['enter_backup_phrase', ['1', '2'], 'Enter your backup phrase 1/2'],
    ['restore_dialog_modified_encrypted', ['d'], 'd - (Requires key)'],
    ['restore_dialog_modified_not_encrypted', ['d'], 'd'],
    ['connect_to_pay_share_text', ['Ann', 'https://x/y'], 'Ann wants to pay you via Orvan\u2026\nFollow this link to receive payment: https://x/y'],
    ['connect_to_pay_success_payer', ['Bob', '5 sats'], 'You have successfully paid Bob 5 sats!'],
    ['reverse_swap_confirmation_boltz_fee_value', ['1 sat'], '-1 sat'],
    ['reverse_swap_confirmation_received_no_fiat', ['x'], 'x'],
    ['podcast_boost_share_texts', ['P', 'E', 'L'], 'P\nE\nL'],
    ['podcast_boost_custom_amount_error_too_few', [1000000], 'Please enter at least 1000000 sats.'],
    ['podcast_speed_selector_speed', ['1.5'], '1.5x'],
    ['pos_custom_item_name', [1234567], 'Item 1234567'],
    ['pos_dialog_clock', ['0', '05'], '0:05'],
    ['pos_transactions_item_negative', ['10'], '- 10'],
    ['payment_details_dialog_amount_negative', ['10 sats'], '-10 sats'],
    ['wallet_dashboard_payment_item_balance_negative', ['10'], '- 10'],
    ['payment_details_dialog_closed_channel_transfer_estimation', [812345, '~3 hours'], 'Waiting for closed channel funds to be transferred to your local wallet in block $812345 ($~3 hours)'],
    ['spontaneous_payment_send_payment_message', ['5 sats', '02ab'], 'Are you sure you want to send 5 sats to this node?\n\n02ab'],
    ['payment_info_title_orvan_sale', ['10:05'], 'Sale [10:05]'],
    ['invoice_btc_address_channel_not_needed', ['1', '2'], 'Send more than 1 and up to 2 to this address.  This address can be used only once.'],
    ['invoice_ln_address_warning_with_min_fee_account_connected', ['0.4', '2 000 sats', '50 000 sats'], 'A setup fee of 0.4% with a minimum of 2 000 sats will be applied for receiving more than 50 000 sats.'],
    ['lnurl_fetch_invoice_error_message', ['h.example', 'boom'], 'An error occurred while attempting to retrieve an invoice from h.example!\nReason: boom'],
    ['funds_over_limit_dialog_transfer_fail_with_reason', ['the transaction had expired.'], 'Orvan was not able to transfer the funds to your balance since the transaction had expired.\n'],
    ['fee_chooser_estimated_delivery_hour_range', ['4'], 'Estimated Delivery: 4-24 hours'],
    ['currency_converter_dialog_rate', ['65000.5', 'USD'], '1 BTC = 65000.5 USD'],
    ['close_warning_dialog_message_begin', [45], expect.stringMatching(/^You haven't made any payments with Orvan for 45 days, .* read our post on $/)],
  ] as const)('%s with values', (key, args, expected) => {
    // The const rows give key the type of many methods with differing parameters; the cast gives
    // them one callable shape.
    const entry = english[key] as (...a: readonly (string | number)[]) => string;
    // toEqual rather than toBe, because the last row expects a pattern matcher and not a string.
    expect(entry(...args)).toEqual(expected);
  });

  it('keeps the characters that are easy to lose', () => {
    // The same text holds a typographic apostrophe here and a straight one in the next check, so
    // making its quotes uniform would fail one of the two.
    expect(en.backup_phrase_instructions).toContain('Orvan won\u2019t be able to help');
    expect(en.backup_phrase_instructions).toContain("you won't be able");
    expect(en.connect_to_pay_payer_sending).toBe('Sending payment\u2026');
    expect(en.account_page_activation_provider_action_select).toBe('SELECT\u2026');
    expect(en.initial_walk_through_welcome_message).toBe('The simplest, fastest & safest way\nto spend your bitcoins');
    expect(en.payment_confirmation_dialog_confirmation_end).toBe(' ?');
    expect(en.wallet_dashboard_payment_item_balance_pending_suffix).toBe(' (Pending)');
    expect(en.unexpected_error_logs).toBe('your logs \n');
    expect(en.unexpected_error_bullet).toBe('\u2022 ');
    // The three pieces are joined with nothing between them, so the spaces have to be in the
    // pieces themselves.
    expect(en.funds_over_limit_dialog_refund_begin + en.funds_over_limit_dialog_refund_link + en.funds_over_limit_dialog_refund_end).toBe(
      'You can get a refund now.',
    );
  });
});

describe('language overlays', () => {
  it.each(Object.entries(overlays))('%s holds only English keys with matching shapes', (code, overlay) => {
    const t = table(overlay);
    expect(overlay.locale).toBe(code);
    for (const key of Object.keys(overlay)) {
      expect(englishKeys, `${code}.${key}`).toContain(key);
      const entry = t[key];
      // Callers rely on the English shape: a string where they expect a method would fail when
      // called, and a method in place of a string would not be text.
      expect(typeof entry, `${code}.${key}`).toBe(typeof english[key]);
      if (typeof entry === 'function') {
        const out = render(t, key);
        // The arguments follow the English parameter kinds, so a translation that drops one fails
        // here, though it may put them in another order.
        for (const value of sentinels(key)) expect(out, `${code}.${key}`).toContain(String(value));
      }
    }
  });

  it.each(Object.entries(overlays))('%s table answers every key, English where it has no text', (code, overlay) => {
    // The lookup is synchronous and answers English for a language not loaded yet, so the locale
    // check below passes only when the table was loaded beforehand.
    const looked = table(lookupOrvanTranslations({ languageCode: code }));
    expect(looked.locale).toBe(code);
    for (const key of englishKeys) {
      expect(typeof looked[key], key).toBe(typeof english[key]);
      // Rendered results are compared, so texts and methods go through the same check.
      const expected = table(overlay)[key] !== undefined ? render(table(overlay), key) : render(english, key);
      expect(render(looked, key), `${code}.${key}`).toBe(expected);
    }
  });

  it('falls back to English key by key, ignoring explicit undefined', () => {
    // The merge takes the overlay's locale as it is, so a code without a table, such as xx, works
    // here. app_name is present but undefined and must leave the English text in place, while
    // get_refund_amount is absent and keeps the English method.
    const merged = withEnglishFallback({ locale: 'xx', app_name: undefined, tutorial_gotcha: 'Verstanden!' });
    expect(merged.locale).toBe('xx');
    expect(merged.app_name).toBe('Orvan');
    expect(merged.tutorial_gotcha).toBe('Verstanden!');
    expect(merged.get_refund_amount('1 sat')).toBe('Amount: 1 sat');
  });

  it('gives the empty texts as empty in every language', () => {
    const emptyKeys = [
      'flushbar_default_message',
      'payment_error_none',
      'collapsible_list_default_value',
      'link_launcher_link_name',
      'lost_card_dialog_flush_title',
      'security_and_backup_enable_biometric_option_none',
    ] as const;
    expect(englishKeys.filter((k) => english[k] === '').sort()).toEqual([...emptyKeys].sort());
    for (const { languageCode } of supportedLocales) {
      const t = lookupOrvanTranslations({ languageCode });
      for (const key of emptyKeys) expect(t[key], `${languageCode}.${key}`).toBe('');
    }
  });
});

describe('lookup', () => {
  it.each(supportedLocales.map((l) => l.languageCode))('%s answers its own code, with any country', (code) => {
    expect(lookupOrvanTranslations({ languageCode: code }).locale).toBe(code);
    expect(lookupOrvanTranslations({ languageCode: code, countryCode: 'CH' }).locale).toBe(code);
    expect(isSupported(createLocale(code, 'BR'))).toBe(true);
  });

  // The second value is the locale as the message writes it. The script goes before the country,
  // and iw appears as he because the code is replaced before the message is built. en-US is
  // refused since the lookup doesn't split a tag: the whole string is taken as the language.
  it.each([
    [{ languageCode: 'zz' }, 'zz'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN'],
    [{ languageCode: 'en-US' }, 'en-US'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
  ])('refuses %o with the delegate message', (locale, form) => {
    // An Error given to toThrow has its whole message compared, where a string would match a part
    // of it.
    expect(() => lookupOrvanTranslations(locale)).toThrow(
      new Error(
        `OrvanTranslations.delegate failed to load unsupported locale "${form}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
      ),
    );
  });

  it('treats deprecated codes as their replacements, none of them supported', () => {
    // The code is replaced before support is checked, so an old code would start to pass once its
    // replacement joined the supported codes.
    for (const [old, current] of [['iw', 'he'], ['in', 'id'], ['ji', 'yi'], ['jw', 'jv'], ['mo', 'ro']] as const) {
      expect(createLocale(old).languageCode).toBe(current);
      expect(isSupported({ languageCode: old })).toBe(false);
    }
  });

  it('delegate loads the table and never reloads', async () => {
    expect((await orvanTranslationsDelegate.load({ languageCode: 'fi' })).locale).toBe('fi');
    expect(orvanTranslationsDelegate.isSupported({ languageCode: 'sv', countryCode: 'FI' })).toBe(true);
    expect(orvanTranslationsDelegate.shouldReload(orvanTranslationsDelegate)).toBe(false);
  });

  it('lists the nine locales, English first, language only', () => {
    expect(supportedLocales.map((l) => l.languageCode)).toEqual(['en', 'de', 'el', 'es', 'fi', 'fr', 'it', 'pt', 'sv']);
    // The country of these locales is an empty string, which counts as none, so the test is for
    // falsy and not for undefined.
    expect(supportedLocales.every((l) => !l.countryCode && !l.scriptCode)).toBe(true);
  });

  it('resolves the app locale to the first preferred language with a table', () => {
    // Japanese has no table and is passed over; then pt matches despite its country and wins over
    // de by coming first. The result is the supported entry, not the caller's locale with its BR.
    expect(resolveAppLocale([createLocale('ja'), createLocale('pt', 'BR'), createLocale('de')]).languageCode).toBe('pt');
    expect(resolveAppLocale([createLocale('ja')]).languageCode).toBe('en');
    expect(resolveAppLocale([]).languageCode).toBe('en');
  });
});

describe('system locale', () => {
  // The port is module state, so one left installed would decide the language of later tests.
  afterEach(() => setLocalePort(null));

  // The columns are platform name, language, country and table. The name is cut at underscores and
  // only the first two pieces count, so zh_Hans_CN gets Hans as its country. en-US has no
  // underscore and becomes one unsupported language, so it reads English by fall-back and not by
  // match. "_" gives two empty pieces, while a name without an underscore leaves the country
  // undefined.
  it.each([
    ['en_US', 'en', 'US', 'en'],
    ['de_AT', 'de', 'AT', 'de'],
    ['pt_BR', 'pt', 'BR', 'pt'],
    ['en_GB', 'en', 'GB', 'en'],
    ['pt', 'pt', undefined, 'pt'],
    ['fr', 'fr', undefined, 'fr'],
    ['zz', 'zz', undefined, 'en'],
    ['zh_Hans_CN', 'zh', 'Hans', 'en'],
    ['en-US', 'en-US', undefined, 'en'],
    ['', '', undefined, 'en'],
    ['_', '', '', 'en'],
    ['__x', '', '', 'en'],
    ['iw', 'he', undefined, 'en'],
    ['iw_IL', 'he', 'IL', 'en'],
  ])('%j gives language %j, country %j and the %s table', (name, language, country, tableCode) => {
    const port = new FixedLocalePort(name);
    const locale = getSystemLocale(port);
    expect(locale.languageCode).toBe(language);
    expect(locale.countryCode).toBe(country);
    expect(getSystemAppLocalizations(port).locale).toBe(tableCode);
  });

  // When reading the name throws, the first supported locale, English, is looked up in its place.
  it('never throws, even when the platform does', () => {
    const broken = {
      platformLocaleName(): string {
        throw new Error('no locale');
      },
    };
    expect(getSystemAppLocalizations(broken).locale).toBe('en');
  });

  it('reads the installed port by default', () => {
    // The default port is fetched at each call, so one installed after the modules were loaded is
    // still used.
    setLocalePort(new FixedLocalePort('sv_SE'));
    expect(getSystemAppLocalizations().locale).toBe('sv');
    expect(texts().locale).toBe('sv');
  });

  it('turns browser language tags into platform names', () => {
    expect(toPlatformLocaleName('de-AT')).toBe('de_AT');
    expect(toPlatformLocaleName('zh-Hant-TW')).toBe('zh_Hant_TW');
    expect(new WebLocalePort(() => 'de-AT').platformLocaleName()).toBe('de_AT');
    // fr-CA has to become fr_CA first; with its hyphen it would count as one unsupported language
    // and read English.
    expect(getSystemAppLocalizations(new WebLocalePort(() => 'fr-CA')).locale).toBe('fr');
    expect(getSystemAppLocalizations(new WebLocalePort(() => undefined)).locale).toBe('en');
  });
});

describe('texts in views', () => {
  afterEach(() => setLocalePort(null));

  // It renders just the table's locale code, so the output string tells which table the hook
  // chose.
  function Probe() {
    return useTexts().locale;
  }

  it('gives the scope table inside a scope and the phone language outside one', () => {
    setLocalePort(new FixedLocalePort('es_MX'));
    const scoped = lookupOrvanTranslations({ languageCode: 'el' });
    expect(renderToString(createElement(OrvanTranslationsContext.Provider, { value: scoped }, createElement(Probe)))).toBe('el');
    // With no provider the context gives null, and the hook goes on to the installed port: es_MX
    // leads to the es table.
    expect(renderToString(createElement(Probe))).toBe('es');
    setLocalePort(new FixedLocalePort('ja_JP'));
    expect(renderToString(createElement(Probe))).toBe('en');
    // A table passed in comes back as the same object, whatever port is installed.
    expect(texts(scoped)).toBe(scoped);
  });
});

describe('tables loaded on demand', () => {
  it('reads English until a language is loaded, then that language; profile names of every language at once', async () => {
    // After the reset the new modules hold only the English table. Both are imported after it so
    // that they share one set of tables; the imports at the top of the file stay bound to the
    // older copies.
    vi.resetModules();
    const fresh = await import('./orvan_translations');
    const locales = await import('./orvan_translations_locales');
    const german = fresh.createLocale('de');
    // This answers English and also starts the German load in the background. Nothing is awaited
    // before the name checks below, so the German table can't be in place for them.
    expect(fresh.lookupOrvanTranslations(german).locale).toBe('en');
    // The avatar of a German name is found before the German table is there.
    expect(fresh.profileNameTexts('de').app_animal_bear).toBe('Bär');
    // Swedish has no profile names of its own at hand, so the English one is used.
    expect(fresh.profileNameTexts('sv').app_animal_bear).toBe('Bear');
    // This joins the load begun by the lookup above instead of starting another. The port is
    // passed in because setLocalePort from the top imports would not reach the fresh modules.
    const loaded = await locales.loadSystemAppLocalizations(new FixedLocalePort('de_DE'));
    expect(loaded.locale).toBe('de');
    // The finished table is kept, so a lookup gives the very object the load resolved to.
    expect(fresh.lookupOrvanTranslations(german)).toBe(loaded);
    expect((await locales.loadSystemAppLocalizations(new FixedLocalePort('ja_JP'))).locale).toBe('en');
    // The refusal has to arrive as a rejected promise; the loader catches the error that would
    // otherwise be thrown straight at the caller.
    await expect(fresh.loadOrvanTranslations(fresh.createLocale('ja'))).rejects.toThrow('unsupported locale "ja"');
  });
});
