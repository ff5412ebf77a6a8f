/*
 * Checks the player's text tables, the facade that reads them, and the delegates that choose a
 * language. Expected texts are mostly derived from the imported English table and overlays, so
 * rewording a text seldom breaks a test; a few literals pin exact wording and capitals. The last
 * test renders a small component through the context to show what a view gets with and without a
 * player table.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { createLocale } from '../../translations/orvan_translations';
import { supportedLocales } from '../../translations/orvan_translations_locales';
import { L, LContext, localisationsDelegate, playerTextsFor, useL, velmoraFallbackLocalizationDelegate } from './l';
import type { AppLocalizations, AppLocalizationsOverlay, VelmoraTextKey } from './velmora_texts';
import { de } from './velmora_texts_de';
import { en } from './velmora_texts_en';
import { es } from './velmora_texts_es';
import { fi } from './velmora_texts_fi';
import { fr } from './velmora_texts_fr';
import { it as itOverlay } from './velmora_texts_it';
import { pt } from './velmora_texts_pt';

/**
 * `localeName` identifies a table and is no display text, so it is left out of the count and the
 * comparisons.
 */
const keys = Object.keys(en).filter((k) => k !== 'localeName') as VelmoraTextKey[];
/**
 * The Italian table is imported under another name because `it` is the test function; its key here
 * must still be the language code.
 */
const overlays: Record<string, AppLocalizationsOverlay> = { de, es, fi, fr, it: itOverlay, pt };

describe('player table', () => {
  it('has 99 text keys in English', () => {
    // Adding or removing an English text means changing this count.
    expect(keys).toHaveLength(99);
    expect(en.localeName).toBe('en');
    expect(keys.every((k) => typeof en[k] === 'string' && en[k] !== '')).toBe(true);
  });

  it.each(Object.entries(overlays))('%s overlay holds only English keys, as texts', (code, overlay) => {
    expect(overlay.localeName).toBe(code);
    // Overlays may be partial, so this walks what each one holds and does not demand every English
    // key.
    for (const [key, value] of Object.entries(overlay)) {
      expect(Object.hasOwn(en, key), key).toBe(true);
      expect(typeof value, key).toBe('string');
    }
  });

  it('names the player in the French and Finnish consent message only', () => {
    const velmora = en.consent_message.replace('controlled by Orvan.', 'controlled by Velmora.');
    // Guards the replacement itself: if the English sentence changed and nothing matched, the
    // comparisons below would no longer test the swapped name.
    expect(velmora).not.toBe(en.consent_message);
    for (const code of ['fr', 'fi']) {
      const facade = L.load({ languageCode: code });
      expect(facade.consent_message).toBe(velmora);
      expect(facade.about_label).toBe('About');
    }
  });

  it('keeps distinct keys with the same words and the capitals of the table', () => {
    const facade = L.load({ languageCode: 'en' });
    expect([facade.cancel_button_label, facade.cancel_option_label]).toEqual(['Cancel', 'Cancel']);
    expect([facade.unsubscribe_label, facade.unsubscribe_button_label]).toEqual(['Unfollow', 'Unfollow']);
    // Same word, different capitals: the two keys cannot be merged without changing what a view
    // shows.
    expect([facade.delete_label, facade.delete_button_label]).toEqual(['Delete', 'DELETE']);
    expect(facade.settings_personalisation_divider_label).toBe('PERSONALISATION');
    expect(facade.sleep_episode_function_toggled_on).toBe('Your sleep timer is on.');
    expect(facade.empty_queue_message).toBe('Your queue is empty');
  });
});

