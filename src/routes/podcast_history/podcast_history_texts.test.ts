/*
 * Checks listening times, compact counts and the share text against the English translations, with
 * table rows placed around the unit borders at 1 and 60 minutes.
 */
import { describe, expect, it } from 'vitest';
import { PodcastHistoryTimeRange, WEEKLY_KEY } from '../../bloc/podcast_history/podcast_history_bloc';
import { en } from '../../translations/orvan_translations_en';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { compactNumber, podcastListeningTimeMap, podcastListeningTimeString, shareMessage } from './podcast_history_texts';

const texts = en as OrvanTranslations;

describe('listening history texts', () => {
  it.each([
    [0.5, '30', 'secs'],
    [0, '0', 'secs'],
    [59.9, '59', 'mins'],
    [1, '1', 'mins'],
    [60, '1.0', 'hours'],
    [75, '1.25', 'hours'],
    [90, '1.5', 'hours'],
    [120, '2.0', 'hours'],
    [60.599, '1.0', 'hours'],
  ])('%d minutes read %s %s', (minutes, value, unit) => {
    // The 60.599 row shows the cut: it is about 1.00998 hours, truncated to 1 and written "1.0",
    // where rounding would give 1.01.
    expect(podcastListeningTimeMap(minutes)).toEqual({ value, unit });
  });

  it('joins value and unit, writes compact numbers and the share text', () => {
    expect(podcastListeningTimeString(45.7, texts)).toBe('45 mins');
    // The locale is passed so the result does not hang on the machine's default.
    expect([compactNumber(950, 'en'), compactNumber(1200, 'en'), compactNumber(2_500_000, 'en')]).toEqual(['950', '1.2K', '2.5M']);
    expect(shareMessage(PodcastHistoryTimeRange.getTimeRange(WEEKLY_KEY), texts)).toBe('My Top Weekly Podcasts in Orvan \u26a1 Download here: https://orvan.app');
  });
});
