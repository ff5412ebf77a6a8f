/*
 * Drives WebMediaPlayer with a hand-operated audio element and checks the states it reports while
 * a source opens, plays, pauses or fails. Tests start setSource without awaiting it, because its
 * promise settles only after the element's metadata or error event has been fired. The fake
 * dispatches its events synchronously, so the player's listeners have run by the time a call such
 * as data() returns.
 */
import { describe, expect, it } from 'vitest';
import type { MediaPlayerEvent } from '../media_player';
import { WebMediaPlayer } from './media_player_web';

/**
 * An audio element that loads when told to: setting a source starts a load, as does `load()`;
 * `metadata()` and `fail()` end the load, `play()` is recorded.
 */
class FakeAudio extends EventTarget {
  preload = '';
  preservesPitch = false;
  paused = true;
  currentTime = 0;
  seeking = false;
  /**
   * The player treats an unpaused element below 3 as waiting for data; metadata() leaves this at 1
   * and data() raises it to 4.
   */
  readyState = 0;
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  crossOrigin: string | null = null;
  error: { code: number; message: string } | null = null;
  readonly buffered = { length: 0, end: () => 0 };
  private source = '';
  /** What the element was asked, in order. */
  readonly calls: string[] = [];

  get src(): string {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    this.load();
  }
  load(): void {
    this.calls.push(`load ${this.src}`);
    this.currentTime = 0;
    // A load puts the rate back to the default, so a speed written to playbackRate alone would be
    // lost here.
    this.playbackRate = this.defaultPlaybackRate;
    this.error = null;
  }
  play(): Promise<void> {
    this.calls.push(`play at ${this.currentTime}`);
    if (this.error) return Promise.reject(new Error('NotSupportedError'));
    // Only a change from paused fires the event, so a second play() is recorded but makes the
    // player report nothing new.
    if (this.paused) {
      this.paused = false;
      this.fire('play');
    }
    return Promise.resolve();
  }
  pause(): void {
    if (!this.paused) {
      this.paused = true;
      this.fire('pause');
    }
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }
  /** The metadata is in; an element that keeps no start position set before it is back at 0. */
  metadata(durationS: number, keepsStart = true): void {
    this.duration = durationS;
    this.readyState = 1;
    if (!keepsStart) this.currentTime = 0;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }
  /** Enough data arrived: an element asked to play starts. */
  data(): void {
    this.readyState = 4;
    // An unpaused element stays in buffering on canplay; it is the playing event that moves the
    // player to ready.
    this.fire('canplay');
    if (!this.paused) this.fire('playing');
  }
  fail(): void {
    this.error = { code: 4, message: 'Format error' };
    this.fire('error');
  }
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

function setUp() {
  const audio = new FakeAudio();
  const player = new WebMediaPlayer({ audio: audio as unknown as HTMLAudioElement });
  const events: MediaPlayerEvent[] = [];
  player.events.subscribe((e) => events.push(e));
  // Turns events into short labels and drops one equal to the label just before it, so loading,
  // loading, ready playing becomes loading, ready playing; a change of position or duration alone
  // leaves no trace.
  const reported = () => events.map((e) => `${e.processingState}${e.playing ? ' playing' : ''}`).filter((s, i, all) => s !== all[i - 1]);
  return { audio, player, events, reported };
}

/**
 * A timer callback runs after the promise reactions already queued, which lets setSource advance
 * to its next wait.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening a source', () => {
  it('from the start, with play: the element plays before the metadata, and the states go loading → buffering → ready playing once it sounds', async () => {
    const { audio, player, reported } = setUp();
    const opened = player.setSource({ uri: 'http://media.test/a.mp3' }, 0, { play: true });
    await flush();
    expect(audio.calls).toEqual(['load http://media.test/a.mp3', 'play at 0']);
    expect(player.playing).toBe(false); // reported with the load's end
    audio.metadata(120);
    expect(await opened).toBe(120_000);
    expect(player.processingState).toBe('buffering');
    await player.play(); // the caller's play once loaded changes nothing
    expect(reported()).toEqual(['loading', 'buffering playing']);
    audio.data();
    expect(player.processingState).toBe('ready');
    expect(player.playing).toBe(true);
    expect(reported()).toEqual(['loading', 'buffering playing', 'ready playing']);
  });

  it('with the data there at the load end, it is ready at once', async () => {
    const { audio, player, reported } = setUp();
    const opened = player.setSource({ uri: 'http://media.test/a.mp3' }, 0, { play: true });
    await flush();
    audio.metadata(120);
    // metadata() has resolved the load, but setSource continues in a later microtask, so it
    // already sees 4 here and skips buffering.
    audio.readyState = 4;
    await opened;
    expect(reported()).toEqual(['loading', 'ready playing']);
  });

  it('a pause while it waits for data to start is reported as paused, not buffering', async () => {
    const { audio, player, reported } = setUp();
    const opened = player.setSource({ uri: 'http://media.test/a.mp3' }, 0, { play: true });
    await flush();
    audio.metadata(120);
    await opened;
    await player.pause();
    // The pause event moves buffering to ready, and with the element paused the playing suffix
    // goes.
    expect(reported()).toEqual(['loading', 'buffering playing', 'ready']);
    audio.data(); // could play, but was paused
    expect(reported()).toEqual(['loading', 'buffering playing', 'ready']);
  });

  it.each([
    ['a resume from a position, asked to play, plays at once from that position', 30_000, true],
    ['a resume in an element that kept no start position seeks once loaded, then plays', 30_000, false],
  ])('%s', async (_, startMs, keepsStart) => {
    const { audio, player, reported } = setUp();
    const opened = player.setSource({ uri: 'http://media.test/a.mp3' }, startMs, { play: true });
    await flush();
    expect(audio.calls).toEqual(['load http://media.test/a.mp3', 'play at 30']);
    audio.metadata(120, keepsStart);
    // Lets setSource reach its seek and register the seeked listener before the event below is
    // fired.
    await flush();
    if (!keepsStart) {
      expect(audio.currentTime).toBe(30);
      // The fake fires nothing when currentTime is assigned, so the test ends the seek itself;
      // without this setSource would wait forever. The seek happens because 0 is more than 0.5 s
      // away from 30.
      audio.fire('seeked');
    }
    await opened;
    expect(player.position).toBe(30_000);
    expect(reported()).toEqual(['loading', 'buffering playing']);
    audio.data();
    expect(reported()).toEqual(['loading', 'buffering playing', 'ready playing']);
  });

  it('without play, the element is only loaded, and plays when asked', async () => {
    const { audio, player, reported } = setUp();
    const opened = player.setSource({ uri: 'http://media.test/a.mp3' }, 0, {});
    await flush();
    expect(audio.calls).toEqual(['load http://media.test/a.mp3']);
    audio.metadata(120);
    await opened;
    // A paused element never counts as waiting for data, so readyState 1 is enough for ready.
    expect(reported()).toEqual(['loading', 'ready']);
    await player.play();
    expect(audio.calls.at(-1)).toBe('play at 0');
    expect(reported()).toEqual(['loading', 'ready', 'buffering playing']);
    audio.data();
    expect(reported()).toEqual(['loading', 'ready', 'buffering playing', 'ready playing']);
  });

  it('a source that cannot be opened rejects and goes idle, also when it was asked to play', async () => {
    const { audio, player, reported } = setUp();
    const opened = player.setSource({ uri: 'http://media.test/missing.mp3' }, 0, { play: true });
    await flush();
    audio.pause();
    audio.fail();
    await expect(opened).rejects.toMatchObject({ name: 'MediaPlayerError', code: 4 });
    expect(player.processingState).toBe('idle');
    expect(player.playing).toBe(false);
    expect(reported().at(-1)).toBe('idle');
  });

  it('keeps the speed across a new load', async () => {
    const { audio, player } = setUp();
    await player.setSpeed(1.5);
    const opened = player.setSource({ uri: 'http://media.test/a.mp3' }, 0, { play: true });
    await flush();
    audio.metadata(60);
    await opened;
    expect(audio.playbackRate).toBe(1.5);
  });
});