describe('L', () => {
  it.each([
    ['de', 'de'],
    ['pt_BR', 'pt'],
    ['de_CH', 'de'],
    ['es', 'es'],
    ['el', 'en'],
    ['sv', 'en'],
    ['zz', 'en'],
  ])('load of %s gives the %s table', (name, code) => {
    // "pt_BR" splits into "pt" and "BR"; "de" leaves the country undefined.
    const [language = '', country] = name.split('_');
    const facade = L.load(createLocale(language, country));
    // Rebuilds the expected merge by hand, English first and the overlay on top, so a key missing
    // from an overlay is expected in English.
    const expected: AppLocalizations = code === 'en' ? en : { ...en, ...overlays[code] };
    for (const key of keys) expect(facade[key], key).toBe(expected[key]);
    // `load` passes no overrides, so `message` has nothing to answer.
    expect(facade.message('about_label')).toBeUndefined();
  });

  it('of gives the scope facade, or English outside a scope', () => {
    const german = L.load({ languageCode: 'de' });
    expect(L.of(german)).toBe(german);
    expect(L.of(null).about_label).toBe('About');
    expect(L.of(undefined).message('about_label')).toBeUndefined();
  });

  it('builds a new locale map on each read, in the player order', () => {
    const first = L.localeMap;
    expect([...first.keys()]).toEqual(['de', 'en', 'es', 'fi', 'fr', 'it', 'pt']);
    expect(L.localeMap).not.toBe(first);
    // The tables are new too, not just the map around them.
    expect(L.localeMap.get('de')).not.toBe(first.get('de'));
    expect([...first].every(([code, table]) => table.localeName === code)).toBe(true);
  });

  it('answers overrides for its language and flags a missing one', () => {
    // One key with German text only: the German facade shows it, the English one gets the flag
    // text instead of its own table's wording, and keys not named here are unaffected.
    const overrides = { about_label: { de: 'Über uns' } };
    const tableOf = (code: string) => L.localeMap.get(code)!;
    const german = new L(tableOf('de'), overrides);
    const english = new L(tableOf('en'), overrides);
    expect(german.about_label).toBe('Über uns');
    expect(english.about_label).toBe('Missing translation for about_label and locale en');
    expect(german.library).toBe(tableOf('de').library);
    expect(new L(tableOf('de'), {}).about_label).toBe(tableOf('de').about_label);
    expect(new L(tableOf('de')).about_label).toBe(tableOf('de').about_label);
  });
});

describe('delegates', () => {
  const codes = ['en', 'de', 'el', 'es', 'fi', 'fr', 'it', 'pt', 'sv', 'he', 'iw'];

  it('support the seven player languages whatever the country', () => {
    const supported = codes.filter((code) => localisationsDelegate.isSupported(createLocale(code, 'XX')));
    // The order follows `codes`, not the player's language order, because `filter` keeps the order
    // of its input.
    expect(supported).toEqual(['en', 'de', 'es', 'fi', 'fr', 'it', 'pt']);
    expect(codes.filter((code) => velmoraFallbackLocalizationDelegate.isSupported({ languageCode: code }))).toEqual(supported);
    expect(localisationsDelegate.shouldReload(localisationsDelegate)).toBe(false);
    expect(velmoraFallbackLocalizationDelegate.shouldReload(velmoraFallbackLocalizationDelegate)).toBe(false);
  });

  it('load the language, or English for the fall-back', async () => {
    const locale = { languageCode: 'pt' };
    expect((await localisationsDelegate.load(locale)).new_podcasts).toBe(L.load(locale).new_podcasts);
    const fallback = await velmoraFallbackLocalizationDelegate.load(locale);
    // Portuguese is requested, yet every text must be the English one: this delegate ignores the
    // locale it is given.
    expect(keys.every((k) => fallback[k] === en[k])).toBe(true);
  });

  it('leave Greek and Swedish wallets without a player table, so views read English', () => {
    const scoped = supportedLocales.map((locale) => [locale.languageCode, playerTextsFor(locale)] as const);
    // Null marks a missing player table; the English text only appears once `useL` meets that
    // null, as the render below shows.
    expect(scoped.filter(([, facade]) => facade === null).map(([code]) => code)).toEqual(['el', 'sv']);

    function Probe() {
      return useL().search_for_podcasts_hint;
    }
    const greek = playerTextsFor({ languageCode: 'el' });
    expect(renderToString(createElement(LContext.Provider, { value: greek }, createElement(Probe)))).toBe('Search for podcasts');
    // The counterpart with a real facade: the hint must come from the provided value, not from the
    // default.
    const german = playerTextsFor({ languageCode: 'de' });
    expect(renderToString(createElement(LContext.Provider, { value: german }, createElement(Probe)))).toBe(
      german!.search_for_podcasts_hint,
    );
  });
});
