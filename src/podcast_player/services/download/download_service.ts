import { ReplaySubject, type Observable } from 'rxjs';
import { Logger } from '../../../logger';
import type { DownloadProgress } from '../../entities/download_progress';
import { DownloadState } from '../../entities/download_state';
import type { Episode } from '../../entities/episode';
import type { Repository } from '../../repository/repository';
import type { PlayerDownloadManager } from './download_manager';
import { mp3DurationSeconds } from './mp3_duration';
import { safeFile, type DownloadStorage } from './storage';

/** The media file's name from its address: the last ".mp3" path segment, else the last ".m4a" one. */
export function mediaSegment(contentUrl: string | undefined): string | undefined {
  if (!contentUrl) return undefined;
  let segments: string[];
  try {
    segments = new URL(contentUrl.trim()).pathname.split('/').map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  } catch {
    return undefined;
  }
  const pick = segments.filter((s) => s.toLowerCase().endsWith('.mp3')).at(-1) ?? segments.filter((s) => s.toLowerCase().endsWith('.m4a')).at(-1);
  const safe = safeFile(pick);
  // A name made only of dots and blanks would not be a file of its own.
  return safe && /[A-Za-z0-9_]/.test(safe.replace(/\.(mp3|m4a)$/i, '')) ? safe : undefined;
}

/** Season, episode number, publication seconds and media name, as the downloaded file is named. */
export function downloadFileName(episode: Pick<Episode, 'season' | 'episode' | 'publicationDate' | 'contentUrl'>): string | undefined {
  const segment = mediaSegment(episode.contentUrl);
  if (segment === undefined) return undefined;
  const season = episode.season >= 1 ? String(episode.season) : '';
  const number = episode.episode >= 1 ? String(episode.episode) : '';
  const date = episode.publicationDate ? `${Math.floor(episode.publicationDate.getTime() / 1000)}-` : '';
  return `${season}${number}${date}${segment}`;
}

/** Turns download requests into downloader tasks and keeps the stored episodes in step with them. */
export class MobileDownloadService {
  private readonly log = new Logger('MobileDownloadService');
  private readonly _progress = new ReplaySubject<DownloadProgress>(1);
  // Arrival order of reports per task: a report handled after a newer one arrived is stale.
  private readonly _latest = new Map<string, number>();
  private _sequence = 0;
  /** Settles after each progress report has been handled (tests and shutdown wait on it). */
  private _lastStep: Promise<void> = Promise.resolve();

  constructor(
    private readonly manager: PlayerDownloadManager,
    private readonly repository: Repository,
    private readonly storage: DownloadStorage,
  ) {
    manager.downloadProgress.subscribe({
      next: (p) => this._progress.next(p),
      complete: () => this._progress.complete(),
    });
    this._progress.subscribe((p) => {
      const step = this.onProgress(p).catch((error: unknown) => this.log.warning(`Download progress not stored for ${p.id}`, error));
      this._lastStep = Promise.all([this._lastStep, step]).then(() => undefined);
    });
  }

  get downloadProgress(): Observable<DownloadProgress> {
    return this._progress;
  }

  /** Resolves once every progress report received so far has been handled. */
  settled(): Promise<void> {
    return this._lastStep;
  }

  async downloadEpisode(given: Episode): Promise<boolean> {
    if (!(await this.storage.hasStoragePermission())) return false;
    const episode = (await this.repository.findEpisodeByGuid(given.guid)) ?? given;
    const fileName = downloadFileName(episode);
    if (fileName === undefined || !episode.contentUrl) return false;
    const recorded = await this.storage.resolveDirectory(episode);
    const fullFolder = await this.storage.resolveDirectory(episode, true);
    await this.storage.createDownloadDirectory(episode);
    this.log.info(`Download episode (${episode.title}) ${fileName} to ${fullFolder}/${fileName}`);
    const taskId = await this.manager.enqueTask(episode.contentUrl.trim(), fullFolder, fileName);
    episode.filepath = recorded;
    episode.filename = fileName;
    episode.downloadTaskId = taskId;
    episode.downloadState = DownloadState.downloading;
    episode.downloadPercentage = 0;
    await this.repository.saveEpisode(episode);
    return true;
  }

  findEpisodeByTaskId(taskId: string): Promise<Episode | undefined> {
    return this.repository.findEpisodeByTaskId(taskId);
  }

  dispose(): void {
    this.manager.dispose();
  }

  private async onProgress(report: DownloadProgress): Promise<void> {
    const sequence = ++this._sequence;
    this._latest.set(report.id, sequence);
    const stale = (): boolean => this._latest.get(report.id) !== sequence;

    const episode = await this.repository.findEpisodeByTaskId(report.id);
    if (!episode || stale()) return;
    if (episode.downloadPercentage === report.percentage && episode.downloadState === report.status) return;
    episode.downloadPercentage = report.percentage;
    episode.downloadState = report.status;
    if (report.percentage === 100 && (await this.storage.hasStoragePermission())) {
      const path = await this.storage.resolvePath(episode);
      if (episode.duration === 0 && (await this.storage.platform.files.exists(path))) {
        episode.duration = Math.floor(mp3DurationSeconds(await this.storage.platform.files.readBytes(path)));
      }
    }
    // Reports may overlap; one that arrived before a newer one must not overwrite it
    // (a late 90 % would otherwise move a finished download back).
    if (stale()) return;
    await this.repository.saveEpisode(episode);
  }
}
