/*
 * Exercises the audio service, the background handler and the resume file together, against the
 * player, controls, repository and recorded streams that audioSetUp returns. A typical test starts
 * an episode, moves virtual time with advance, lets pending asynchronous work finish with settle,
 * and then compares the player, the published values, the stored record and the file. The settle
 * step matters because the service starts some writes and publications without awaiting them.
 * Units differ between the layers: the service's seek takes seconds, while the handler's seek, the
 * player's position and stored positions are in milliseconds.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chapter } from '../../entities/chapter';
import { DownloadState } from '../../entities/download_state';
import { PLAYBACK_LOAD_FAILED } from './audio_player_handler';
import { AudioState } from './audio_player_service';
import { LastState, Persistable } from './persistent_state';
import { advance, audioSetUp, settle, useVirtualClock } from '../../../test_support/player_audio';
import { vi } from 'vitest';

// Time stands still unless a test advances it, so the 500 ms ticks, the 300 ms hold and the 10 s
// save timer fire at exact positions. It also lets a test compare a written timestamp with
// Date.now() for equality.
beforeEach(() => useVirtualClock());
afterEach(() => vi.useRealTimers());

/**
 * Returns the same object that was handed to playEpisode, so a test can look at fields the service
 * sets on it. The settle afterwards covers work that playEpisode does not wait for, such as the
 * first write of the resume file.
 */
async function playing(s: Awaited<ReturnType<typeof audioSetUp>>, ...args: Parameters<typeof s.episode>) {
  const e = await s.episode(...args);
  await s.service.playEpisode(e);
  await settle();
  return e;
}

