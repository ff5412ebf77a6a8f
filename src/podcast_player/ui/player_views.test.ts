/*
 * Checks functions behind the player's screens without rendering anything, as tables of inputs
 * with the results they must give. Subtitle text, subscribe links, control decisions, geometry and
 * theme are plain synchronous calls that share nothing but the episode builder and a fixed current
 * date. Download address resolution is asynchronous: its tests share one local HTTP server,
 * started before them and closed after them, and each follows redirects through a fetch function
 * passed in as an argument.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DownloadState } from '../entities/download_state';
import { Episode } from '../entities/episode';
import { AudioState } from '../services/audio/audio_player_service';
import { subscribeLinkFeed } from './home/subscribe_link';
import { progressWidth } from './mini_player';
import { downloadDecision, playDecision, type PlayerControlState } from './podcast/control_decisions';
import { resolveDownloadURL, type FetchLike } from './podcast/resolve_download_url';
import { gridCellWidth } from './library/podcast_lists';
import { nextCollapsed } from './podcast/podcast_details';
import { podcastThemeFor } from './themes/podcast_theme';
import { episodeSubtitleText, playedPercentage } from './widgets/episode_subtitle_text';

/**
 * Months count from zero, so this is 26 December 2026. A fixed date keeps the choice between "5
 * Mar" and "5 Mar 22" independent of the day the tests run.
 */
const NOW = new Date(2026, 11, 26);
/**
 * The given fields are spread last and so replace the defaults. Two calls without a guid build
 * separate objects that both carry guid e1, which the control tests rely on.
 */
const episode = (fields: Partial<ConstructorParameters<typeof Episode>[0]> = {}) => new Episode({ guid: 'e1', pguid: 'feed', podcast: 'P', title: 'T', description: '', ...fields });

describe('episode subtitle', () => {
  const march5 = new Date(2026, 2, 5);
  // Durations are in seconds but positions in milliseconds. Minutes round down, so 3599 s reads 59
  // min. With 3600 s and 1,800,000 ms, 1800 s remain, shown as 30 min left; with 125 s and 100,000
  // ms, 25 sec remain. A position of zero or one equal to the duration adds no remaining part.
  it.each([
    [{ duration: 0 }, '5 Mar'],
    [{ duration: 45 }, '5 Mar - 45 sec'],
    [{ duration: 3599 }, '5 Mar - 59 min'],
    [{ duration: 3600, position: 1_800_000 }, '5 Mar - 60 min / 30 min left'],
    [{ duration: 125, position: 100_000 }, '5 Mar - 2 min / 25 sec left'],
    [{ duration: 60, position: 60_000 }, '5 Mar - 1 min'],
  ])('%o gives "%s"', (fields, text) => {
    expect(episodeSubtitleText(episode({ publicationDate: march5, ...fields }), NOW)).toBe(text);
  });

  // 2022 differs from the year of NOW, so a two-digit year is added. Without a publication date
  // the separator stays, leading space included, so a caller gets " - 45 sec" and not a bare
  // duration.
  it('shows the year for other years, and starts with the separator without a date', () => {
    expect(episodeSubtitleText(episode({ publicationDate: new Date(2022, 2, 5), duration: 45 }), NOW)).toBe('5 Mar 22 - 45 sec');
    expect(episodeSubtitleText(episode({ duration: 45 }), NOW)).toBe(' - 45 sec');
  });

  // The units differ here too: 50,000 ms is 50 s, half of 100 s. A position past the end (500 s of
  // 100 s) is capped at 100, and a zero duration gives 0 instead of a division by zero.
  it.each([
    [0, 100, 0],
    [50_000, 100, 50],
    [500_000, 100, 100],
    [10_000, 0, 0],
  ])('position %d ms of %d s is %d % played', (position, duration, percent) => {
    expect(playedPercentage({ position, duration })).toBe(percent);
  });
});

