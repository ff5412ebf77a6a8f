/** The window's times: hours, minutes and seconds, padded to eight characters ("00:01:05"). */
export function formatClipTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`.padStart(8, '0');
}

export const DURATION_ERROR = 'Duration must be between 10 and 120';

/** The typed clip length: a whole number of seconds from 10 to 120; anything else gets the error text. */
export function validateDuration(text: string): string | null {
  if (!/^\d{1,3}$/.test(text.trim())) return DURATION_ERROR;
  const seconds = Number(text.trim());
  return seconds < 10 || seconds > 120 ? DURATION_ERROR : null;
}
