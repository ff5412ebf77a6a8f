import type { Episode } from '../../entities/episode';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "5 Mar" in the current year, "5 Mar 22" otherwise, with the locale's short month name. */
export function episodeDateText(date: Date | undefined, now: Date, locale?: string): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  const month = locale ? new Intl.DateTimeFormat(locale, { month: 'short' }).format(date).replace(/\.$/, '') : MONTHS[date.getMonth()]!;
  const day = String(date.getDate());
  if (date.getFullYear() === now.getFullYear()) return `${day} ${month}`;
  return `${day} ${month} ${String(date.getFullYear() % 100).padStart(2, '0')}`;
}

/** The one-line subtitle of an episode: date, length and, while listening, the time left. */
export function episodeSubtitleText(episode: Pick<Episode, 'publicationDate' | 'duration' | 'timeRemaining'>, now: Date, locale?: string): string {
  const date = episodeDateText(episode.publicationDate, now, locale);
  const length = Math.trunc(episode.duration);
  let title = date;
  if (length >= 60) title = `${date} - ${Math.trunc(length / 60)} min`;
  else if (length >= 1) title = `${date} - ${length} sec`;
  const remaining = Math.trunc(episode.timeRemaining);
  if (remaining >= 1) title += remaining >= 60 ? ` / ${Math.trunc(remaining / 60)} min left` : ` / ${remaining} sec left`;
  return title;
}

/** Listening progress of an episode, 0 to 100. */
export function playedPercentage(episode: Pick<Episode, 'position' | 'duration'>): number {
  if (episode.position < 1 || episode.duration < 1) return 0;
  return Math.min(100, (episode.position / (episode.duration * 1000)) * 100);
}
