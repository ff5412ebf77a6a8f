/*
 * Tracks a node's chain sync by two timer chains: polls that send "getinfo", and bootstrap ticks
 * that run only for a node with no earlier synced header. Both update shared progress fields and
 * report through `_emitProgress`. The polls fix the start of the measured span, compute the synced
 * share and decide when `onDone` is called. A fresh node without channels gets ten extra polls
 * before that, while other nodes finish at the first synced reply.
 */
import { log } from '../../logger';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';

/** What the synchronizer asks of the native bridge; the header timestamp is in seconds, below 1 before any header. */
export type SyncBridge = Pick<OrvanBridge, 'lastSyncedHeaderTimestamp' | 'sendCommand'>;

export type SyncProgressCallback = (
  startTimestampMs: number,
  progress: number,
  synced: boolean,
  bootstrapping: boolean,
) => void;

const POLL_INTERVAL_MS = 1000;

/** One tenth more, capped at 1; kept on exact tenths so that ten steps reach exactly 1. */
function stepTenth(value: number): number {
  // Adding 0.1 ten times gives 0.9999999999999999, which would fail the `=== 1` test that ends the
  // polling; rounding takes 0.3 to exactly 0.4.
  return Math.min(Math.round(value * 10 + 1) / 10, 1.0);
}

interface NodeInfo {
  headerMs: number;
  synced: boolean;
  channels: number;
}

/**
 * A missing count arrives as undefined and throws too, so the whole reply is refused rather than
 * counted as zero channels.
 */
function readInteger(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`not an integer: ${JSON.stringify(value)}`);
}

/** The keys of a "getinfo" reply the progress reads; throws on a reply it cannot use. */
export function parseNodeInfo(reply: string): NodeInfo {
  const json: unknown = JSON.parse(reply);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a JSON object');
  const info = json as Record<string, unknown>;
  // Numbers and text both end up as digits here; a missing key becomes "undefined" and fails the
  // pattern.
  const headerText = String(info['bestHeaderTimestamp']);
  if (!/^-?\d+$/.test(headerText)) throw new TypeError(`bestHeaderTimestamp: ${headerText}`);
  return {
    headerMs: Number(headerText) * 1000,
    synced: String(info['syncedToChain']) === 'true',
    channels:
      readInteger(info['numPendingChannels']) +
      readInteger(info['numActiveChannels']) +
      readInteger(info['numInactiveChannels']),
  };
}

/** Polls the node once a second until it reports itself synced to the chain, reporting progress. */
export class AccountSynchronizer {
  /**
   * In milliseconds; 0 means not known yet. Once it is set, polls only move it back.
   */
  startTimestamp = 0;
  bootstrapProgress = 0;
  syncProgress = 0;
  postSyncProgress = 0;
  dismissed = false;
  bootstrapping = false;

  constructor(
    private readonly bridge: SyncBridge,
    private readonly onDone: () => void,
    private readonly onProgress: SyncProgressCallback,
    private readonly now: () => number = Date.now,
  ) {
    // Armed before the timestamp is asked for, so a slow answer there does not delay polling.
    this._schedulePoll();
    void this._init();
  }

  dismiss(): void {
    this.dismissed = true;
  }

  private async _init(): Promise<void> {
    let last: number;
    try {
      last = await this.bridge.lastSyncedHeaderTimestamp();
    } catch (error) {
      // Without the value the node counts as fresh; the polls still measure the real progress.
      log.warning(`AccountSynchronizer: lastSyncedHeaderTimestamp failed: ${String(error)}`);
      last = 0;
    }
    // Written as a negation so that NaN also counts as fresh.
    if (!(last >= 1)) {
      this.bootstrapping = true;
      this._scheduleBootstrapTick();
    } else {
      this.bootstrapping = false;
      this.startTimestamp = last * 1000;
      this._emitProgress();
    }
  }

  private _scheduleBootstrapTick(): void {
    setTimeout(() => {
      this.bootstrapProgress = stepTenth(this.bootstrapProgress);
      this._emitProgress();
      // Ticks end once a poll has found a start or the tenth step is done; a jump to 1 made here
      // shows in the next report.
      if (this.startTimestamp === 0 && this.bootstrapProgress < 1) this._scheduleBootstrapTick();
      else this.bootstrapProgress = 1;
    }, POLL_INTERVAL_MS);
  }

  private _schedulePoll(): void {
    setTimeout(() => {
      if (this.dismissed) return;
      // The next poll is armed only after this one is answered or fails, so two requests never
      // overlap.
      this.bridge.sendCommand('getinfo').then(
        (reply) => this._handleReply(reply),
        () => this._schedulePoll(),
      );
    }, POLL_INTERVAL_MS);
  }

  private _handleReply(reply: string): void {
    let info: NodeInfo;
    try {
      info = parseNodeInfo(reply);
    } catch (error) {
      log.warning(`AccountSynchronizer: unusable getinfo reply: ${String(error)}`);
      this._schedulePoll();
      return;
    }
    const now = this.now();
    const header = info.headerMs;
    // A header at or ahead of the clock cannot serve as a fresh node's start; until one fits,
    // polls report nothing.
    if (this.startTimestamp === 0 && now - header > 0) this.startTimestamp = header;
    if (header < this.startTimestamp) this.startTimestamp = header;
    if (this.startTimestamp > 0) {
      // Once at 1 the value stays there. Otherwise a start at 100 s, a header at 150 s and a clock
      // at 200 s give 0.5; the clock check avoids dividing by zero.
      if (info.synced) this.syncProgress = 1;
      else if (this.syncProgress < 1 && now > this.startTimestamp) {
        this.syncProgress = (header - this.startTimestamp) / (now - this.startTimestamp);
      }
      this._emitProgress();
    }
    if (info.synced) {
      if (!this.bootstrapping || info.channels > 0 || this.postSyncProgress === 1) {
        this.onDone();
        return;
      }
      this.postSyncProgress = stepTenth(this.postSyncProgress);
    }
    this._schedulePoll();
  }

  private _emitProgress(): void {
    // The weights add up to 1: with bootstrap done and half the headers in, 0.7 + 0.1 = 0.8.
    const overall = this.bootstrapping
      ? 0.7 * this.bootstrapProgress + 0.2 * this.syncProgress + 0.1 * this.postSyncProgress
      : this.syncProgress;
    this.onProgress(this.startTimestamp, overall, this.syncProgress === 1.0, this.bootstrapping);
  }
}
