/*
 * Runs both share functions against a fake port that records its arguments, so the test can
 * compare the one-element path list and the label of each call. The comma expression stores a call
 * before yielding the 'shared' result.
 */
import { describe, expect, it } from 'vitest';

describe('sharing', () => {
  it('shares the log file and single files with their titles', async () => {
    const { shareLog, shareFile } = await import('./log_sharing');
    const calls: Array<[readonly string[], string]> = [];
    const share = {
      shareFiles: async (paths: readonly string[], text: string) => (calls.push([paths, text]), 'shared' as const),
      shareText: async () => 'shared' as const,
    };
    await shareLog({ getLogPath: async () => '/docs/logs/bitcoin/mainnet/lnd.log' }, share);
    await shareFile('/tmp/graph.zip', share);
    expect(calls).toEqual([
      [['/docs/logs/bitcoin/mainnet/lnd.log'], 'Share Log'],
      [['/tmp/graph.zip'], 'Share File'],
    ]);
  });
});
