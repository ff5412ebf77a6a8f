/*
 * Checks the plain functions behind the now-playing page without rendering anything: time and
 * speed texts, the opening chapter, the geometry and drag results of the up-next sheet, colour
 * blending, sleep options, error texts and notice margins. The cases call each function with fixed
 * values and compare the result, mainly at limits and rounding points. The reorder cases chain two
 * functions, passing the result of dropIndex to queueMoveFromDrag, because the two count positions
 * differently.
 */
import { describe, expect, it } from 'vitest';

import { QueueMoveEvent, queueMoveFromDrag } from '../../bloc/queue_bloc';
import { SleepPolicyOff, SleepPolicyTimer, sleepPolicyEndOfEpisode, sleepPolicyOff } from '../../bloc/sleep_policy';
import { Chapter } from '../../entities/chapter';
import { Episode } from '../../entities/episode';
import { L } from '../../l10n/l';
import { formatStartTime, initialChapterIndex } from './chapter_selector';
import { lerpColor } from './color_blend';
import { noticeBottom } from './now_playing';
import { formatDuration, positionLabels } from './position_controls';
import { playbackErrorMessage, sleepGroupValue, sleepOptions } from './sleep_selector';
import { speedButtonLabel, speedText } from './transport_controls';
import { dropIndex, raiseFraction, sheetGeometry } from './up_next_geometry';

/**
 * Supplies the English texts that the label and error cases compare with.
 */
const l = L.of(null);

