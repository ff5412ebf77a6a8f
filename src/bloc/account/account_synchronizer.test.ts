/*
 * Drives the synchronizer on a fake clock against a scripted bridge. `run` wires up the replies,
 * collects the progress reports and counts the completions. The tests then advance time in steps
 * of the one-second poll and check the progress fractions, the moving start, the moment of
 * completion and the handling of unusable replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountSynchronizer, parseNodeInfo, type SyncBridge } from './account_synchronizer';

/**
 * A whole second, so `NOW / 1000` has no decimal point; the header timestamp must be digits only
 * to be accepted.
 */
const NOW = Date.UTC(2026, 5, 1);

interface Report {
  start: number;
  progress: number;
  synced: boolean;
  bootstrapping: boolean;
}

/**
 * The header goes out as text and `synced` as a boolean or text, since the parser takes both; all
 * channels are counted as active.
 */
function info(headerSec: number, synced: boolean | string, channels = 0): string {
  return JSON.stringify({
    bestHeaderTimestamp: String(headerSec),
    syncedToChain: synced,
    numPendingChannels: 0,
    numActiveChannels: channels,
    numInactiveChannels: 0,
  });
}

function run(lastSynced: number, replies: (string | Error)[]) {
  const reports: Report[] = [];
  let done = 0;
  const bridge: SyncBridge = {
    lastSyncedHeaderTimestamp: vi.fn(async () => lastSynced),
    sendCommand: vi.fn(async () => {
      // The last reply is never removed, so it answers every later poll; a single entry describes
      // a node whose state does not change.
      const next = replies.length > 1 ? replies.shift()! : replies[0]!;
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const sync = new AccountSynchronizer(
    bridge,
    () => (done += 1),
    (start, progress, synced, bootstrapping) => reports.push({ start, progress, synced, bootstrapping }),
  );
  return { sync, reports, bridge, done: () => done };
}

describe('AccountSynchronizer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('bootstraps a fresh node: the first tick reports 0.07', async () => {
    const { reports } = run(0, [new Error('daemon not ready')]);
    // The first poll fails and reports nothing, so the only report comes from the bootstrap tick:
    // 0.7 × 0.1 = 0.07.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.progress).toBeCloseTo(0.07, 10);
    expect(reports[0]!.bootstrapping).toBe(true);
    expect(reports[0]!.synced).toBe(false);
  });

  it('finishes at the first synced reply of a node that synced before', async () => {
    const last = NOW / 1000 - 3600;
    const { reports, done } = run(last, [info(NOW / 1000 - 60, true)]);
    // Advancing by zero lets the timestamp promise settle, which gives the opening report before
    // any poll has fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports[0]).toMatchObject({ start: last * 1000, progress: 0, synced: false, bootstrapping: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.at(-1)).toMatchObject({ progress: 1, synced: true });
    expect(done()).toBe(1);
    // Completion arms no further poll, so five more seconds leave the count at one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done()).toBe(1);
  });

  it('measures (header − start) / (now − start) and pulls the start back with older headers', async () => {
    const start = NOW / 1000 - 10_000;
    const { sync, reports } = run(start, [info(start + 5000, false), info(start - 10_000, 'false'), info(start, false)]);
    await vi.advanceTimersByTimeAsync(1000);
    // The clock itself has moved one second by the first poll, hence 10,001 seconds in the
    // divisor.
    expect(reports.at(-1)!.progress).toBeCloseTo(5000 / (10_000 + 1), 6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sync.startTimestamp).toBe((start - 10_000) * 1000);
    // The header has become the new start, so header minus start is zero.
    expect(reports.at(-1)!.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    // The start only moves backwards.
    expect(sync.startTimestamp).toBe((start - 10_000) * 1000);
    // The header is 10,000 seconds past the moved start, and three polls have added three seconds
    // to the 20,000 between that start and now.
    expect(reports.at(-1)!.progress).toBeCloseTo(10_000 / (20_000 + 3), 6);
  });

  it('never lowers the progress once it reached 1', async () => {
    const last = NOW / 1000 - 100;
    const { sync, reports } = run(last, [info(NOW / 1000 - 60, true, 0)]);
    sync.bootstrapping = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.at(-1)!.progress).toBe(1);
    expect(reports.every((r, i) => i === 0 || r.progress >= reports[i - 1]!.progress)).toBe(true);
  });

  it('lets a fresh synced node without channels fill the last tenth over ten polls, then finish', async () => {
    const { sync, done } = run(0, [info(NOW / 1000 - 60, true, 0)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sync.postSyncProgress).toBeCloseTo(0.1, 10);
    await vi.advanceTimersByTimeAsync(9000);
    expect(sync.postSyncProgress).toBe(1);
    // The tenth poll checks for a full value before adding its tenth, so completion waits for the
    // eleventh.
    expect(done()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done()).toBe(1);
  });

  it('finishes a fresh node at once when it already has channels', async () => {
    const { done } = run(0, [info(NOW / 1000 - 60, true, 2)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done()).toBe(1);
  });

  it('keeps polling after unusable replies and stops once dismissed', async () => {
    // The first three replies fail in parsing and the last rejects the command itself; both paths
    // must arm the next poll.
    const { sync, bridge } = run(NOW / 1000 - 100, ['[]', 'not json', JSON.stringify({ bestHeaderTimestamp: 'x' }), new Error('down')]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(bridge.sendCommand).toHaveBeenCalledTimes(4);
    sync.dismiss();
    await vi.advanceTimersByTimeAsync(5000);
    // The poll already armed fires but sends nothing.
    expect(bridge.sendCommand).toHaveBeenCalledTimes(4);
  });

  it('reads the getinfo keys as text or JSON values', () => {
    // A numeric header and a textual "true" are both accepted; 12 seconds become 12,000 ms and the
    // channels add up to 1 + 2 + 3 = 6.
    expect(parseNodeInfo(JSON.stringify({ bestHeaderTimestamp: 12, syncedToChain: 'true', numPendingChannels: 1, numActiveChannels: 2, numInactiveChannels: 3 }))).toEqual({
      headerMs: 12_000,
      synced: true,
      channels: 6,
    });
    expect(() => parseNodeInfo(JSON.stringify({ bestHeaderTimestamp: 12, numPendingChannels: 1.5 }))).toThrow();
  });
});