describe('subscribe links', () => {
  // The text after "uri=" is taken as it stands: %20 is not decoded, and a later "&y=2" belongs to
  // the feed address instead of starting a second parameter. The scheme works with or without the
  // slashes. A different parameter name, a missing query or another scheme gives null.
  it.each([
    ['velmora-subscribe://?uri=https://example.com/feed.xml', 'https://example.com/feed.xml'],
    ['velmora-subscribe:?uri=https://example.com/a%20b.xml', 'https://example.com/a%20b.xml'],
    ['velmora-subscribe://?uri=http://h/f?x=1&y=2', 'http://h/f?x=1&y=2'],
    ['velmora-subscribe://?url=https://example.com/feed.xml', null],
    ['velmora-subscribe://feed', null],
    ['https://example.com/?uri=https://example.com/feed.xml', null],
    ['lightning:lnbc1', null],
  ])('%s gives %s', (link, feed) => {
    expect(subscribeLinkFeed(link)).toBe(feed);
  });
});

describe('episode control decisions', () => {
  const other = episode({ guid: 'other' });
  // The default episode is a new object with guid e1, so these rows pass only if the player's
  // episode is matched by guid and not by object identity.
  const state = (audioState: AudioState, on = episode()): PlayerControlState => ({ audioState, episode: on });

  // The columns after the name are episode fields, player state, button, action and dimmed. The
  // first row meets two conditions at once, downloading and playing, and so pins the order of the
  // checks. Paused and stopped show the same button but differ in action: resume keeps the loaded
  // sound, start begins again.
  it.each<[string, Partial<ConstructorParameters<typeof Episode>[0]>, PlayerControlState | undefined, string, string, boolean]>([
    ['downloading dims play, even on the player', { downloadState: DownloadState.downloading }, state(AudioState.playing), 'play', 'none', true],
    ['no player state yet', {}, undefined, 'play', 'start', false],
    ['this episode playing', {}, state(AudioState.playing), 'pause', 'pause', false],
    ['this episode buffering', {}, state(AudioState.buffering), 'busy', 'none', false],
    ['this episode paused resumes', {}, state(AudioState.pausing), 'play', 'resume', false],
    ['this episode stopped starts again', {}, state(AudioState.stopped), 'play', 'start', false],
    ['another episode playing', {}, state(AudioState.playing, other), 'play', 'start', false],
  ])('play: %s', (_name, fields, s, button, action, dimmed) => {
    expect(playDecision(episode(fields), s)).toEqual({ button, action, dimmed });
  });

  // The columns after the state are icon, percent, dimmed and action. The downloading row uses a
  // paused player on this episode, because playing or buffering would dim the control and hide the
  // 42 percent. The last row shows that playback of another guid has no effect.
  it.each<[string, Partial<ConstructorParameters<typeof Episode>[0]>, PlayerControlState | undefined, string, number, boolean, string]>([
    ['playing: dimmed, save icon', {}, state(AudioState.playing), 'save', 0, true, 'none'],
    ['buffering a downloaded one: dimmed check', { downloadState: DownloadState.downloaded }, state(AudioState.buffering), 'check', 0, true, 'none'],
    ['downloaded', { downloadState: DownloadState.downloaded }, undefined, 'check', 0, false, 'none'],
    ['queued', { downloadState: DownloadState.queued }, undefined, 'timer', 0, false, 'stop'],
    ['downloading shows progress', { downloadState: DownloadState.downloading, downloadPercentage: 42 }, state(AudioState.pausing), 'timer', 42, false, 'stop'],
    ['failed starts again', { downloadState: DownloadState.failed }, undefined, 'save', 0, false, 'download'],
    ['none while another plays', {}, state(AudioState.playing, other), 'save', 0, false, 'download'],
  ])('download: %s', (_name, fields, s, icon, percent, dimmed, action) => {
    expect(downloadDecision(episode(fields), s)).toEqual({ icon, percent, dimmed, action });
  });
});

