import { MONTHLY_KEY, WEEKLY_KEY, YEARLY_KEY, type PodcastHistoryTimeRange } from '../../bloc/podcast_history/podcast_history_bloc';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** Cuts to two decimals without rounding up. */
export function truncateDecimals(value: number): number {
  return Math.trunc(value * 100) / 100;
}

export type ListeningUnit = 'secs' | 'mins' | 'hours';

/** The listening time as a value text and its unit: seconds below a minute, minutes below an hour, else hours. */
export function podcastListeningTimeMap(minutes: number): { value: string; unit: ListeningUnit } {
  if (minutes < 1) return { value: String(Math.trunc(minutes * 60)), unit: 'secs' };
  if (minutes < 60) return { value: String(Math.trunc(minutes)), unit: 'mins' };
  const hours = truncateDecimals(minutes / 60);
  return { value: Number.isInteger(hours) ? hours.toFixed(1) : String(hours), unit: 'hours' };
}

export function unitText(unit: ListeningUnit, texts: OrvanTranslations): string {
  if (unit === 'secs') return texts.podcast_history_unit_secs;
  if (unit === 'mins') return texts.podcast_history_unit_mins;
  return texts.podcast_history_unit_hours;
}

export function podcastListeningTimeString(minutes: number, texts: OrvanTranslations): string {
  const { value, unit } = podcastListeningTimeMap(minutes);
  return `${value} ${unitText(unit, texts)}`;
}

/** The short compact form of the default locale (1200 gives 1.2K). */
export function compactNumber(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { notation: 'compact', compactDisplay: 'short' }).format(value);
}

export function rangeTitle(range: PodcastHistoryTimeRange, texts: OrvanTranslations): string {
  if (range.key === WEEKLY_KEY) return texts.podcast_history_appbar_top_weekly;
  if (range.key === YEARLY_KEY) return texts.podcast_history_appbar_top_yearly;
  if (range.key === MONTHLY_KEY) return texts.podcast_history_appbar_top_monthly;
  return texts.podcast_history_appbar_top_monthly;
}

export const APP_WEB_PAGE = 'https://orvan.app';

export function shareMessage(range: PodcastHistoryTimeRange, texts: OrvanTranslations): string {
  return `${texts.podcast_history_share_message_prefix}${rangeTitle(range, texts)}${texts.podcast_history_share_message_suffix}${APP_WEB_PAGE}`;
}

/** The six circles of the empty page, as shares of the frame and radii. */
export const BUBBLES: readonly { x: number; y: number; r: number }[] = [
  { x: 0.39, y: 0.2, r: 21 },
  { x: 0.65, y: 0.1, r: 18 },
  { x: 0.5, y: 0.36, r: 12 },
  { x: 0.39, y: 0.59, r: 18 },
  { x: 0.65, y: 0.71, r: 15 },
  { x: 0.5, y: 0.8, r: 9 },
];
