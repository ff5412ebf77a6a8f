/*
 * Runs the clip maker against a real local HTTP server, with in-memory ports for files, FFmpeg and
 * sharing. The server delivers whole media, a transfer that breaks off or a 404, and notes the
 * requested paths. The setUp helper builds a bloc with a clip window and an open sheet, and
 * records the states and progress it publishes. The cases then call clipEpisode or the window
 * methods and check such things as the FFmpeg arguments, the shared files, the order of states and
 * what is left in both file systems.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MemoryFfmpeg } from '../../platform/memory/ffmpeg_memory';
import { MemoryDownloadFileStore } from '../../platform/memory/memory_downloader';
import { MemoryPathProvider } from '../../platform/memory/memory_platform';
import { MemorySharePort } from '../../platform/memory/share_memory';
import { Episode } from '../../podcast_player/entities/episode';
import { PositionState } from '../../podcast_player/services/audio/audio_player_service';
import { PodcastClipBloc, type ClipFileStore } from './podcast_clip_bloc';
import { ClipFailure, PodcastClipState } from './podcast_clip_model';

const TMP = '/data/orvan/tmp';
const MEDIA = new Uint8Array(64 * 1024).fill(7);

/** The byte files with folder removal, as the app's file store has it. */
class ClipFiles extends MemoryDownloadFileStore implements ClipFileStore {
  async deleteBelow(folder: string): Promise<void> {
    // The slash after the folder name keeps a neighbour such as VideoClip2 out of the match; the
    // folder's own entry is dropped separately.
    for (const key of [...this.bytes.keys()]) if (key.startsWith(`${folder}/`)) this.bytes.delete(key);
    this.directories.delete(folder);
  }
  /**
   * Includes the folder's own entry, so an empty list proves that the directory is gone as well as
   * its files.
   */
  below(folder: string): string[] {
    return [...this.bytes.keys(), ...this.directories].filter((k) => k === folder || k.startsWith(`${folder}/`));
  }
}

/**
 * Only the leading bytes of a PNG with its size fields: width at offset 16 and height at 20,
 * big-endian as setUint32 writes by default. No picture data follows, which is enough for reading
 * the size.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(40);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

// A media host: whole files, one that breaks off half way, and the paths it was asked for.
let server: Server;
let base = '';
const asked: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    if (req.url?.startsWith('/broken')) {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(MEDIA.length) });
      // The full length was announced, so cutting the connection after half of it makes the
      // client's read fail instead of looking like a short file.
      res.write(MEDIA.subarray(0, MEDIA.length / 2), () => res.destroy());
      return;
    }
    if (req.url?.startsWith('/missing')) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(MEDIA.length) });
    res.end(MEDIA);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The order matters: the subscriptions come first so that no state is missed, the window must
 * exist before setPodcastState can publish, and sharing must be on or clipEpisode would end as
 * cancelled. The position is 65.4 s into a 600 s episode.
 */
function setUp(contentUrl: string) {
  const files = new ClipFiles();
  const ffmpeg = new MemoryFfmpeg();
  const share = new MemorySharePort();
  const bloc = new PodcastClipBloc({ paths: new MemoryPathProvider(), files, ffmpeg, share });
  const states: PodcastClipState[] = [];
  bloc.podcastClipDetailStream.subscribe((d) => states.push(d.podcastClipState));
  const progress: (number | null)[] = [];
  bloc.mediaProgressStream.subscribe((p) => progress.push(p === null ? null : p.received));
  const episode = new Episode({ guid: 'g', pguid: 'p', podcast: 'Pod', title: 'Ep', description: '', contentUrl });
  bloc.setPodcastClipDetails(new PositionState(65_400, 600_000, episode));
  bloc.setClipSharingStatus(true);
  bloc.setPodcastState();
  return { bloc, files, ffmpeg, share, states, progress };
}

