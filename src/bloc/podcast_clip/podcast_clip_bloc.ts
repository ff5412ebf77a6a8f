/*
 * Holds the clip window chosen for an episode and turns it into a shared video. The window methods
 * compute a new details model and pass it to publish, which keeps _current and the stream in step.
 * A clip run stores the card, downloads the media, has FFmpeg cut the audio and then compose the
 * video, and hands the result to the share port. The _sharing flag doubles as the cancel signal:
 * it has to be set before clipping starts and is checked again between the slow steps. Files live
 * in two places, the app's store and FFmpeg's own, so cleaning up covers both.
 */
import { BehaviorSubject, ReplaySubject, type Observable } from 'rxjs';

import { log } from '../../logger';
import type { FfmpegPort } from '../../platform/ffmpeg';
import { splitCommand } from '../../platform/ffmpeg';
import type { PathProvider } from '../../platform/paths';
import type { SharePort } from '../../platform/share';
import type { PositionState } from '../../podcast_player/services/audio/audio_player_service';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { checkedMediaUrl, fetchMedia, type MediaProgress } from './media_fetch';
import {
  ClipFailure,
  audioCutArguments,
  decrementedDuration,
  incrementedDuration,
  isClippable,
  newClipWindow,
  pngSize,
  PodcastClipState,
  videoCommand,
  withClipDuration,
  type ClipOutcome,
  type PodcastClipDetailsModel,
} from './podcast_clip_model';
import { extractExceptionMessage } from '../../utils/exceptions';

/** The app's files the clip maker writes: the card picture and the video that is shared. */
export interface ClipFileStore {
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Removes every file below the folder. */
  deleteBelow(folder: string): Promise<void>;
}

export interface PodcastClipDeps {
  readonly paths: Pick<PathProvider, 'getTemporaryDirectory'>;
  readonly files: ClipFileStore;
  readonly ffmpeg: FfmpegPort;
  readonly share: Pick<SharePort, 'shareFiles'>;
  readonly fetch?: typeof fetch;
}

export const CLIP_IMAGE = '/image.png';
export const AUDIO_FOLDER = '/tempAudioClip';
export const VIDEO_FOLDER = '/VideoClip';
const AUDIO_FILE = '/clip.mp3';
const VIDEO_FILE = '/clip.mp4';
const FAILURE = 'Failed to clip the episode. More details: ';

/** A failed FFmpeg run: its log is the trace, its last line says what went wrong. */
class FfmpegRunFailure extends Error {
  constructor(
    output: string,
    readonly reason: string,
  ) {
    super(output);
  }
  /**
   * Uses the last line that is not blank: a log ending in 'Invalid data found' and a newline gives
   * 'Cutting the audio failed: Invalid data found'. An empty log gives the step alone.
   */
  static of(output: string, step: string): FfmpegRunFailure {
    const last = output.split('\n').map((line) => line.trim()).filter((line) => line !== '').pop();
    return new FfmpegRunFailure(output, last ? `${step}: ${last}` : step);
  }
}

export interface PodcastClipBlocView {
  readonly podcastClipDetailStream: Observable<PodcastClipDetailsModel>;
  /** The media download of the clip being made; null when none runs. */
  readonly mediaProgressStream: Observable<MediaProgress | null>;
  readonly currentDetails: PodcastClipDetailsModel | undefined;
  setPodcastClipDetails(position: PositionState | null): void;
  setPodcastClipDuration(seconds: number): void;
  incrementDuration(): void;
  decrementDuration(): void;
  isEpisodeClippable(): boolean;
  setClipSharingStatus(sharing: boolean): void;
  setPodcastState(state?: PodcastClipState): void;
  clipEpisode(cardPng: Uint8Array): Promise<ClipOutcome>;
}

/** Cuts a window of the playing episode into a video over the episode's card and shares it. */
export class PodcastClipBloc extends AsyncActionsHandler implements PodcastClipBlocView {
  private readonly _details = new ReplaySubject<PodcastClipDetailsModel>(1);
  private readonly _progress = new BehaviorSubject<MediaProgress | null>(null);
  private _current: PodcastClipDetailsModel | undefined;
  /**
   * Read between the steps of clipEpisode; a running FFmpeg command is not interrupted from here,
   * so a closed sheet takes effect at the next check.
   */
  private _sharing = false;
  /**
   * Belongs to the clip being made, and lets closing the sheet or dispose stop its download.
   */
  private _download: AbortController | null = null;

