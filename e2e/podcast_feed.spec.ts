/*
 * Drives a podcast test page against a simulated directory, and then the player against a local
 * feed server. The page tests share one path: open the page, search or enter an address, and read
 * the outcome from the state text, while the collected worker URLs show whether a feed really went
 * through a worker. Reloads tell stored data from freshly loaded data, once after the database has
 * been rewritten in an older layout. The last group checks that a long episode list keeps few
 * tiles in the document.
 */
import { expect, test, type Page } from '@playwright/test';
import { BIG_FEED_TITLE, startFeedServer, type FeedServer } from './feed_server';
import { openPlayer } from './player_helpers';
import { E2E_PORTS } from './ports';

// The podcast test page exists only in the test build (ORVAN_KIT=1 vite build); the simulated
// directory of playwright.config.ts listens on 4792.
const DIRECTORY = `http://127.0.0.1:${E2E_PORTS.directory}/`;
/**
 * The directory's address is itself a URL, so it is encoded to travel as one query value.
 */
const podcastPage = `/e2e/kit/podcast.html?directory=${encodeURIComponent(DIRECTORY)}`;
/**
 * The order counts: toHaveText with an array compares position by position and also the length, so
 * a duplicated, missing or reordered episode fails.
 */
const SATS_EPISODES = ['Signals in the noise', 'Splitting the pot', 'Hello sats'];

/** Opens the page; collects page errors and the URLs of the workers the page starts. */
async function open(page: Page): Promise<{ errors: string[]; workers: string[] }> {
  // The listeners go on filling both arrays after the return, across reloads too, so callers hold
  // live lists and must read them at the moment they assert.
  const errors: string[] = [];
  const workers: string[] = [];
  // The listeners are attached before the navigation; errors and workers of the first load would
  // be missed otherwise.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto(podcastPage);
  await expect(page.getByTestId('directory')).toHaveText(DIRECTORY);
  return { errors, workers };
}

/**
 * The pattern leaves room for a suffix in the file name: feed_worker-ab12.js matches, while
 * feed_worker.js?v=1 does not, because the URL must end in .js.
 */
const feedWorkers = (workers: string[]) => workers.filter((u) => /feed_worker[^/]*\.js$/.test(u));

/** The worker scripts the page fetched, from its resource timing. */
const workerScripts = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /feed_worker[^/]*\.js$/.test(n)));

/**
 * Needs a page that is already open. It returns only once the state reads "loaded", so callers can
 * go straight on to the episodes.
 */
async function subscribeSats(page: Page): Promise<void> {
  await page.getByTestId('search-input').fill('sats');
  await page.getByTestId('search').click();
  // The one-element array demands exactly one result, so a search that finds too much fails here.
  await expect(page.getByTestId('result-title')).toHaveText(['Sats and Signals']);
  await page.getByTestId('result').filter({ hasText: 'Sats and Signals' }).getByTestId('subscribe').click();
  await expect(page.getByTestId('state')).toHaveText('loaded');
}

test('search, subscribe through the feed worker, and the episodes survive a reload and a refresh', async ({ page }) => {
  const { errors, workers } = await open(page);
  await expect(page.getByTestId('state')).toHaveText('idle');

  // The directory search (authenticated, across origins) finds the fixture podcast.
  await page.getByTestId('search-input').fill('lightning hour');
  await page.getByTestId('search').click();
  await expect(page.getByTestId('result-title')).toHaveText(['The Lightning Hour']);
  expect(feedWorkers(workers)).toHaveLength(0); // searching needs no feed

  await subscribeSats(page);
  await expect(page.getByTestId('podcast-title')).toHaveText('Sats and Signals');
  await expect(page.getByTestId('episode-title')).toHaveText(SATS_EPISODES);
  await expect(page.getByTestId('subscriptions')).toHaveText('Sats and Signals');
  // The feed was loaded and parsed by a module worker the page really started.
  await expect(page.getByTestId('worker-runs')).toHaveText('1');
  // This reads the array once without retrying, so it stands after the retrying checks on the
  // page's own texts.
  expect(feedWorkers(workers)).toHaveLength(1);
  // Resource timing belongs to the current document and starts afresh on a reload, so it is read
  // before the reload below.
  expect(await workerScripts(page)).toHaveLength(1);
  await page.screenshot({ path: 'test-results/podcast-subscribed.png', fullPage: true });

  // A reload reads the subscription and its episodes from IndexedDB, without a feed load.
  await page.reload();
  await expect(page.getByTestId('state')).toHaveText('stored');
  await expect(page.getByTestId('episode-title')).toHaveText(SATS_EPISODES);
  await expect(page.getByTestId('worker-runs')).toHaveText('0');

  // A refresh loads the feed again on a worker and keeps the same episodes.
  const before = feedWorkers(workers).length;
  await page.getByTestId('refresh').click();
  await expect(page.getByTestId('state')).toHaveText('loaded');
  await expect(page.getByTestId('worker-runs')).toHaveText('1');
  expect(feedWorkers(workers)).toHaveLength(before + 1);
  await expect(page.getByTestId('episode-title')).toHaveText(SATS_EPISODES);
  // The second reload shows what storage holds after the refresh: the same three episodes, neither
  // doubled nor lost.
  await page.reload();
  await expect(page.getByTestId('episode-title')).toHaveText(SATS_EPISODES);
  expect(errors).toEqual([]);
});