describe('audio service transport', () => {
  it('plays, pauses, seeks, rewinds 10.001 s and fast-forwards 30 s', async () => {
    const s = await audioSetUp();
    const e = await playing(s);
    expect(s.states.slice(-1)).toEqual([AudioState.playing]);
    expect(s.player.opened[0]!.source).toMatchObject({ uri: e.contentUrl, headers: { 'User-Agent': expect.stringContaining('Velmora/') } });
    expect(s.controls.metadata).toEqual({ title: 'Episode 1', artist: 'Unknown Title', artUri: undefined });

    // A rewind takes off 10,001 ms and stops at the start: from 4000 the result is 0, not a
    // negative position.
    await advance(4000);
    expect(s.player.position).toBe(4000);
    await s.service.rewind();
    expect(s.player.position).toBe(0);
    await s.service.rewind(); // at 0 nothing happens
    expect(s.player.position).toBe(0);

    // The service takes seconds, so 15 becomes 15,000 ms. Rewinding gives 15,000 - 10,001 = 4999,
    // and fast-forwarding gives 4999 + 30,000 = 34,999.
    await s.service.seek(15);
    expect(s.player.position).toBe(15_000);
    await s.service.rewind();
    expect(s.player.position).toBe(4999);
    await s.service.fastForward();
    expect(s.player.position).toBe(34_999);

    await s.service.pause();
    await settle();
    expect(s.states.slice(-1)).toEqual([AudioState.pausing]);
    expect((await s.repository.findEpisodeByGuid(e.guid))!.position).toBe(34_999);
    const before = s.writes.episode;
    await s.service.pause(); // same position: nothing written
    expect(s.writes.episode).toBe(before);
    // Five seconds pass on the clock, but a paused player must not move.
    await advance(5000);
    expect(s.player.position).toBe(34_999);
  });

  it('reports the position every 500 ms and switches chapters only when they change', async () => {
    // Start times are in seconds. With a media length of 300,000 ms the chapters cover 0 to 60, 60
    // to 120 and 120 to 300, the last one ending at the media's length.
    const chapters = [0, 60, 120].map((t, i) => new Chapter({ title: `c${i}`, startTime: t }));
    const s = await audioSetUp({ chapters });
    await playing(s, { chaptersUrl: 'http://media.test/ch.json' }, 300_000);
    expect(s.chapterLoads).toEqual(['http://media.test/ch.json']);
    // The start and the loading of chapters publish positions of their own, so the ticks are
    // counted from here: 2000 ms at 500 ms apart gives four.
    const count = s.positions.length;
    await advance(2000);
    const ticks = s.positions.slice(count);
    expect(ticks.map((p) => p.position)).toEqual([500, 1000, 1500, 2000]);
    expect(ticks.every((p) => p.length === 300_000 && !p.buffering)).toBe(true);

    const chapterOf = () => s.service.nowPlaying!.currentChapter?.title;
    expect(chapterOf()).toBe('c0');
    const events = s.episodes.length;
    await advance(5000);
    expect(s.episodes.length).toBe(events); // same chapter: nothing published
    // At 59 s the first chapter still applies. The last report is the one seek publishes itself,
    // with buffering set, because no tick has run since.
    await s.service.seek(59);
    expect(s.positions.at(-1)).toMatchObject({ position: 59_000, buffering: true });
    expect(chapterOf()).toBe('c0');
    // A chapter's start belongs to that chapter, so exactly 60 s already selects c1. The change
    // publishes one episode event, which the count below checks.
    await s.service.seek(60);
    expect(chapterOf()).toBe('c1');
    expect(s.episodes.length).toBe(events + 1);
    // 299 s lies below the media's end at 300 s and therefore still falls in the last chapter.
    await s.service.seek(299);
    expect(chapterOf()).toBe('c2');
  });

  it('writes the resume file while playing and restores it as paused at the stored position', async () => {
    const s = await audioSetUp();
    const e = await playing(s);
    expect(await s.readResume()).toEqual({ pguid: '', episodeId: e.id, position: 0, state: 'LastState.playing', lastUpdated: Date.now() });
    // Ten seconds is the interval of the save timer, so its first write holds position 10,000 with
    // the state still playing.
    await advance(10_000);
    expect(await s.readResume()).toMatchObject({ position: 10_000, state: 'LastState.playing' });
    await s.service.pause();
    expect(await s.readResume()).toMatchObject({ position: 10_000, state: 'LastState.paused' });

    // A new start of the app: a fresh service reads the file.
    const t = await audioSetUp();
    // The episode has to be created in this set-up's own repository, because resume looks it up by
    // the id in the file. The file's position, 42,000, must win over the one in the record.
    await t.files.writeString(t.resumeFile, JSON.stringify({ episodeId: (await t.episode()).id, position: 42_000, state: 'LastState.paused' }));
    const restored = await t.service.resume();
    expect(restored!.position).toBe(42_000);
    expect(t.states.at(-1)).toBe(AudioState.pausing);
    expect(t.positions.at(-1)).toMatchObject({ position: 42_000 });
    expect(t.player.opened).toHaveLength(0); // nothing loaded until play
    // After a restore, play goes through playEpisode, which opens the media at the restored
    // position instead of merely unpausing a player that has nothing loaded.
    await t.service.play();
    await settle();
    expect(t.player.opened[0]!.startMs).toBe(42_000);
    expect(t.states.at(-1)).toBe(AudioState.playing);
  });

  // Stopped and completed are valid states that resume does not act on, and an unknown name is
  // read as none. The single recorded state is the initial value that a new subscriber receives.
  it.each(['LastState.stopped', 'LastState.completed', 'nonsense'])('a resume file in state %s restores nothing', async (state) => {
    const t = await audioSetUp();
    await t.files.writeString(t.resumeFile, JSON.stringify({ episodeId: (await t.episode()).id, position: 5000, state }));
    expect(await t.service.resume()).toBeUndefined();
    expect(t.states).toEqual([AudioState.none]);
  });

  it('a downloaded episode plays from its file; without storage permission it fails before anything is published', async () => {
    const s = await audioSetUp();
    const init = { downloadState: DownloadState.downloaded, downloadPercentage: 100, filepath: '/files/Velmora/show', filename: 'ep.mp3' };
    const e = await s.episode(init);
    // The length is registered under the address that the service is expected to resolve from
    // filepath and filename.
    s.player.durations.set('file:///files/Velmora/show/ep.mp3', 1000);
    await s.service.playEpisode(e);
    await settle();
    expect(s.player.opened[0]!.source).toEqual({ uri: 'file:///files/Velmora/show/ep.mp3', tag: '/files/Velmora/show/ep.mp3' });
    // The service clears this flag when it picks the local file, which also makes it skip the
    // directory record and the chapter download.
    expect(e.streaming).toBe(false);

    // The permission is checked before playEpisode changes or publishes anything, so the rejection
    // reaches the caller and the state stream still holds just its initial value.
    const denied = await audioSetUp({ permission: false });
    const d = await denied.episode(init);
    await expect(denied.service.playEpisode(d)).rejects.toThrow('Insufficient storage permissions');
    expect(denied.states).toEqual([AudioState.none]);
  });

  it('a media address that fails publishes playback error 501 and the player goes idle', async () => {
    const s = await audioSetUp();
    const e = await s.episode();
    // Marking the address before the start makes the load itself fail. The later part of the test
    // covers a failure after playback has begun.
    s.player.failing.add(e.contentUrl!);
    await s.service.playEpisode(e);
    await settle();
    expect(s.errors).toEqual([PLAYBACK_LOAD_FAILED]);
    expect(s.states.at(-1)).toBe(AudioState.none);
    // A stream that breaks off later reports the same code.
    const f = await playing(s);
    expect(f.guid).toBe('ep-2');
    s.player.fail();
    await settle();
    expect(s.errors).toEqual([501, 501]);
  });

  // A row gives the word for the title, how the loader finishes once it is released, and the
  // metadata expected in the record. In the failing row the episode must still be stored, without
  // metadata.
  it.each([
    ['arrives', async () => ({ episode: { value: { model: { type: 'lightning' } } } }), { episode: { value: { model: { type: 'lightning' } } } }],
    ['fails', async () => Promise.reject(new Error('directory down')), undefined],
  ])('loads the media beside the directory record, and stores the episode once the record %s', async (_, answer, stored) => {
    // The loader waits on this promise, so the test decides when the directory answers, whatever
    // the clock does.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const s = await audioSetUp({ metadata: async () => held.then(answer) });
    const e = await s.episode();
    const played = s.service.playEpisode(e);
    await settle();
    expect(s.player.opened.map((o) => o.source.uri)).toEqual([e.contentUrl]); // not waiting for the record
    expect(s.states.at(-1)).toBe(AudioState.playing);
    // Playback runs for two seconds while the record is still pending, which gives the pause below
    // a position that differs from the start.
    await advance(2000);
    // A pause while the record loads: its position is written after the episode's own write.
    const paused = s.service.pause();
    // The record has to be released before the pause is awaited: pause waits for the episode's
    // write, and that write waits for the record. Awaiting pause first would hang the test.
    release();
    await Promise.all([paused, played]);
    const record = (await s.repository.findEpisodeByGuid(e.guid))!;
    expect(record.episodeMetadata).toEqual(stored);
    // Had the start's write landed after the pause's, the record would hold the old starting
    // position instead of 2000.
    expect(record.position).toBe(2000);
  });

  it('a start loads the media before it publishes anything, then publishes in order; a load that hangs is published after 300 ms', async () => {
    const s = await audioSetUp();
    const e = await s.episode();
    let loaded!: () => void;
    // Keeps the player in its loading phase until loaded is called, so the hold can end through
    // its timer alone.
    s.player.holdLoading = new Promise<void>((resolve) => (loaded = resolve));
    // Lengths are taken before the start because the set-up has already recorded values, such as
    // the initial state.
    const before = { states: s.states.length, episodes: s.episodes.length, positions: s.positions.length, writes: s.writes.episode };
    const play = s.service.playEpisode(e);
    await settle();
    // The media is loading; no view has been told yet and nothing is written.
    expect(s.player.opened.map((o) => o.source.uri)).toEqual([e.contentUrl]);
    expect([s.states.length, s.episodes.length, s.positions.length, s.writes.episode]).toEqual([before.states, before.episodes, before.positions, before.writes]);
    // The same length as START_HOLD_MS, so the timer lets the start go while the media is still
    // loading. Buffering may be published more than once, hence the comparison as sets.
    await advance(300);
    // Held no longer: the start shows as buffering, with its episode.
    expect(new Set(s.states.slice(before.states))).toEqual(new Set([AudioState.buffering]));
    expect(s.episodes.at(-1)?.guid).toBe(e.guid);
    loaded();
    await play;
    await settle();
    expect(s.states.at(-1)).toBe(AudioState.playing);
    // The duration is kept in seconds and is written by playEpisode's second save, after the load
    // has finished.
    expect((await s.repository.findEpisodeByGuid(e.guid))!.duration).toBe(600);

    // A quick start: the player's states come after the start's own publications.
    const f = await s.episode();
    // The first episode is still playing here, so the slice must start after its states to show
    // just what the second start publishes.
    const from = s.states.length;
    await s.service.playEpisode(f);
    await settle();
    const after = s.states.slice(from);
    expect(after[0]).toBe(AudioState.buffering);
    expect(after.at(-1)).toBe(AudioState.playing);
    expect(s.episodes.at(-1)?.guid).toBe(f.guid);
  });

  it('keeps playing the episode in memory when its record is gone (unsubscribed while playing)', async () => {
    const s = await audioSetUp();
    const a = await playing(s);
    await advance(3000);
    const c = await s.episode();
    // Something has to be queued, or the interrupted episode would not be put back into up next at
    // the end.
    await s.service.addUpNextEpisode(c);
    await s.repository.deleteEpisodes([a]);
    const b = await s.episode();
    const writes = s.writes.episode;
    await s.service.playEpisode(b); // saves the replaced episode's position: the record is gone
    await settle();
    expect(await s.repository.findEpisodeByGuid(a.guid)).toBeUndefined();
    // One save comes from storing the episode at the start, the other from writing its duration
    // after the load. A third would mean that the deleted record had been written again.
    expect(s.writes.episode - writes).toBe(2); // only the new episode's two saves
    expect(s.service.nowPlaying!.guid).toBe(b.guid);
    expect(s.states.at(-1)).toBe(AudioState.playing);
    // The interrupted episode is still the one in memory, so it goes back to up next.
    const q = await new Promise<string[]>((r) => s.service.queueState.subscribe((x) => r(x.queue.map((e) => e.guid))));
    // The interrupted episode is put in front of what was already queued.
    expect(q).toEqual([a.guid, c.guid]);
  });
});