  readonly podcastClipDetailStream: Observable<PodcastClipDetailsModel> = this._details.asObservable();
  readonly mediaProgressStream: Observable<MediaProgress | null> = this._progress.asObservable();

  constructor(private readonly deps: PodcastClipDeps) {
    super();
  }

  get currentDetails(): PodcastClipDetailsModel | undefined {
    return this._current;
  }

  get sharing(): boolean {
    return this._sharing;
  }

  private publish(details: PodcastClipDetailsModel): void {
    this._current = details;
    this._details.next(details);
  }

  setPodcastClipDetails(position: PositionState | null): void {
    if (!position) return;
    this.publish(newClipWindow(position.position, position.length, position.episode));
  }

  setPodcastClipDuration(seconds: number): void {
    if (!this._current) return;
    // Nothing is published when the helper returns no window: at 65 s into a 90 s episode, 60 s
    // would run past the end, so the former window stays.
    const next = withClipDuration(this._current, seconds);
    if (next) this.publish(next);
  }

  incrementDuration(): void {
    if (this._current) this.setPodcastClipDuration(incrementedDuration(this._current.clipDuration));
  }

  decrementDuration(): void {
    if (this._current) this.setPodcastClipDuration(decrementedDuration(this._current.clipDuration));
  }

  isEpisodeClippable(): boolean {
    return this._current !== undefined && isClippable(this._current);
  }

  setClipSharingStatus(sharing: boolean): void {
    this._sharing = sharing;
    if (!sharing) {
      // The abort ends a running download; the deletion is not awaited, but it catches and logs
      // its own errors, so it leaves no unhandled rejection.
      this._download?.abort();
      void this.deleteClipFolders();
    }
  }

  /** The clip sheet's own phase: drawing the card, or back to idle when drawing it failed. */
  setPodcastState(state: PodcastClipState = PodcastClipState.FETCHING_IMAGE): void {
    if (this._current) this.publish(this._current.copy({ podcastClipState: state }));
  }

  async clipEpisode(cardPng: Uint8Array): Promise<ClipOutcome> {
    // The run works on the window as it was at the start, even if _current is replaced meanwhile.
    const details = this._current;
    const download = new AbortController();
    this._download = download;
    try {
      if (!details) throw new Error('No clip window was set');
      const tmp = await this.deps.paths.getTemporaryDirectory();
      const imagePath = tmp + CLIP_IMAGE;
      await this.deps.files.writeBytes(imagePath, cardPng);
      // A card whose size cannot be read counts as 0 by 0 rather than failing here.
      const size = pngSize(await this.deps.files.readBytes(imagePath)) ?? { width: 0, height: 0 };
      this.publish(details.copy({ podcastClipState: PodcastClipState.FETCHING_AUDIO_CLIP }));
      let audioPath: string | undefined;
      let outcome: ClipOutcome = 'cancelled';
      if (this._sharing) {
        audioPath = await this.getAudioClipPath(details, download.signal);
        this.publish(details.copy({ podcastClipState: PodcastClipState.GENERATING_CLIP }));
      }
      // Checked again because the sheet may have closed during the cut; the outcome then stays
      // 'cancelled'.
      if (this._sharing && audioPath !== undefined) {
        const video = await this.getVideoClipPath(audioPath, imagePath, size.height, size.width);
        if (this._sharing) outcome = await this.deps.share.shareFiles([video], '');
      }
      this.publish(details.copy({ podcastClipState: PodcastClipState.IDLE }));
      return outcome;
    } catch (error) {
      if (details) this.publish(details.copy({ podcastClipState: PodcastClipState.IDLE }));
      // A download stopped because the sheet closed is a cancellation, not a failure.
      if (download.signal.aborted) return 'cancelled';
      log.warning('Clipping the episode failed', error);
      // The message carries the full trace, while the reason is the short text: for an FFmpeg run,
      // its step and last log line.
      const reason = error instanceof FfmpegRunFailure ? error.reason : extractExceptionMessage(error);
      throw new ClipFailure(FAILURE + extractExceptionMessage(error), reason);
    } finally {
      // A later call may have put its own controller here, which must not be cleared.
      if (this._download === download) this._download = null;
      this._progress.next(null);
      // A run that finished after the sheet closed may have written files again.
      if (!this._sharing) await this.deleteClipFolders();
    }
  }

