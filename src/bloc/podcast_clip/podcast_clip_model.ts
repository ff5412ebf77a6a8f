import type { Episode } from '../../podcast_player/entities/episode';
import type { FileShareOutcome } from '../../platform/share';

/** The phase of the clip maker. */
export enum PodcastClipState {
  IDLE = 'IDLE',
  FETCHING_IMAGE = 'FETCHING_IMAGE',
  FETCHING_AUDIO_CLIP = 'FETCHING_AUDIO_CLIP',
  GENERATING_CLIP = 'GENERATING_CLIP',
}

/** The clip window; times in milliseconds, the length in whole seconds. */
export class PodcastClipDetailsModel {
  constructor(
    readonly startTimeStamp: number,
    readonly endTimeStamp: number,
    readonly clipDuration: number,
    readonly episode: Episode | undefined,
    readonly episodeLength: number,
    readonly podcastClipState: PodcastClipState,
  ) {}

  copy(fields: { clipDuration?: number; endTimeStamp?: number; podcastClipState?: PodcastClipState }): PodcastClipDetailsModel {
    return new PodcastClipDetailsModel(
      this.startTimeStamp,
      fields.endTimeStamp ?? this.endTimeStamp,
      fields.clipDuration ?? this.clipDuration,
      this.episode,
      this.episodeLength,
      fields.podcastClipState ?? this.podcastClipState,
    );
  }
}

export const DEFAULT_CLIP_SECONDS = 10;

/** A fresh window of ten seconds from the position. */
export function newClipWindow(positionMs: number, lengthMs: number, episode: Episode | undefined): PodcastClipDetailsModel {
  return new PodcastClipDetailsModel(positionMs, positionMs + DEFAULT_CLIP_SECONDS * 1000, DEFAULT_CLIP_SECONDS, episode, lengthMs, PodcastClipState.IDLE);
}

/** At least ten seconds of the episode must remain after the window. */
export function isClippable(details: PodcastClipDetailsModel): boolean {
  return details.episodeLength >= details.endTimeStamp + 10_000;
}

/** The window with a new length, or null when the length is refused (past the end, not in 1..129). */
export function withClipDuration(details: PodcastClipDetailsModel, seconds: number): PodcastClipDetailsModel | null {
  const end = details.startTimeStamp + seconds * 1000;
  if (end > details.episodeLength || !(seconds < 130) || !(seconds > 0)) return null;
  return details.copy({ clipDuration: seconds, endTimeStamp: end });
}

/** The next multiple of ten above. */
export const incrementedDuration = (d: number): number => d - (d % 10) + 10;
/** The next multiple of ten below. */
export const decrementedDuration = (d: number): number => (d % 10 !== 0 ? d - (d % 10) : d - 10);

/** n when even, else n − 1 (after dropping any fraction). */
export function forceEven(n: number): number {
  const whole = Math.trunc(n);
  return whole % 2 === 0 ? whole : whole - 1;
}

/** The audio cut's arguments: input, window in whole seconds, stream copy, output. */
export function audioCutArguments(input: string, startMs: number, endMs: number, output: string): string[] {
  return ['-i', input, '-ss', String(Math.trunc(startMs / 1000)), '-to', String(Math.trunc(endMs / 1000)), '-acodec', 'copy', output];
}

/** The waveform over the card: 80 % wide, 30 % high, its top at 70 % of the card's height. */
export function videoFilterGraph(height: number, width: number): string {
  const size = `size=${forceEven(width * 0.8)}x${forceEven(height * 0.3)}`;
  return (
    '[0:a]showwaves=' + 'colors=0xffffff@0.5' + ':' + 'mode=cline' + ':' + size + ':' + 'scale=lin' + ',' + 'format=yuva420p[v]' + ';' +
    '[1:v]scale=' + forceEven(width) + ':' + forceEven(height) + '[bg]' + ';' +
    '[bg][v]overlay=(main_w-overlay_w)/2:' + forceEven(height * 0.7) + '[outv]'
  );
}

/** The video's command line, as FFmpeg's tools read one. */
export function videoCommand(audioPath: string, imagePath: string, height: number, width: number, output: string): string {
  return `-i  ${audioPath} -i ${imagePath} -filter_complex ${videoFilterGraph(height, width)} -map "[outv]" -map 0:a -c:v libx264 -c:a copy ${output}`;
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** How a clip ended: in the share sheet, as a download (no sheet), or not at all (the sheet was closed). */
export type ClipOutcome = FileShareOutcome | 'cancelled';

/** A clip that failed: the whole trace in the message, and a short reason to show the listener. */
export class ClipFailure extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'ClipFailure';
  }
}