describe('download address resolution', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Each path maps to a status and an optional Location. The chain /hop, /hop2, plain.mp3 uses
      // relative targets, one with a leading slash and one without, so both forms must be resolved
      // against the address that sent them.
      const routes: Record<string, [number, string | undefined]> = {
        '/plain.mp3': [200, undefined],
        '/hop': [302, '/hop2'],
        '/hop2': [301, 'plain.mp3'],
        '/to-https': [301, 'https://secure.example/file.mp3'],
        '/loop': [307, '/loop'],
        '/no-location': [302, undefined],
      };
      // A path outside the table answers 404, so a wrongly resolved redirect does not land on a
      // 200 by accident.
      const [status, location] = routes[req.url ?? ''] ?? [404, undefined];
      res.writeHead(status, location ? { location } : {});
      res.end('body');
    });
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Requests to the https host never leave the machine: it answers the file itself.
  const realFetch: FetchLike = async (url, init) => {
    if (url.startsWith('https://secure.example/')) return new Response('ok', { status: 200 });
    return fetch(url, init);
  };

  // True means the download would end on plain HTTP. A 302 without a Location cannot be followed,
  // so the address that sent it counts as the end.
  it('follows relative redirects and reports plain HTTP at the end', async () => {
    expect(await resolveDownloadURL(`${base}/hop`, realFetch)).toBe(true);
    expect(await resolveDownloadURL(`${base}/plain.mp3`, realFetch)).toBe(true);
    expect(await resolveDownloadURL(`${base}/no-location`, realFetch)).toBe(true);
  });

  // The last address decides, not the first: the start is http, the end https, and the result is
  // false.
  it('gives no warning for an http address redirected to https', async () => {
    expect(await resolveDownloadURL(`${base}/to-https`, realFetch)).toBe(false);
  });

  // /loop redirects to itself, so only a limit on the number of hops ends the call, and it ends as
  // a rejection, not as true or false.
  it('gives up on endless redirects', async () => {
    await expect(resolveDownloadURL(`${base}/loop`, realFetch)).rejects.toThrow('Too many redirects');
  });

  // With manual redirects a browser hides the status and the Location, so the stub answers status
  // 0 with no headers. In other modes it reports the address reached: "start" becomes an http
  // address and warns, while "other" has nothing to replace and stays https.
  it('in a browser, where redirects are opaque, the final address decides (https to http warns)', async () => {
    const browserLike: FetchLike = async (url, init) =>
      init.redirect === 'manual'
        ? { status: 0, headers: new Headers(), url: '', type: 'opaqueredirect', body: null }
        : { status: 200, headers: new Headers(), url: url.replace('https://cdn.example/start', 'http://plain.example/file.mp3'), type: 'cors', body: null };
    expect(await resolveDownloadURL('https://cdn.example/start', browserLike)).toBe(true);
    expect(await resolveDownloadURL('https://cdn.example/other', browserLike)).toBe(false);
  });
});

describe('layout and geometry', () => {
  it('grid cells and the collapse threshold', () => {
    expect([gridCellWidth(1), gridCellWidth(2), gridCellWidth(7)]).toEqual([100, 160, 160]);
    // The threshold depends on the present state: expanded collapses at 245, collapsed expands at
    // 243, and 244 keeps either state, so resting there causes no flicker.
    expect([nextCollapsed(false, 245), nextCollapsed(false, 244), nextCollapsed(true, 244), nextCollapsed(true, 243)]).toEqual([true, false, true, false]);
  });

  // Half of 180,000 ms on a 390 screen gives 195. For 500 of 900 ms a plain ratio would give about
  // 217, yet 0 is expected for a sound shorter than a second, as it is when position and length
  // are undefined.
  it.each([
    [90_000, 180_000, 195],
    [0, 180_000, 0],
    [500, 900, 0],
    [undefined, undefined, 0],
  ])('progress line at %s of %s ms is %d wide on a 390 screen', (position, length, width) => {
    expect(progressWidth(390, position, length)).toBe(width);
  });
});

describe('podcast theme', () => {
  // An unknown id falls back to the dark variant. The bottom bar colour is the same in both
  // variants, so it is expected once for all rows.
  it.each([
    ['BLUE', 'light', 0xffffffff],
    ['DARK', 'dark', 0xff0c2031],
    ['SOMETHING', 'dark', 0xff0c2031],
  ])('%s gives the %s variant', (id, brightness, scaffold) => {
    const theme = podcastThemeFor(id);
    expect([theme.brightness, theme.scaffoldBackgroundColor, theme.bottomAppBarColor]).toEqual([brightness, scaffold, 0xff0085fb]);
  });
});