describe('time texts', () => {
  // Fractions of a second round up, so 65.2 becomes 66 and shows 1:06, and 59.1 carries over into
  // 1:00. The hour part appears only from 3600 seconds.
  it.each([
    [65.2, '1:06'],
    [5, '0:05'],
    [59.1, '1:00'],
    [0, '0:00'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('a chapter starting at %s s shows %s', (seconds, text) => expect(formatStartTime(seconds)).toBe(text));

  // Durations drop the fraction instead: 125.9 shows 00:02:05. Hours are padded to two digits but
  // may grow to three.
  it.each([
    [3725, '01:02:05'],
    [36_000, '10:00:00'],
    [100 * 3600, '100:00:00'],
    [125.9, '00:02:05'],
    [0, '00:00:00'],
  ])('%s s as a duration is %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  it('keeps the shown position within the length, in whole seconds', () => {
    // The position is cut to 125 first and the remainder taken from that, 600 - 125 = 475, so the
    // two labels add up to the length. Cutting 474.1 on its own would lose a second.
    expect(positionLabels(125_900, 600_000)).toEqual({ position: 125, remaining: 475, length: 600 });
    // Ahead of the known length: the length elapsed, nothing left.
    expect(positionLabels(700_000, 600_000)).toEqual({ position: 600, remaining: 0, length: 600 });
    expect(positionLabels(-2000, 600_000)).toEqual({ position: 0, remaining: 600, length: 600 });
  });
});

describe('speed texts', () => {
  // The button shortens only 1.0, to x1, while 2.0 keeps its decimal.
  it.each([
    [1.0, 'x1', '1.0x'],
    [1.5, 'x1.5', '1.5x'],
    [1.25, 'x1.25', '1.25x'],
    [0.5, 'x0.5', '0.5x'],
    [2.0, 'x2.0', '2.0x'],
  ])('speed %s: button %s, sheet %s', (speed, button, sheet) => {
    expect(speedButtonLabel(speed)).toBe(button);
    expect(`${speedText(speed)}x`).toBe(sheet);
  });
});

describe('chapters', () => {
  const chapters = [new Chapter({ title: 'A', startTime: 0 }), new Chapter({ title: 'B', startTime: 12.5 }), new Chapter({ title: 'C', startTime: 30 })];
  const episode = (current?: Chapter) => new Episode({ guid: 'g', pguid: 'p', podcast: 'P', title: 'T', description: '', chaptersUrl: 'https://x/c.json', chapters, currentChapter: current });

  it('opens at the current chapter, found by title and start', () => {
    // The current chapter is a separate object with equal title and start, so a comparison by
    // identity would not find it. With no match, no current chapter or no episode the list opens
    // at 0.
    expect(initialChapterIndex(episode(new Chapter({ title: 'C', startTime: 30 })))).toBe(2);
    expect(initialChapterIndex(episode())).toBe(0);
    expect(initialChapterIndex(episode(new Chapter({ title: 'Z', startTime: 99 })))).toBe(0);
    expect(initialChapterIndex(undefined)).toBe(0);
  });
});

describe('up-next sheet', () => {
  it('has the sizes of its screen', () => {
    // The expected minimum is the collapsed height over the rest of the screen: 48 / (800 - 48),
    // and 24 / (800 - 24) with the wallet. On the same screen the wallet layout has 56 less
    // content height, 656 against 712.
    const g = sheetGeometry(800, 24, 48, false);
    expect(g.minExtent).toBeCloseTo(48 / 752);
    expect(g.maxExtent).toBeCloseTo(712 / 800);
    expect(g.contentHeight).toBe(712);
    const wallet = sheetGeometry(800, 24, 24, true);
    expect(wallet.minExtent).toBeCloseTo(24 / 776);
    expect(wallet.contentHeight).toBe(656);
  });

  it('turns the drag into a raise fraction from 0 to 1', () => {
    expect(raiseFraction(0.1, 0.1, 0.9)).toBe(0);
    expect(raiseFraction(0.5, 0.1, 0.9)).toBeCloseTo(0.5);
    expect(raiseFraction(0.9, 0.1, 0.9)).toBe(1);
    // A sheet dragged up and back down lands a rounding error above its minimum: no raise, so no cover.
    const min = 24 / 776;
    // The match with 0 is exact because the page mounts its cover for a raise above 0, however
    // small. An excess of 2e-17 is still a distinct double near 0.03, so it has to be absorbed.
    expect(raiseFraction(min + 0.3 - 0.3, min, 0.9)).toBe(0);
    expect(raiseFraction(min + 2e-17, min, 0.9)).toBe(0);
  });

  it.each([
    // Rows 60 high with middles at 30, 90, 150.
    ['the first below the last', 0, 170, 3, 2],
    ['the last to the top', 2, 10, 0, 0],
    ['the first below the second', 0, 100, 2, 1],
    ['the second above the first', 1, 20, 0, 0],
  ])('moves %s', (_name, from, draggedMiddle, reported, insertAt) => {
    // dropIndex counts with the dragged row still in the list, the move event with it taken out.
    // The first row dropped at 170 has passed the middles 90 and 150 and reports 3, which becomes
    // 2; a move upwards needs no such shift.
    const to = dropIndex(from, [30, 90, 150], draggedMiddle);
    expect(to).toBe(reported);
    const episode = new Episode({ guid: `e${from}`, pguid: 'p', podcast: 'P', title: 't', description: '' });
    const move = queueMoveFromDrag(episode, from, to);
    expect(move).toBeInstanceOf(QueueMoveEvent);
    expect([move.episode, move.oldIndex, move.newIndex]).toEqual([episode, from, insertAt]);
  });

  it('leaves a row dropped on its own place where it was', () => {
    // Just below or above its own middle of 90, the row reports index 1 both times.
    expect(dropIndex(1, [30, 90, 150], 95)).toBe(1);
    expect(dropIndex(1, [30, 90, 150], 85)).toBe(1);
  });

  it('blends colours channel by channel', () => {
    // The expected values are positive numbers above 2^31, which signed bit operators would turn
    // negative. In the last case blue is 127.5, which rounds to 128, or 0x80.
    expect(lerpColor(0xff000000, 0xffffffff, 0)).toBe(0xff000000);
    expect(lerpColor(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
    expect(lerpColor(0xff000000, 0xff0000ff, 0.5)).toBe(0xff000080);
  });
});

describe('sleep options', () => {
  it('lists six options when off, none selected', () => {
    const off = sleepPolicyOff(true);
    const options = sleepOptions(off, l);
    expect(options.map((o) => o.label)).toEqual(['5 minutes', '15 minutes', '30 minutes', '45 minutes', '1 hour', 'End of Episode']);
    const group = sleepGroupValue(off, options);
    expect(options.filter((o) => o.policy.equals(group))).toEqual([]);
  });

  it('lists seven with a timer running, "Turn off timer" first and the timer of its length selected', () => {
    // Started a minute ago, so that the options' new timers are certain to have a later start.
    const running = new SleepPolicyTimer(15 * 60_000, Date.now() - 60_000);
    const options = sleepOptions(running, l);
    expect(options).toHaveLength(7);
    expect(options[0]!.label).toBe('Turn off timer');
    expect(options[0]!.policy).toBeInstanceOf(SleepPolicyOff);
    // Not yet announced, so choosing this row still brings up its notice.
    expect(options[0]!.policy.announced).toBe(false);
    const group = sleepGroupValue(running, options);
    expect(options.filter((o) => o.policy.equals(group)).map((o) => o.label)).toEqual(['15 minutes']);
    // The new 15-minute timer starts when the options are made, not when the old one did.
    expect((group as SleepPolicyTimer).start).toBeGreaterThan(running.start);
  });

  it('selects the end-of-episode row for that policy; an odd timer length selects nothing', () => {
    const end = sleepPolicyEndOfEpisode();
    const options = sleepOptions(end, l);
    expect(options.filter((o) => o.policy.equals(sleepGroupValue(end, options))).map((o) => o.label)).toEqual(['End of Episode']);
    // Seven minutes is not on offer, so the running policy itself comes back as the group value
    // and equals none of the rows.
    const odd = new SleepPolicyTimer(7 * 60_000, 1);
    const oddOptions = sleepOptions(odd, l);
    expect(sleepGroupValue(odd, oddOptions)).toBe(odd);
    expect(oddOptions.filter((o) => o.policy.equals(odd))).toEqual([]);
  });

  // Code 500 has an empty text; %j prints it in quotes, so it stays visible in the test name.
  it.each([
    [401, 'Unable to play episode. Please check your connection and try again.'],
    [501, 'An unexpected error occurred during playback. Please check your connection and try again.'],
    [500, ''],
  ])('error code %s reads %j', (code, text) => expect(playbackErrorMessage(code, l)).toBe(text));
});

describe('notice margins', () => {
  it('sit above the collapsed sheet, and above the wallet bar with its transport', () => {
    expect(noticeBottom(48, false)).toBe('52px');
    expect(noticeBottom(24, true)).toBe('calc(24px + env(safe-area-inset-bottom, 0px) + 64px)');
  });
});