describe('up next', () => {
  it('an interrupted episode goes back to up next only when something is queued; playing a queued episode removes it', async () => {
    const s = await audioSetUp();
    // The stream replays its latest value to a new subscriber, so the promise settles with the
    // current queue. Later values reach the same callback but cannot change a promise that has
    // settled.
    const queue = () => new Promise<string[]>((r) => s.service.queueState.subscribe((q) => r(q.queue.map((e) => e.guid)))) ;
    const a = await playing(s);
    const b = await s.episode();
    const c = await s.episode();
    await s.service.addUpNextEpisode(c);
    await s.service.playEpisode(b);
    await settle();
    expect(await queue()).toEqual([a.guid, c.guid]);

    // The same interruption with an empty queue: the replaced episode is dropped and up next stays
    // empty.
    const t = await audioSetUp();
    const a2 = await playing(t);
    await t.service.playEpisode(await t.episode());
    await settle();
    expect((await new Promise<string[]>((r) => t.service.queueState.subscribe((q) => r(q.queue.map((e) => e.guid)))))).toEqual([]);
    expect(a2.guid).toBe('ep-1');

    // Up next is [a, c] while b plays. Starting c puts b in front and then takes c out, which
    // leaves [b, a].
    await s.service.playEpisode(c);
    await settle();
    expect(await queue()).toEqual([b.guid, a.guid]);
    await s.service.addUpNextEpisode(c); // the current one: nothing
    await s.service.addUpNextEpisode(a); // already queued: appended again
    expect(await queue()).toEqual([b.guid, a.guid, a.guid]);
    // One call removes one entry, the first that matches, so the second copy of a stays queued.
    expect(await s.service.removeUpNextEpisode(a)).toBe(true);
    expect(await queue()).toEqual([b.guid, a.guid]);
    // c is the episode playing and not an entry of up next, so there is nothing to remove.
    expect(await s.service.removeUpNextEpisode(c)).toBe(false);
  });

  it('the last episode ends: position 0, played, stopped, resume file deleted, one completion event', async () => {
    const s = await audioSetUp();
    const e = await playing(s, {}, 5000);
    expect(await s.readResume()).toBeDefined();
    // One second more than the media's 5000 ms, so the end is reached and the work that follows it
    // can finish.
    await advance(6000);
    const stored = await s.repository.findEpisodeByGuid(e.guid);
    expect(stored).toMatchObject({ position: 0, played: true });
    expect(s.states.at(-1)).toBe(AudioState.stopped);
    expect(await s.readResume()).toBeUndefined();
    expect(s.completions).toEqual([true]);
    expect(s.service.nowPlaying).toBeUndefined();
  });

  it('an episode ends with up next A, B: A starts from its position, up next becomes B, then the completion event', async () => {
    const s = await audioSetUp();
    await playing(s, {}, 2000);
    // The stored position makes it visible that the next episode starts where it was left and not
    // at 0.
    const a = await s.episode({ position: 7000 });
    const b = await s.episode();
    await s.service.addUpNextEpisode(a);
    await s.service.addUpNextEpisode(b);
    await advance(2500);
    expect(s.service.nowPlaying!.guid).toBe(a.guid);
    expect(s.player.opened.at(-1)!.startMs).toBe(7000);
    const q = await new Promise<string[]>((r) => s.service.queueState.subscribe((x) => r(x.queue.map((e) => e.guid))));
    // The finished episode is absent: it stops being the current one before the next start, so it
    // is not treated as interrupted.
    expect(q).toEqual([b.guid]);
    expect(s.completions).toEqual([true]);
    expect(s.states.at(-1)).toBe(AudioState.playing);
  });
});

