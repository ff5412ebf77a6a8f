import { afterEach, describe, expect, it, vi } from 'vitest';

import { elementRate, MIN_SILENCE_MS, rms, SilenceSkipper, silenceStep, SOUND, type SilenceState } from './silence_skipper';

describe('finding silences', () => {
  it.each([
    ['sound stays sound', SOUND, 0.2, 1000, SOUND],
    ['a quiet sample starts a silence, not yet skipped', SOUND, 0.001, 1000, { silentSince: 1000, skipping: false }],
    ['a short pause is left alone', { silentSince: 1000, skipping: false }, 0.001, 1000 + MIN_SILENCE_MS - 1, { silentSince: 1000, skipping: false }],
    ['a long one is skipped', { silentSince: 1000, skipping: false }, 0, 1000 + MIN_SILENCE_MS, { silentSince: 1000, skipping: true }],
    ['sound ends the skip at once', { silentSince: 1000, skipping: true }, 0.05, 5000, SOUND],
    ['an unreadable level counts as sound', { silentSince: 1000, skipping: true }, Number.NaN, 5000, SOUND],
  ] as [string, SilenceState, number, number, SilenceState][])('%s', (_, state, level, now, expected) => {
    expect(silenceStep(state, level, now)).toEqual(expected);
  });

  it.each([
    [1, SOUND, 1],
    [1.5, { silentSince: 0, skipping: true }, 6],
    [5, { silentSince: 0, skipping: true }, 16],
  ] as [number, SilenceState, number][])('speed %s gives the element rate %s', (speed, state, rate) => {
    expect(elementRate(speed, state)).toBe(rate);
  });

  it('measures the level of samples', () => {
    expect(rms(new Float32Array([0.5, -0.5, 0.5, -0.5]))).toBeCloseTo(0.5);
    expect(rms(new Float32Array(0))).toBe(0);
  });
});

describe('SilenceSkipper', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function setUp(readable = true) {
    vi.useFakeTimers();
    let level = 0.2;
    class FakeContext {
      state = 'running';
      createAnalyser() {
        return { fftSize: 0, getFloatTimeDomainData: (out: Float32Array) => out.fill(level) };
      }
      createMediaStreamSource() {
        return { connect: () => undefined, disconnect: () => undefined };
      }
      resume = async () => undefined;
      close = async () => undefined;
    }
    vi.stubGlobal('AudioContext', FakeContext);
    const audio = {
      paused: false,
      playbackRate: 1.5,
      captureStream: readable
        ? () => ({})
        : () => {
            throw new DOMException('Cannot capture from element with cross-origin data', 'NotSupportedError');
          },
    } as unknown as HTMLMediaElement;
    const skipper = new SilenceSkipper(audio, () => 1.5);
    return { audio, skipper, setLevel: (l: number) => (level = l) };
  }

  it("plays a silence through fast and gives the listener's speed back when sound returns or it stops", () => {
    const { audio, skipper, setLevel } = setUp();
    expect(skipper.start()).toBe(true);
    vi.advanceTimersByTime(500);
    expect(audio.playbackRate).toBe(1.5);
    setLevel(0);
    vi.advanceTimersByTime(MIN_SILENCE_MS + 100);
    expect(audio.playbackRate).toBe(6);
    setLevel(0.3);
    vi.advanceTimersByTime(100);
    expect(audio.playbackRate).toBe(1.5);
    setLevel(0);
    vi.advanceTimersByTime(MIN_SILENCE_MS + 100);
    skipper.stop();
    expect([audio.playbackRate, skipper.running]).toEqual([1.5, false]);
  });

  it('does nothing where the sound cannot be read, and skips nothing while paused', () => {
    const unreadable = setUp(false);
    expect(unreadable.skipper.start()).toBe(false);
    vi.useRealTimers();
    const { audio, skipper, setLevel } = setUp();
    skipper.start();
    (audio as { paused: boolean }).paused = true;
    setLevel(0);
    vi.advanceTimersByTime(2000);
    expect(audio.playbackRate).toBe(1.5);
  });
});