  /** Prepares the video (or audio) folder: an old one goes, a new one is made when asked. */
  async initClipDirectory(forVideo = true, createDirectory = true): Promise<string> {
    // With createDirectory false this is a plain removal. The path is the same in the app's files
    // and in FFmpeg's, so the old folder is removed from both before either is made anew.
    const folder = (await this.deps.paths.getTemporaryDirectory()) + (forVideo ? VIDEO_FOLDER : AUDIO_FOLDER);
    if (await this.deps.files.exists(folder)) await this.deps.files.deleteBelow(folder);
    await this.deps.ffmpeg.remove(folder);
    if (createDirectory) {
      await this.deps.files.createDirectory(folder, { recursive: true });
      await this.deps.ffmpeg.createDirectory(folder);
    }
    return folder;
  }

  private async deleteClipFolders(): Promise<void> {
    try {
      // Audio first, then video. Errors are only logged, so a failed deletion does not replace the
      // outcome of a clip when this runs in its finally block.
      await this.initClipDirectory(false, false);
      await this.initClipDirectory(true, false);
    } catch (error) {
      log.warning('Deleting the clip folders failed', error);
    }
  }

  /** Cuts the window out of the media by stream copy; FFmpeg reads the media from its own files. */
  private async getAudioClipPath(details: PodcastClipDetailsModel, signal: AbortSignal): Promise<string> {
    // Checked before a folder is made or a byte is fetched, so a file: address stops the clip
    // before FFmpeg or the network is involved.
    const url = checkedMediaUrl(details.episode?.contentUrl);
    const folder = await this.initClipDirectory(false);
    const output = folder + AUDIO_FILE;
    // The signal makes an abort reject here; clipEpisode turns that into 'cancelled'.
    const media = await fetchMedia(url, (p) => this._progress.next(p), { signal, fetch: this.deps.fetch });
    this._progress.next(null);
    const input = folder + '/source' + mediaExtension(url);
    await this.deps.ffmpeg.writeFile(input, media);
    const run = await this.deps.ffmpeg.execute(audioCutArguments(input, details.startTimeStamp, details.endTimeStamp, output));
    // Removed before the return code is looked at, so the full media does not stay in FFmpeg's
    // files after a failed cut.
    await this.deps.ffmpeg.remove(input);
    if (run.returnCode !== 0) throw FfmpegRunFailure.of(run.output, 'Cutting the audio failed');
    return output;
  }

  /** Draws the waveform over the card and muxes it with the cut audio; the video lands in the app's files. */
  async getVideoClipPath(audioPath: string, imagePath: string, height: number, width: number): Promise<string> {
    const folder = await this.initClipDirectory(true);
    const output = folder + VIDEO_FILE;
    // The card lies beside the clip folders, not in them, so preparing or deleting those leaves it
    // in place.
    await this.deps.ffmpeg.writeFile(imagePath, await this.deps.files.readBytes(imagePath));
    const command = videoCommand(audioPath, imagePath, height, width, output);
    log.info(`ffmpeg command: ${command}`);
    const run = await this.deps.ffmpeg.execute(splitCommand(command));
    if (run.returnCode !== 0) throw FfmpegRunFailure.of(run.output, 'Making the video failed');
    // After a closed sheet the copy is skipped; the path is still returned, but clipEpisode checks
    // the flag before sharing it.
    if (this._sharing) await this.deps.files.writeBytes(output, await this.deps.ffmpeg.readFile(output));
    return output;
  }

  override async dispose(): Promise<void> {
    this._download?.abort();
    await super.dispose();
  }
}

/** The media's file ending when it is a plain one (".mp3"), so FFmpeg's guess matches the host's. */
function mediaExtension(url: URL): string {
  // Taken from the path, so a query does not count: /Ep.MP3?x=1 gives .mp3. An ending that is
  // missing, longer than five characters or not alphanumeric gives no extension.
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(url.pathname);
  return m ? `.${m[1]!.toLowerCase()}` : '';
}
