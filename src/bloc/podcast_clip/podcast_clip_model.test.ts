/*
 * Exercises the clip maker's pure functions with fixed numbers, without running FFmpeg or opening
 * a file. Windows are built with newClipWindow and passed to the checks and argument builders. The
 * video command is compared as text and then split with splitCommand, since both the exact text
 * and the resulting arguments matter.
 */
import { describe, expect, it } from 'vitest';

import { splitCommand } from '../../platform/ffmpeg';
import {
  audioCutArguments,
  decrementedDuration,
  forceEven,
  incrementedDuration,
  isClippable,
  newClipWindow,
  pngSize,
  videoCommand,
  withClipDuration,
} from './podcast_clip_model';

const S = 1000;

describe('clip window', () => {
  // The window ends 10 s after the position and 10 s more must follow, so a start at 300 s needs
  // an episode of at least 320 s.
  it.each([
    // position, episode length, clippable
    [300 * S, 315 * S, false],
    [300 * S, 320 * S, true],
    [0, 19 * S, false],
    [0, 20 * S, true],
  ])('at %d ms of an episode of %d ms: clippable %s', (position, length, clippable) => {
    const w = newClipWindow(position, length, undefined);
    expect([w.startTimeStamp, w.endTimeStamp, w.clipDuration]).toEqual([position, position + 10 * S, 10]);
    expect(isClippable(w)).toBe(clippable);
  });

  // From 15, the remainder 5 is dropped before adding: 15 - 5 + 10 = 20, and minus stops at 10.
  // From 10, minus gives 0, a length withClipDuration refuses.
  it.each([
    [10, 20, 0],
    [15, 20, 10],
    [20, 30, 10],
    [120, 130, 110],
  ])('steps from %d: plus %d, minus %d', (d, plus, minus) => {
    expect([incrementedDuration(d), decrementedDuration(d)]).toEqual([plus, minus]);
  });

  it('refuses lengths past the end or outside 1..129 and keeps the start', () => {
    const w = newClipWindow(60 * S, 90 * S, undefined); // 30 s before the end
    expect(withClipDuration(w, 60)).toBeNull();
    // An end exactly at the episode's end is allowed: 60 s + 30 s = 90 s.
    expect(withClipDuration(w, 30)?.endTimeStamp).toBe(90 * S);
    const long = newClipWindow(0, 3600 * S, undefined);
    expect(withClipDuration(long, 130)).toBeNull();
    expect(withClipDuration(long, 0)).toBeNull();
    expect(withClipDuration(long, 120)).toMatchObject({ startTimeStamp: 0, endTimeStamp: 120 * S, clipDuration: 120 });
  });
});

describe('FFmpeg commands', () => {
  // Start and end are truncated separately, 65.4 to 65 and 75.4 to 75, so the cut stays 10 s long.
  it('cuts whole seconds: start 65.4 s, 10 s long', () => {
    const w = newClipWindow(65_400, 600 * S, undefined);
    expect(audioCutArguments('/tmp/in.mp3', w.startTimeStamp, w.endTimeStamp, '/tmp/out.mp3')).toEqual([
      '-i', '/tmp/in.mp3', '-ss', '65', '-to', '75', '-acodec', 'copy', '/tmp/out.mp3',
    ]);
  });

  // Each size is made even on its own: 981 * 0.8 = 784.8 gives 784, 1235 * 0.3 = 370.5 gives 370,
  // and 1235 * 0.7 = 864.5 gives 864.
  it.each([
    [1000, 1000, 'size=800x300', 'scale=1000:1000', 'overlay=(main_w-overlay_w)/2:700'],
    [1235, 981, 'size=784x370', 'scale=980:1234', 'overlay=(main_w-overlay_w)/2:864'],
  ])('a card %d high and %d wide', (height, width, size, scale, overlay) => {
    const command = videoCommand('/t/a/clip.mp3', '/t/image.png', height, width, '/t/v/clip.mp4');
    expect(command).toBe(
      `-i  /t/a/clip.mp3 -i /t/image.png -filter_complex [0:a]showwaves=colors=0xffffff@0.5:mode=cline:${size}:scale=lin,format=yuva420p[v];` +
        `[1:v]${scale}[bg];[bg][v]${overlay}[outv] -map "[outv]" -map 0:a -c:v libx264 -c:a copy /t/v/clip.mp4`,
    );
    const args = splitCommand(command);
    // The two spaces after the first -i must not yield an empty argument.
    expect(args.slice(0, 4)).toEqual(['-i', '/t/a/clip.mp3', '-i', '/t/image.png']);
    // Arguments 4 and 5 are -filter_complex and its graph, which stays one argument because it
    // holds no spaces.
    expect(args.slice(6)).toEqual(['-map', '[outv]', '-map', '0:a', '-c:v', 'libx264', '-c:a', 'copy', '/t/v/clip.mp4']);
  });

  it.each([
    [7, 6],
    [8, 8],
    [784.8, 784],
    [0, 0],
  ])('forceEven(%d) is %d', (n, even) => expect(forceEven(n)).toBe(even));

  it("splits quoted parts the way FFmpeg's tools do", () => {
    expect(splitCommand(`a  "b c" 'd"e' f""`)).toEqual(['a', 'b c', 'd"e', 'f']);
    expect(splitCommand('   ')).toEqual([]);
  });
});

describe('pngSize', () => {
  it('reads the header and refuses other bytes', () => {
    const png = new Uint8Array(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(png.buffer).setUint32(16, 981);
    new DataView(png.buffer).setUint32(20, 1235);
    expect(pngSize(png)).toEqual({ width: 981, height: 1235 });
    expect(pngSize(new Uint8Array([0xff, 0xd8, 0xff]))).toBeNull();
    // The signature is intact here, but 20 bytes end before the height at offset 20.
    expect(pngSize(png.subarray(0, 20))).toBeNull();
  });
});
