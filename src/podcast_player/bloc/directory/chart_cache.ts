import type { SearchResult } from './directory_api';

const MAX_AGE_MINUTES = 30;

/** The last directory answer, reused while it is at most 30 whole minutes old. */
export class ChartCache {
  private kept: SearchResult | undefined;

  constructor(private readonly now: () => Date) {}

  get answer(): SearchResult | undefined {
    return this.kept;
  }

  get isFresh(): boolean {
    if (!this.kept) return false;
    const minutes = Math.floor((this.now().getTime() - this.kept.processedTime.getTime()) / 60_000);
    return minutes <= MAX_AGE_MINUTES;
  }

  async get(load: () => Promise<SearchResult>): Promise<SearchResult> {
    if (!this.isFresh) this.kept = await load();
    return this.kept as SearchResult;
  }
}