describe('PodcastClipBloc.clipEpisode', () => {
  it('fetches the media into FFmpeg, cuts 65 to 75, composes the video and shares it', async () => {
    const { bloc, files, ffmpeg, share, states, progress } = setUp(`${base}/media/ep%201.mp3`);
    await expect(bloc.clipEpisode(png(981, 1235))).resolves.toBe('shared');
    // The start of 65,400 ms is passed as whole seconds, 65, and the window of 10 s ends at 75.
    expect(ffmpeg.runs[0]).toEqual(['-i', `${TMP}/tempAudioClip/source.mp3`, '-ss', '65', '-to', '75', '-acodec', 'copy', `${TMP}/tempAudioClip/clip.mp3`]);
    // The odd card size of 981 by 1235 is scaled to the even 980 by 1234.
    expect(ffmpeg.runs[1]).toContain('[0:a]showwaves=colors=0xffffff@0.5:mode=cline:size=784x370:scale=lin,format=yuva420p[v];[1:v]scale=980:1234[bg];[bg][v]overlay=(main_w-overlay_w)/2:864[outv]');
    expect(ffmpeg.runs[1]!.slice(0, 4)).toEqual(['-i', `${TMP}/tempAudioClip/clip.mp3`, '-i', `${TMP}/image.png`]);
    expect(asked).toContain('/media/ep%201.mp3');
    expect(progress).toContain(MEDIA.length);
    expect(progress.at(-1)).toBeNull();
    expect(share.files).toEqual([{ paths: [`${TMP}/VideoClip/clip.mp4`], text: '' }]);
    expect(await files.exists(`${TMP}/VideoClip/clip.mp4`)).toBe(true);
    // The source was only in FFmpeg's files, and is gone from there.
    expect([...ffmpeg.files.keys()].some((k) => k.includes('source'))).toBe(false);
    // The first IDLE comes from setting the window and FETCHING_IMAGE from setPodcastState; the
    // rest are published by clipEpisode.
    expect(states).toEqual([PodcastClipState.IDLE, PodcastClipState.FETCHING_IMAGE, PodcastClipState.FETCHING_AUDIO_CLIP, PodcastClipState.GENERATING_CLIP, PodcastClipState.IDLE]);

    // Closing the sheet removes both folders, in the app's files and in FFmpeg's; the card stays.
    bloc.setClipSharingStatus(false);
    await expect.poll(() => [...files.below(`${TMP}/VideoClip`), ...files.below(`${TMP}/tempAudioClip`)]).toEqual([]);
    expect([...ffmpeg.files.keys()].filter((k) => !k.endsWith('/image.png'))).toEqual([]);
    expect([...ffmpeg.directories]).toEqual([]);
    expect(await files.exists(`${TMP}/image.png`)).toBe(true);
  });

  it.each([
    ['file:///etc/passwd'],
    ['concat:http://127.0.0.1/a.mp3|file:///etc/passwd'],
    ['subfile:,start,0,end,0,:/etc/passwd'],
    ['not a url'],
  ])('refuses %s before FFmpeg runs', async (url) => {
    const { bloc, ffmpeg, share, states } = setUp(url);
    // The list of asked paths is shared by the whole file, so the case compares its length before
    // and after.
    const before = asked.length;
    await expect(bloc.clipEpisode(png(100, 100))).rejects.toThrow(/^Failed to clip the episode\. More details: /);
    expect(ffmpeg.runs).toEqual([]);
    expect(asked.length).toBe(before);
    expect(share.files).toEqual([]);
    expect(states.at(-1)).toBe(PodcastClipState.IDLE);
  });

  // The broken transfer only has to give some text, because its wording comes from fetch, while
  // the 404 text is built by the download helper and is matched exactly.
  it.each([
    ['/broken.mp3', /./],
    ['/missing.mp3', /^The media host answered 404$/],
  ])('a media host that fails (%s) gives the clip error with its reason and leaves no clip folders', async (path, reason) => {
    const { bloc, files, ffmpeg, share, states } = setUp(`${base}${path}`);
    const failure = await bloc.clipEpisode(png(100, 100)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ClipFailure);
    expect((failure as ClipFailure).message).toMatch(/^Failed to clip the episode\. More details: /);
    expect((failure as ClipFailure).reason).toMatch(reason);
    expect(ffmpeg.runs).toEqual([]);
    expect(share.files).toEqual([]);
    expect(states.at(-1)).toBe(PodcastClipState.IDLE);
    // The audio folder was made before the download began, so after a failure it remains until the
    // sheet closes.
    bloc.setClipSharingStatus(false);
    await expect.poll(() => [...files.below(`${TMP}/VideoClip`), ...files.below(`${TMP}/tempAudioClip`)]).toEqual([]);
  });

  it("an FFmpeg failure fails with the run's trace", async () => {
    const { bloc, ffmpeg, share } = setUp(`${base}/media/a.mp3`);
    // The trailing newline matters: the reason must be the last line with text, while the message
    // keeps the log whole.
    ffmpeg.answer = () => ({ returnCode: 1, output: 'ffmpeg version 6\n  built with emcc\nInvalid data found when processing input\n' });
    const failure = (await bloc.clipEpisode(png(100, 100)).catch((e: unknown) => e)) as ClipFailure;
    expect(failure.message).toBe('Failed to clip the episode. More details: ffmpeg version 6\n  built with emcc\nInvalid data found when processing input\n');
    // The listener is told the run's last line, not its whole log.
    expect(failure.reason).toBe('Cutting the audio failed: Invalid data found when processing input');
    expect(share.files).toEqual([]);
  });

  it('closing the sheet during the audio cut: nothing is shared, IDLE, both folders gone', async () => {
    const { bloc, files, ffmpeg, share, states } = setUp(`${base}/media/a.mp3`);
    let release = (): void => undefined;
    // Holds the cut open until release is called, so the sheet can close while FFmpeg is running.
    ffmpeg.answer = () => new Promise((resolve) => (release = () => resolve({ returnCode: 0, output: '' })));
    const clip = bloc.clipEpisode(png(100, 100));
    // Waits until the cut has started; closing earlier would abort the download, which is a
    // different path.
    await expect.poll(() => ffmpeg.runs.length).toBe(1);
    bloc.setClipSharingStatus(false);
    release();
    await expect(clip).resolves.toBe('cancelled');
    expect(ffmpeg.runs.length).toBe(1);
    expect(share.files).toEqual([]);
    expect(states.at(-1)).toBe(PodcastClipState.IDLE);
    // No polling here: clipEpisode awaits the deletion in its finally block before it settles.
    expect([...files.below(`${TMP}/VideoClip`), ...files.below(`${TMP}/tempAudioClip`)]).toEqual([]);
    expect([...ffmpeg.files.keys()].filter((k) => k.includes('Clip'))).toEqual([]);
  });
});

describe('PodcastClipBloc window', () => {
  it('steps and refuses through the current details', () => {
    const { bloc } = setUp(`${base}/a.mp3`);
    // The 10 s window grows to 20 s and ends at 85,000 ms; 60 s would end at 125,000, past the
    // 90,000 ms episode, so it is refused.
    bloc.setPodcastClipDetails(new PositionState(65_000, 90_000, undefined));
    bloc.incrementDuration();
    expect(bloc.currentDetails?.clipDuration).toBe(20);
    bloc.setPodcastClipDuration(60); // past the end
    expect(bloc.currentDetails).toMatchObject({ clipDuration: 20, endTimeStamp: 85_000 });
    bloc.decrementDuration();
    // The second step down finds 10 s already reached and leaves the duration there.
    bloc.decrementDuration();
    expect(bloc.currentDetails?.clipDuration).toBe(10);
    expect(bloc.isEpisodeClippable()).toBe(true);
    bloc.setPodcastClipDetails(null); // no position report: the window stays
    expect(bloc.currentDetails?.startTimeStamp).toBe(65_000);
  });
});