describe('resume file', () => {
  // The rows cover a complete file, one where the id, position and time are missing and get
  // defaults, and a state name without its "LastState." prefix, which reads as none.
  it.each([
    [{ episodeId: 3, position: 5, state: 'LastState.playing', lastUpdated: 1000 }, { episodeId: 3, position: 5, state: LastState.playing, lastUpdated: 1000 }],
    [{ state: 'LastState.completed' }, { episodeId: 0, position: 0, state: LastState.completed, lastUpdated: Date.parse('2026-03-01T10:00:00Z') }],
    [{ state: 'playing' }, { state: LastState.none }],
  ])('reads %j', (json, expected) => {
    // The Date is turned into milliseconds so that it can be compared with the plain numbers in
    // the table.
    const p = Persistable.fromJson(json);
    expect({ episodeId: p.episodeId, position: p.position, state: p.state, lastUpdated: p.lastUpdated.getTime() }).toMatchObject(expected);
  });

  it('a missing, empty or broken file restores nothing', async () => {
    const s = await audioSetUp();
    expect((await s.persistentState.fetchState()).state).toBe(LastState.none);
    // Three kinds of damage: no text at all, JSON cut off before its closing brace, and valid JSON
    // that is an array instead of an object.
    for (const text of ['', '{"state": "LastState.paused"', '[1]']) {
      await s.files.writeString(s.resumeFile, text);
      expect((await s.persistentState.fetchState()).state).toBe(LastState.none);
    }
  });
});

