// The app's podcast details page in Chromium, as a user reaches it: a registered wallet in podcast
// mode opens a "velmora-subscribe" link to a feed the feed server (e2e/feed_server.ts) serves over
// HTTP. Shared by the feed and the tap-play benchmarks; every figure is taken inside the page from
// the user's action (the link, the tap) to what the screen shows.
import { rmSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { startFeedServer, type FeedServer } from '../e2e/feed_server';
import { startSimnet } from '../simnet/server';
import { MemoryStateStore } from '../simnet/store';
import { chromiumPath, productionBuild } from './production_build';
import { benchServiceTable } from './service_table';

export interface DetailsBench {
  readonly feeds: FeedServer;
  /** A fresh browser context (its own storage) on the app's home page, in podcast mode unless the wallet's mode (`appMode`) is given. */
  openApp(appMode?: number): Promise<{ context: BrowserContext; page: Page }>;
  /** The app's address, and the address of its server. */
  readonly appUrl: string;
  readonly base: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

let instances = 0;
const PODCAST_MODE = 1;

/** The production build, its preview server, a node host for the wallet, the feed server and Chromium. */
export async function startDetailsBench(): Promise<DetailsBench> {
  const outDir = await productionBuild();
  const simnet = await startSimnet({ store: new MemoryStateStore() });
  const feeds = await startFeedServer();
  // The directory's look-up of a feed the directory does not list gets the feed server's "not found".
  const removeTable = benchServiceTable(simnet.httpUrl, simnet.url, { directory: feeds.url.replace(/\/$/, '') });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false } });
  const base = server.resolvedUrls?.local[0] ?? '';
  const appUrl = `${base}?simnet=${encodeURIComponent(simnet.url)}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info'],
  });
  return {
    feeds,
    appUrl,
    base,
    browser,
    async openApp(appMode = PODCAST_MODE) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(
        ({ id, appMode }) => {
          // A registered wallet in the given mode whose strip tutorial was seen.
          localStorage.setItem('orvan_instance_id', id);
          if (!localStorage.getItem('CapacitorStorage.OrvanUserModel.userID')) {
            localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify({ userID: id, registrationRequested: true, appMode, seenTutorials: { paymentStripTutorial: true } }));
          }
        },
        { id: `bench-details-${process.pid}-${++instances}`, appMode },
      );
      await context.addInitScript(PROBES_SCRIPT);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(appUrl);
      await page.locator(appMode === PODCAST_MODE ? '[data-testid=velmora-home]' : '[data-testid=home-page]').waitFor({ timeout: 60_000 });
      return { context, page };
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await feeds.close();
      await simnet.close();
      removeTable();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** What the page records, read back with `probes(page)`. */
export interface Probes {
  link?: number;
  firstTile?: number;
  subscribeTap?: number;
  unfollowShown?: number;
  playTap?: number;
  playCalled?: number;
  playing?: number;
  /** Main-thread tasks over 50 ms: start and duration. */
  longTasks: { start: number; duration: number }[];
}

/**
 * In the page before its scripts: the long tasks, the first tile and "Unfollow" as they appear, taps
 * and the media's start. Plain script text: a compiled function could name helpers the page lacks.
 */
const PROBES_SCRIPT = `(() => {
  const p = { longTasks: [] };
  window.__probes = p;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Shown: the first frame after the element entered the document ("-1" until then).
  const shown = (key) => {
    p[key] = -1;
    requestAnimationFrame(() => (p[key] = performance.now()));
  };
  new MutationObserver(() => {
    if (p.link !== undefined && p.firstTile === undefined && document.querySelector('[data-testid=episode-tile]')) shown('firstTile');
    if (p.subscribeTap !== undefined && p.unfollowShown === undefined && document.querySelector('[data-testid=unsubscribe-button]')) shown('unfollowShown');
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener('click', (e) => {
    const target = e.target;
    if (target && target.closest && target.closest('[data-testid=subscribe-button]')) p.subscribeTap = performance.now();
    if (target && target.closest && target.closest('[data-testid=play-control]')) p.playTap = performance.now();
  }, true);
  // The app's audio element is not in the document: its events are caught on the element itself.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (p.playCalled === undefined) p.playCalled = performance.now();
    this.addEventListener('playing', () => { if (p.playing === undefined) p.playing = performance.now(); }, { once: true });
    return play.call(this);
  };
})();`;

export function probes(page: Page): Promise<Probes> {
  return page.evaluate(() => {
    const p = (window as unknown as { __probes: Probes }).__probes;
    // "-1" marks an element seen whose frame has not come yet.
    return { ...p, firstTile: p.firstTile === -1 ? undefined : p.firstTile, unfollowShown: p.unfollowShown === -1 ? undefined : p.unfollowShown };
  });
}

/** Opens the feed's details page through its link; the link's moment is the start of every figure. */
export async function openFeedLink(page: Page, feedUrl: string): Promise<void> {
  await page.evaluate((link) => {
    (window as unknown as { __probes: Probes }).__probes.link = performance.now();
    window.dispatchEvent(new CustomEvent('orvan:link', { detail: link }));
  }, `velmora-subscribe://?uri=${feedUrl}`);
  await page.waitForFunction(() => ((window as unknown as { __probes: Probes }).__probes.firstTile ?? -1) > 0, undefined, { timeout: 120_000, polling: 50 });
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}
