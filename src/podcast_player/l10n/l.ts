/*
 * Serves the player's texts in the language of the app's locale, with English filling every gap.
 * Each table is the English one overlaid with a language's own texts, and a facade puts optional
 * per-key overrides in front of it. The delegates decide which locales the player supports;
 * `playerTextsFor` turns that into a facade or null for the context. `useL` reads the context and
 * turns null into English, so a component can read texts without checking for a scope.
 */
import { createContext, useContext } from 'react';

import {
  canonicalLanguageCode,
  type Locale,
  type LocalizationsDelegate,
} from '../../translations/orvan_translations';
import { supportedLocales } from '../../translations/orvan_translations_locales';
import {
  velmoraLanguageCodes,
  type AppLocalizations,
  type AppLocalizationsOverlay,
  type VelmoraLanguageCode,
} from './velmora_texts';
import { de } from './velmora_texts_de';
import { en } from './velmora_texts_en';
import { es } from './velmora_texts_es';
import { fi } from './velmora_texts_fi';
import { fr } from './velmora_texts_fr';
import { it } from './velmora_texts_it';
import { pt } from './velmora_texts_pt';

/** Key, then language code, then text. */
export type TextOverrides = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * The shorthand names double as language codes, so each import must be named after its code. The
 * `Record` type demands an entry for every code but English, so a code added to the type without
 * an overlay fails to compile.
 */
const overlays: Readonly<Record<Exclude<VelmoraLanguageCode, 'en'>, AppLocalizationsOverlay>> = { de, es, fi, fr, it, pt };

function isVelmoraLanguage(code: string): code is VelmoraLanguageCode {
  // The list is widened to plain strings because `includes` on an array of literal codes would not
  // accept an arbitrary string.
  return (velmoraLanguageCodes as readonly string[]).includes(code);
}

/** A fresh table: English first, then the language's own texts key by key. */
function buildTable(code: VelmoraLanguageCode): AppLocalizations {
  // Spreading copies the English table, so the overlay writes below never reach the shared `en`
  // object.
  const table: Record<string, string> = { ...en };
  if (code !== 'en') {
    for (const [key, value] of Object.entries(overlays[code])) {
      // Keys unknown to English are dropped and undefined values leave the English text in place.
      // `localeName` is itself a key of `en`, so the overlay's value replaces "en"; `message`
      // depends on that to pick the right override language.
      if (value !== undefined && Object.hasOwn(en, key)) table[key] = value;
    }
  }
  // Frozen because a table may be handed out through `localeMap` and held by a facade at the same
  // time; neither holder can change the other's texts.
  return Object.freeze(table) as unknown as AppLocalizations;
}

/** The podcast player's texts for one language, with optional per-key overrides. */
export class L {
  /**
   * Leaving overrides out and passing an empty object have the same effect: every text comes from
   * the table.
   */
  constructor(
    private readonly table: AppLocalizations,
    private readonly overrides?: TextOverrides,
  ) {}

  /** The override of the key for this table's language, when overrides are given and name the key. */
  message(key: string): string | undefined {
    // Undefined means "no override applies" and sends the getter to the table. Once a key is named
    // in the overrides the table is no longer consulted for it, even for a language the override
    // lacks. With `{ about_label: { de: 'Über uns' } }` an English facade returns "Missing
    // translation for about_label and locale en". An override therefore has to cover every
    // language in which it will be shown.
    const overrides = this.overrides;
    // `Object.hasOwn` keeps inherited names such as "toString" from passing as overrides.
    if (!overrides || Object.keys(overrides).length === 0 || !Object.hasOwn(overrides, key)) return undefined;
    // The language comes from the table in use, not from the locale asked for, so a facade that
    // fell back to English looks up "en".
    const language = this.table.localeName;
    const byLanguage = overrides[key]!;
    return Object.hasOwn(byLanguage, language)
      ? byLanguage[language]!
      : `Missing translation for ${key} and locale ${language}`;
  }

  /** The scope's facade, or an English one when the scope has none. */
  static of(scoped: L | null | undefined): L {
    // Without a scope each call builds a new table and facade, so two results are never the same
    // object; with a scope the very same facade is returned.
    return scoped ?? new L(buildTable('en'), {});
  }

  /** The facade of the locale's language; a language the player lacks gets English. */
  static load(locale: Locale): L {
    // The country plays no part: "pt" with country "BR" gets the Portuguese table. Override
    // support is not reachable from here; a facade with overrides has to be constructed directly.
    const code = canonicalLanguageCode(locale.languageCode);
    // Reading `localeMap` builds the tables of all player languages to take one of them, so keep
    // the returned facade instead of loading again for each text.
    return new L(L.localeMap.get(code) ?? buildTable('en'));
  }