// The cases fail at different stages: reading the address, the HTTP answer, and parsing the body.
// Only the first pattern is anchored at both ends; the other two leave the rest of the message
// open. "as const" keeps each row a tuple, so that address is typed as a string and reason as a
// RegExp.
for (const [name, address, reason] of [
  ['garbage', 'this is not a feed address', /^failed: Not a feed address: this is not a feed address$/],
  ['a feed the directory does not have', `${DIRECTORY}feeds/no-such-show.xml`, /^failed: HTTP 404/],
  ['a file that is not RSS', `${DIRECTORY}media/tone.wav`, /^failed: Feed is not well-formed XML/],
] as const) {
  test(`a feed address of ${name} ends in the error state`, async ({ page }) => {
    const { errors, workers } = await open(page);
    await expect(page.getByTestId('state')).toHaveText('idle');
    await page.getByTestId('feed-input').fill(address);
    await page.getByTestId('load-feed').click();
    await expect(page.getByTestId('state')).toHaveText('error');
    await expect(page.getByTestId('error-message')).toHaveText(reason);
    await expect(page.getByTestId('podcast')).toHaveCount(0);
    await expect(page.getByTestId('worker-runs')).toHaveText('1');
    expect(feedWorkers(workers)).toHaveLength(1); // the failure came back from the worker
    // One picture is enough; the other cases would write to the same path.
    if (name === 'garbage') await page.screenshot({ path: 'test-results/podcast-feed-error.png', fullPage: true });
    // Nothing was stored; a good feed still loads afterwards.
    await page.reload();
    // "idle" rather than "stored" is what shows that the failed load left no subscription behind.
    await expect(page.getByTestId('state')).toHaveText('idle');
    await subscribeSats(page);
    await expect(page.getByTestId('episode-title')).toHaveText(SATS_EPISODES);
    expect(errors).toEqual([]);
  });
}

test('a library stored one record per document, as before pages, opens with its podcast and episodes', async ({ page }) => {
  const { errors } = await open(page);
  await subscribeSats(page);
  // Away from the app, so that nothing holds the database open, rewrite it in the earlier layout
  // under the same keys and with the same file marker.
  await page.goto('/favicon.svg');
  // The callback runs inside the page and sees nothing of this module, so its helpers are defined
  // within it.
  await page.evaluate(async () => {
    // Turns a request into a promise. The handlers must be attached in the same task that creates
    // the request, before its event can fire.
    const done = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    // Only the end of the database's name is known here, so it is looked up; the subscription
    // above must already have created it.
    const name = (await indexedDB.databases()).map((d) => d.name ?? '').find((n) => n.endsWith('velmora.db'))!;
    const current = await done(indexedDB.open(name));
    // An IndexedDB transaction ends once it has no pending request, so nothing but its own reads
    // may be awaited until the marker has been read.
    const read = current.transaction(['podcastPages', 'episodePages', 'queuePages', 'meta']);
    // The two arrays run in parallel: k[i] is the key of the record v[i].
    type Page = { k: number[]; v: unknown[] };
    const pages = {
      podcast: await done(read.objectStore('podcastPages').getAll() as IDBRequest<Page[]>),
      episode: await done(read.objectStore('episodePages').getAll() as IDBRequest<Page[]>),
      queue: await done(read.objectStore('queuePages').getAll() as IDBRequest<Page[]>),
    };
    const marker = await done(read.objectStore('meta').get('fileMarker'));
    // An open connection would hold up the deletion, and the awaited request would not finish.
    current.close();
    await done(indexedDB.deleteDatabase(name));
    // With the old database gone, any version triggers the upgrade event, the only place where
    // stores and indexes can be created.
    const opening = indexedDB.open(name, 10);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      db.createObjectStore('podcast', { autoIncrement: true }).createIndex('guid', 'guid');
      const episode = db.createObjectStore('episode', { autoIncrement: true });
      for (const field of ['guid', 'pguid', 'downloadTaskId', 'downloadPercentage', 'downloadState']) episode.createIndex(field, field);
      db.createObjectStore('queue');
      db.createObjectStore('meta');
    };
    const old = await done(opening);
    const write = old.transaction(['podcast', 'episode', 'queue', 'meta'], 'readwrite');
    // The property names of pages double as store names. A page with k [1, 2] and v [a, b] becomes
    // two records, a under 1 and b under 2; the explicit key takes precedence over autoIncrement.
    for (const [store, list] of Object.entries(pages)) for (const p of list) p.k.forEach((key, i) => write.objectStore(store).put(p.v[i], key));
    write.objectStore('meta').put(marker, 'fileMarker');
    // The puts are not awaited one by one; the transaction's completion stands for all of them.
    await new Promise((resolve) => (write.oncomplete = resolve));
    old.close();
  });
  await page.goto(podcastPage);
  await expect(page.getByTestId('state')).toHaveText('stored');
  await expect(page.getByTestId('subscriptions')).toHaveText('Sats and Signals');
  await expect(page.getByTestId('episode-title')).toHaveText(SATS_EPISODES);
  const stores = await page.evaluate(async () => {
    const name = (await indexedDB.databases()).map((d) => d.name ?? '').find((n) => n.endsWith('velmora.db'))!;
    const db = await new Promise<IDBDatabase>((resolve) => (indexedDB.open(name).onsuccess = (e) => resolve((e.target as IDBOpenDBRequest).result)));
    const names = [...db.objectStoreNames];
    db.close();
    return names;
  });
  // objectStoreNames is sorted, hence the alphabetical order. The exact list also shows that the
  // stores podcast, episode and queue are gone.
  expect(stores).toEqual(['episodePages', 'meta', 'podcastPages', 'queuePages']);
  expect(errors).toEqual([]);
});