describe('background handler', () => {
  it('rewind at 10,001 ms goes to 0, at 10,002 ms to 1 ms', async () => {
    const s = await audioSetUp();
    await playing(s);
    await s.service.pause();
    // The two positions sit on either side of the clamp: 10,001 - 10,001 = 0 and 10,002 - 10,001 =
    // 1. The handler's seek takes milliseconds directly.
    for (const [from, to] of [[10_001, 0], [10_002, 1]]) {
      await s.handler.seek(from!);
      await s.handler.rewind();
      expect(s.player.position).toBe(to);
    }
  });

  it('a zero duration takes the player\'s; the lock-screen controls drive the handler', async () => {
    const s = await audioSetUp();
    const e = await playing(s, { duration: 0 }, 125_400);
    // The player's 125,400 ms becomes 125 whole seconds, and the fraction is dropped in the media
    // item as well as in the record.
    expect(s.handler.currentMediaItem!.duration).toBe(125);
    expect((await s.repository.findEpisodeByGuid(e.guid))!.duration).toBe(125);
    await advance(20_000);
    // A press returns nothing to wait for, so settle has to follow. The expected position is
    // 20,000 - 10,001 = 9999.
    s.controls.press('rewind');
    await settle();
    expect(s.player.position).toBe(9999);
    s.controls.press('pause');
    await settle();
    expect(s.player.playing).toBe(false);
    // The service's pause was not called here, yet the record holds the new position, so a pause
    // through the controls must store it too.
    expect((await s.repository.findEpisodeByGuid(e.guid))!.position).toBe(9999);
    // The controls show the whole seconds converted back, 125 * 1000, and not the player's 125,400
    // ms.
    expect(s.controls.state).toMatchObject({ playing: false, durationMs: 125_000 });
    s.controls.press('play');
    await settle();
    expect(s.player.playing).toBe(true);
    s.controls.press('seek', 60_000);
    await settle();
    expect(s.player.position).toBe(60_000);
  });

  it('speed, trim and boost reach the player through the service', async () => {
    const s = await audioSetUp();
    // The setting must be in place before the start, since playEpisode reads it there. At speed
    // 1.5, two seconds on the clock move the position by 3000 ms.
    s.settings.playbackSpeed = 1.5;
    await playing(s);
    expect(s.player.speed).toBe(1.5);
    await advance(2000);
    expect(s.player.position).toBe(3000);
    await s.service.setPlaybackSpeed(2);
    expect(s.player.speed).toBe(2);
    await s.service.trimSilence(true);
    expect(s.player.skipSilenceEnabled).toBe(true);
    // The handler accepts a boolean for this action and rejects other values, whereas an action
    // name it does not know passes without an error.
    await expect(s.handler.customAction('trim', { value: 'yes' })).rejects.toThrow(TypeError);
    await s.handler.customAction('other', {});
  });

  it.each([true, false])('a stored skip-silence %s is what the player plays with from the first episode', async (stored) => {
    const s = await audioSetUp({ skipSilence: true });
    // The value is set before the first play because the service copies it into the media item at
    // that point; no call to trimSilence follows.
    s.settings.trimSilence = stored;
    await playing(s);
    expect(s.player.skipSilenceEnabled).toBe(stored);
    expect(s.player.playing).toBe(true);
  });
});