  /** A new map of new tables on every read, in the player's language order. */
  static get localeMap(): Map<string, AppLocalizations> {
    // `Map` keeps insertion order, so iterating follows `velmoraLanguageCodes`; reordering that
    // list reorders the map.
    return new Map(velmoraLanguageCodes.map((code) => [code, buildTable(code)] as const));
  }

  /**
   * This getter sets the pattern for all those below: override first, then table. The key is
   * written once as a string and once as a property. The compiler checks the property, but
   * `message` accepts any string, so a misspelt key there would silently ignore its overrides.
   * Because `??` is used, an override of empty text is shown as empty and does not fall through to
   * the table.
   */
  get about_label(): string {
    return this.message('about_label') ?? this.table.about_label;
  }
  get add_rss_feed_option(): string {
    return this.message('add_rss_feed_option') ?? this.table.add_rss_feed_option;
  }
  get audio_effect_volume_boost_label(): string {
    return this.message('audio_effect_volume_boost_label') ?? this.table.audio_effect_volume_boost_label;
  }
  get audio_settings_playback_speed_label(): string {
    return this.message('audio_settings_playback_speed_label') ?? this.table.audio_settings_playback_speed_label;
  }
  /**
   * Reads "Cancel" in English, as does `cancel_option_label`. They are separate keys, so a
   * language or an override can word one without touching the other.
   */
  get cancel_button_label(): string {
    return this.message('cancel_button_label') ?? this.table.cancel_button_label;
  }
  get cancel_option_label(): string {
    return this.message('cancel_option_label') ?? this.table.cancel_option_label;
  }
  get chapters_label(): string {
    return this.message('chapters_label') ?? this.table.chapters_label;
  }
  get clear_queue_button_label(): string {
    return this.message('clear_queue_button_label') ?? this.table.clear_queue_button_label;
  }
  get clear_search_button_label(): string {
    return this.message('clear_search_button_label') ?? this.table.clear_search_button_label;
  }
  /**
   * The French and Finnish tables carry this message in English, differing from the English table
   * only in the name of the controlling party. Rewording the English sentence means updating those
   * two as well.
   */
  get consent_message(): string {
    return this.message('consent_message') ?? this.table.consent_message;
  }
  get continue_button_label(): string {
    return this.message('continue_button_label') ?? this.table.continue_button_label;
  }
  /**
   * "DELETE" in capitals in English, while `delete_label` is "Delete". The capitals belong to the
   * text; the getter does no case conversion.
   */
  get delete_button_label(): string {
    return this.message('delete_button_label') ?? this.table.delete_button_label;
  }
  get delete_episode_confirmation(): string {
    return this.message('delete_episode_confirmation') ?? this.table.delete_episode_confirmation;
  }
  get delete_episode_title(): string {
    return this.message('delete_episode_title') ?? this.table.delete_episode_title;
  }
  get delete_label(): string {
    return this.message('delete_label') ?? this.table.delete_label;
  }
  get discover(): string {
    return this.message('discover') ?? this.table.discover;
  }
  get download_episode_button_label(): string {
    return this.message('download_episode_button_label') ?? this.table.download_episode_button_label;
  }
  get downloads(): string {
    return this.message('downloads') ?? this.table.downloads;
  }
  /**
   * A complete sentence for display, "Your queue is empty" in English, without a closing full
   * stop.
   */
  get empty_queue_message(): string {
    return this.message('empty_queue_message') ?? this.table.empty_queue_message;
  }
  get episode_label(): string {
    return this.message('episode_label') ?? this.table.episode_label;
  }
  get error_no_connection(): string {
    return this.message('error_no_connection') ?? this.table.error_no_connection;
  }
  get error_playback_fail(): string {
    return this.message('error_playback_fail') ?? this.table.error_playback_fail;
  }
  get fast_forward_button_label(): string {
    return this.message('fast_forward_button_label') ?? this.table.fast_forward_button_label;
  }
  get go_back_button_label(): string {
    return this.message('go_back_button_label') ?? this.table.go_back_button_label;
  }
  get label_opml_importing(): string {
    return this.message('label_opml_importing') ?? this.table.label_opml_importing;
  }
  get layout_label(): string {
    return this.message('layout_label') ?? this.table.layout_label;
  }
  get library(): string {
    return this.message('library') ?? this.table.library;
  }
  /**
   * Overriding this key leaves `mark_unplayed_label` as it was: each key is looked up by its exact
   * name, and similar keys share nothing.
   */
  get mark_episodes_not_played_label(): string {
    return this.message('mark_episodes_not_played_label') ?? this.table.mark_episodes_not_played_label;
  }
  get mark_episodes_played_label(): string {
    return this.message('mark_episodes_played_label') ?? this.table.mark_episodes_played_label;
  }
  get mark_played_label(): string {
    return this.message('mark_played_label') ?? this.table.mark_played_label;
  }
  get mark_unplayed_label(): string {
    return this.message('mark_unplayed_label') ?? this.table.mark_unplayed_label;
  }
  get minimise_player_window_button_label(): string {
    return this.message('minimise_player_window_button_label') ?? this.table.minimise_player_window_button_label;
  }
  get more_label(): string {
    return this.message('more_label') ?? this.table.more_label;
  }
  get new_episodes_label(): string {
    return this.message('new_episodes_label') ?? this.table.new_episodes_label;
  }
  get new_episodes_view_now_label(): string {
    return this.message('new_episodes_view_now_label') ?? this.table.new_episodes_view_now_label;
  }
  get new_podcasts(): string {
    return this.message('new_podcasts') ?? this.table.new_podcasts;
  }
  get no_downloads_message(): string {
    return this.message('no_downloads_message') ?? this.table.no_downloads_message;
  }
  get no_podcast_details_message(): string {
    return this.message('no_podcast_details_message') ?? this.table.no_podcast_details_message;
  }
  get no_search_results_message(): string {
    return this.message('no_search_results_message') ?? this.table.no_search_results_message;
  }
  /**
   * Header and message are independent keys, so overriding one leaves the other to the table;
   * override both when the wording has to match.
   */
  get non_secure_connection_dialog_header(): string {
    return this.message('non_secure_connection_dialog_header') ?? this.table.non_secure_connection_dialog_header;
  }
  get non_secure_connection_message(): string {
    return this.message('non_secure_connection_message') ?? this.table.non_secure_connection_message;
  }
  get notes_label(): string {
    return this.message('notes_label') ?? this.table.notes_label;
  }
  get now_playing_queue_label(): string {
    return this.message('now_playing_queue_label') ?? this.table.now_playing_queue_label;
  }
  get ok_button_label(): string {
    return this.message('ok_button_label') ?? this.table.ok_button_label;
  }
  get pause_button_label(): string {
    return this.message('pause_button_label') ?? this.table.pause_button_label;
  }
  get play_button_label(): string {
    return this.message('play_button_label') ?? this.table.play_button_label;
  }
  get podcast_feed_too_large_message(): string {
    return this.message('podcast_feed_too_large_message') ?? this.table.podcast_feed_too_large_message;
  }
  get podcast_funding_dialog_header(): string {
    return this.message('podcast_funding_dialog_header') ?? this.table.podcast_funding_dialog_header;
  }
  get proceed_button_label(): string {
    return this.message('proceed_button_label') ?? this.table.proceed_button_label;
  }
  /**
   * Three keys begin with `queue_clear`, and `clear_queue_button_label` is a fourth one with the
   * words swapped. Check which of them a view reads before changing a text.
   */
  get queue_clear_button_label(): string {
    return this.message('queue_clear_button_label') ?? this.table.queue_clear_button_label;
  }
  get queue_clear_label(): string {
    return this.message('queue_clear_label') ?? this.table.queue_clear_label;
  }
  get queue_clear_label_title(): string {
    return this.message('queue_clear_label_title') ?? this.table.queue_clear_label_title;
  }
  get rewind_button_label(): string {
    return this.message('rewind_button_label') ?? this.table.rewind_button_label;
  }
  get search_back_button_label(): string {
    return this.message('search_back_button_label') ?? this.table.search_back_button_label;
  }
  get search_button_label(): string {
    return this.message('search_button_label') ?? this.table.search_button_label;
  }
  /**
   * English reads "Search for podcasts". A view in a language without a player table shows this
   * same text, since `useL` falls back to English.
   */
  get search_for_podcasts_hint(): string {
    return this.message('search_for_podcasts_hint') ?? this.table.search_for_podcasts_hint;
  }
  get search_provider_label(): string {
    return this.message('search_provider_label') ?? this.table.search_provider_label;
  }
  get settings_auto_open_now_playing(): string {
    return this.message('settings_auto_open_now_playing') ?? this.table.settings_auto_open_now_playing;
  }
  get settings_auto_update_episodes(): string {
    return this.message('settings_auto_update_episodes') ?? this.table.settings_auto_update_episodes;
  }
  /**
   * The interval getters are sorted by name, not by length: 10min, 12hour, 1hour, 30min, 3hour,
   * 6hour. A menu that should run from short to long has to set its own order.
   */
  get settings_auto_update_episodes_10min(): string {
    return this.message('settings_auto_update_episodes_10min') ?? this.table.settings_auto_update_episodes_10min;
  }
  get settings_auto_update_episodes_12hour(): string {
    return this.message('settings_auto_update_episodes_12hour') ?? this.table.settings_auto_update_episodes_12hour;
  }
  get settings_auto_update_episodes_1hour(): string {
    return this.message('settings_auto_update_episodes_1hour') ?? this.table.settings_auto_update_episodes_1hour;
  }
  get settings_auto_update_episodes_30min(): string {
    return this.message('settings_auto_update_episodes_30min') ?? this.table.settings_auto_update_episodes_30min;
  }
  get settings_auto_update_episodes_3hour(): string {
    return this.message('settings_auto_update_episodes_3hour') ?? this.table.settings_auto_update_episodes_3hour;
  }
  get settings_auto_update_episodes_6hour(): string {
    return this.message('settings_auto_update_episodes_6hour') ?? this.table.settings_auto_update_episodes_6hour;
  }
  get settings_auto_update_episodes_always(): string {
    return this.message('settings_auto_update_episodes_always') ?? this.table.settings_auto_update_episodes_always;
  }
  get settings_auto_update_episodes_heading(): string {
    return this.message('settings_auto_update_episodes_heading') ?? this.table.settings_auto_update_episodes_heading;
  }
  get settings_auto_update_episodes_never(): string {
    return this.message('settings_auto_update_episodes_never') ?? this.table.settings_auto_update_episodes_never;
  }
  get settings_data_divider_label(): string {
    return this.message('settings_data_divider_label') ?? this.table.settings_data_divider_label;
  }
  get settings_download_sd_card_label(): string {
    return this.message('settings_download_sd_card_label') ?? this.table.settings_download_sd_card_label;
  }
  get settings_download_switch_card(): string {
    return this.message('settings_download_switch_card') ?? this.table.settings_download_switch_card;
  }
  get settings_download_switch_internal(): string {
    return this.message('settings_download_switch_internal') ?? this.table.settings_download_switch_internal;
  }
  get settings_download_switch_label(): string {
    return this.message('settings_download_switch_label') ?? this.table.settings_download_switch_label;
  }
  get settings_episodes_divider_label(): string {
    return this.message('settings_episodes_divider_label') ?? this.table.settings_episodes_divider_label;
  }
  get settings_export_opml(): string {
    return this.message('settings_export_opml') ?? this.table.settings_export_opml;
  }
  get settings_import_opml(): string {
    return this.message('settings_import_opml') ?? this.table.settings_import_opml;
  }
  get settings_label(): string {
    return this.message('settings_label') ?? this.table.settings_label;
  }
  get settings_mark_deleted_played_label(): string {
    return this.message('settings_mark_deleted_played_label') ?? this.table.settings_mark_deleted_played_label;
  }
  /**
   * The English text is stored in capitals, "PERSONALISATION", so a view needs no upper-casing of
   * its own.
   */
  get settings_personalisation_divider_label(): string {
    return this.message('settings_personalisation_divider_label') ?? this.table.settings_personalisation_divider_label;
  }
  get settings_playback_divider_label(): string {
    return this.message('settings_playback_divider_label') ?? this.table.settings_playback_divider_label;
  }
  get settings_theme_switch_label(): string {
    return this.message('settings_theme_switch_label') ?? this.table.settings_theme_switch_label;
  }
  /**
   * Also sorted as text, which puts 5 minutes after 45. The number is part of the key name only;
   * the getter returns a label, so the duration itself must come from elsewhere.
   */
  get sleep_episode_function_15_minutes(): string {
    return this.message('sleep_episode_function_15_minutes') ?? this.table.sleep_episode_function_15_minutes;
  }
  get sleep_episode_function_30_minutes(): string {
    return this.message('sleep_episode_function_30_minutes') ?? this.table.sleep_episode_function_30_minutes;
  }
  get sleep_episode_function_45_minutes(): string {
    return this.message('sleep_episode_function_45_minutes') ?? this.table.sleep_episode_function_45_minutes;
  }
  get sleep_episode_function_5_minutes(): string {
    return this.message('sleep_episode_function_5_minutes') ?? this.table.sleep_episode_function_5_minutes;
  }
  get sleep_episode_function_60_minutes(): string {
    return this.message('sleep_episode_function_60_minutes') ?? this.table.sleep_episode_function_60_minutes;
  }
  get sleep_episode_function_end_of_episode(): string {
    return this.message('sleep_episode_function_end_of_episode') ?? this.table.sleep_episode_function_end_of_episode;
  }
  get sleep_episode_function_header(): string {
    return this.message('sleep_episode_function_header') ?? this.table.sleep_episode_function_header;
  }
  get sleep_episode_function_toggled_off(): string {
    return this.message('sleep_episode_function_toggled_off') ?? this.table.sleep_episode_function_toggled_off;
  }
  /**
   * English is the full sentence "Your sleep timer is on."; the off state has its own key, so no
   * text is assembled from parts.
   */
  get sleep_episode_function_toggled_on(): string {
    return this.message('sleep_episode_function_toggled_on') ?? this.table.sleep_episode_function_toggled_on;
  }
  get sleep_episode_function_turn_off(): string {
    return this.message('sleep_episode_function_turn_off') ?? this.table.sleep_episode_function_turn_off;
  }
  get stop_download_button_label(): string {
    return this.message('stop_download_button_label') ?? this.table.stop_download_button_label;
  }
  get stop_download_confirmation(): string {
    return this.message('stop_download_confirmation') ?? this.table.stop_download_confirmation;
  }
  get stop_download_title(): string {
    return this.message('stop_download_title') ?? this.table.stop_download_title;
  }
  get subscribe_label(): string {
    return this.message('subscribe_label') ?? this.table.subscribe_label;
  }
  /**
   * Shares the English word "Unfollow" with `unsubscribe_label`, yet stays a separate key for
   * languages or overrides that need different wording.
   */
  get unsubscribe_button_label(): string {
    return this.message('unsubscribe_button_label') ?? this.table.unsubscribe_button_label;
  }
  get unsubscribe_label(): string {
    return this.message('unsubscribe_label') ?? this.table.unsubscribe_label;
  }
  get unsubscribe_message(): string {
    return this.message('unsubscribe_message') ?? this.table.unsubscribe_message;
  }
  get up_next_queue_label(): string {
    return this.message('up_next_queue_label') ?? this.table.up_next_queue_label;
  }
}