test.describe('a feed of 2,000 episodes in the app', () => {
  let feeds: FeedServer;
  test.beforeAll(async () => (feeds = await startFeedServer()));
  test.afterAll(async () => feeds.close());

  test('its details page draws a screenful of tiles, follows, and plays an episode far down the list', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = await openPlayer(page, { feed: feeds.feedUrl(2000), title: BIG_FEED_TITLE });
    const tiles = page.getByTestId('episode-tile');
    await expect(tiles.first()).toContainText('Episode 2000');
    // The attribute carries the full length of the list, which the number of drawn tiles cannot
    // show.
    await expect(page.getByTestId('episode-list')).toHaveAttribute('data-count', '2000');
    // What the page holds stays near a screenful, not a page of 2,000 tiles.
    const drawn = async () => ({ tiles: await tiles.count(), nodes: await page.getByTestId('podcast-details').evaluate((el) => el.querySelectorAll('*').length) });
    const atTop = await drawn();
    expect(atTop.tiles).toBeLessThan(40);
    expect(atTop.nodes).toBeLessThan(2500);

    await page.getByTestId('subscribe-button').click();
    await expect(page.getByTestId('unsubscribe-button')).toBeVisible({ timeout: 30_000 });

    // Down the list a screen at a time, as a drag of the scroll bar moves it, to the 30th-oldest episode.
    const title = page.getByTestId('episode-title').getByText('Episode 30', { exact: true });
    const far = tiles.filter({ has: title });
    const scroller = page.getByTestId('podcast-details-scroll');
    const drawnNumbers = async () => (await page.getByTestId('episode-title').allTextContents()).map((t) => Number(t.replace('Episode ', '')));
    // The bound keeps a list that never draws the tile from looping for good; the scroll into view
    // after the loop then fails instead.
    for (let i = 0; i < 300 && (await far.count()) === 0; i++) {
      // Numbers fall towards the bottom. If the smallest drawn number is 1985, episode 30 lies
      // further down; if it is 12 and the tile is still not drawn, the scroll went past it and has
      // to step back up.
      const down = Math.min(...(await drawnNumbers())) > 30;
      // Less than the drawn window each step; the window follows the scroll by the next frames.
      await scroller.evaluate(async (el, step) => {
        el.scrollTop += step;
        // The inner callback runs one frame after the outer one, so a whole frame has passed
        // before the tiles are read again.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }, down ? 1400 : -1400);
    }
    await far.scrollIntoViewIfNeeded();
    await expect(far).toBeInViewport();
    const scrolled = await drawn();
    expect(scrolled.tiles).toBeLessThan(40);
    expect(scrolled.nodes).toBeLessThan(2500);

    await far.getByTestId('play-control').click();
    await expect(page.getByTestId('now-playing')).toBeVisible();
    // The title may appear more than once in the player, and an assertion on a single element
    // rejects several matches, hence first().
    await expect(page.getByTestId('now-playing').getByText('Episode 30', { exact: true }).first()).toBeVisible();
    await page.getByTestId('now-playing-minimise').click();
    await expect(page.getByTestId('mini-player-title')).toHaveText('Episode 30');
    await expect(page.getByTestId('mini-player-button')).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    expect(errors).toEqual([]);
  });
});