export const localisationsDelegate: LocalizationsDelegate<L> = {
  // Decides on the language code alone, after bringing it to canonical form, so any country is
  // accepted. Greek and Swedish are refused here, although `L.load` would answer them in English.
  isSupported: (locale) => isVelmoraLanguage(canonicalLanguageCode(locale.languageCode)),
  // The facade is built synchronously and only wrapped in a promise to fit the delegate type.
  load: (locale) => Promise.resolve(L.load(locale)),
  shouldReload: () => false,
};

/** Stands behind the player's own delegate; it always loads English. */
export const velmoraFallbackLocalizationDelegate: LocalizationsDelegate<L> = {
  // Needs the language in both lists, the app's locales and the player's. An app language that the
  // player lacks, such as Greek, is therefore refused here too, and the scope stays null.
  isSupported: (locale) => {
    const code = canonicalLanguageCode(locale.languageCode);
    return supportedLocales.some((supported) => supported.languageCode === code) && isVelmoraLanguage(code);
  },
  load: () => Promise.resolve(L.load({ languageCode: 'en' })),
  shouldReload: () => false,
};

/**
 * Order matters, because the first delegate that accepts a locale wins. With the two swapped,
 * German would match the fall-back first and be shown in English.
 */
const delegates: readonly LocalizationsDelegate<L>[] = [localisationsDelegate, velmoraFallbackLocalizationDelegate];

/** What the app's localization scope holds for the player: the first delegate that supports the locale, else none. */
export function playerTextsFor(locale: Locale): L | null {
  // For "de" the first delegate matches and the German facade is returned. For "el" neither
  // matches, and the null result later becomes English in `L.of`. The facade is loaded directly
  // rather than through the delegate's `load`, which would give a promise.
  const delegate = delegates.find((candidate) => candidate.isSupported(locale));
  if (!delegate) return null;
  return L.load(delegate === localisationsDelegate ? locale : { languageCode: 'en' });
}

/** The player's facade of the enclosing scope; null above it. */
export const LContext = createContext<L | null>(null);

/**
 * Never returns null, so components can read a text straight away. Where the context is null, each
 * call yields a new English facade, so its identity should not serve as an effect or memo
 * dependency.
 */
export function useL(): L {
  return L.of(useContext(LContext));
}
