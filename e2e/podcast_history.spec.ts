/*
 * Walks through the top podcasts page with no data, with a prepared history and with an emptied
 * one. Each history is built as an SQLite file in Node, written into the page's IndexedDB file
 * store and picked up after a reload. The expected texts follow from the prepared rows, so
 * changing a row means working out the totals, the order and the counts again. The chosen range
 * and the theme are carried over a reload on the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';

import { CREATE_HISTORY_TABLE, CREATE_TIME_RANGE_TABLE } from '../src/bloc/podcast_history/podcast_history_database';
import { formatLocalIso } from '../src/bloc/podcast_history/podcast_history_model';
import { seedUser, waitForHome } from './app_helpers';
import { axeProblems, checkLook } from './look_checks';

// "My Top Podcasts" from the drawer in podcasts mode, over a history file laid where the app keeps it.
const require = createRequire(import.meta.url);
const DAY = 86_400_000;

/**
 * One listening record. Rows with the same id add up to one podcast on the page, and mins may be a
 * fraction.
 */
interface Row {
  id: string;
  daysAgo: number;
  sats: number;
  boost: number;
  mins: number;
}

/** A history database file as the app writes it (schema version 1). */
async function historyFile(rows: Row[]): Promise<Uint8Array> {
  // sql.js loads its WebAssembly file at run time; it is resolved from the installed package,
  // whatever the working directory is.
  const SQL = await initSqlJs({ locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`) });
  const db = new SQL.Database();
  db.run(CREATE_TIME_RANGE_TABLE);
  db.run(CREATE_HISTORY_TABLE);
  db.run('PRAGMA user_version = 1');
  // Taken once, so that the rows lie whole days apart from one common moment.
  const now = Date.now();
  for (const r of rows) {
    db.run(
      'INSERT INTO podcast_history_table (podcastId, timeStamp, satsSpent, boostagramSent, podcastName, podcastImageUrl, podcastUrl, durationInMins) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [r.id, formatLocalIso(new Date(now - r.daysAgo * DAY)), r.sats, r.boost, `Podcast ${r.id}`, `https://img.example/${r.id}.png`, `https://feeds.example/${r.id}.xml`, r.mins],
    );
  }
  // The export has to come before close(), which releases the database.
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * The path is the key in the store, so writing to the same path again replaces the file. The bytes
 * cross into the page as a plain array of numbers and become a Uint8Array again there.
 */
async function storeFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ path, data }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('orvan-files', 1);
        // Runs only where the database does not exist yet; otherwise the store is already there.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(new Uint8Array(data), path);
        // Resolving on the transaction's completion, not on the put, means the file is committed
        // before the test reloads the page.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { path, data: Array.from(bytes) },
  );
}

async function openTopPodcasts(page: Page): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('navigation-drawer').getByRole('button', { name: 'My Top Podcasts', exact: true }).click();
  await expect(page.getByTestId('podcast-history-page')).toBeVisible();
}

/**
 * Reads the names once, without waiting for them to settle. The scope leaves out the tiles of the
 * shared picture, which would repeat the first five.
 */
const ids = (page: Page) => page.getByTestId('podcast-history-list').getByTestId('tile-name').allInnerTexts();

test('the top podcasts page: empty state, totals and list, sorting, ranges and the shared picture', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  const artwork = readFileSync('assets/src/icon/top_podcast_icon.png');
  // Artwork addresses in the rows use a made-up host, so a local icon answers them; the header
  // lets the page read the pixels across origins.
  await page.route('https://img.example/**', (route) =>
    route.fulfill({ body: artwork, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } }),
  );
  const documents = await seedUser(page);
  await waitForHome(page);
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('navigation-drawer').getByRole('button', { name: 'Podcasts', exact: true }).click();
  // The drawer must be gone before openTopPodcasts opens it again.
  await expect(page.getByTestId('navigation-drawer')).toHaveCount(0);

  // Nothing listened yet.
  await openTopPodcasts(page);
  await expect(page.getByTestId('podcast-history-title')).toHaveText('Top Monthly Podcasts');
  await expect(page.getByTestId('podcast-history-empty-text')).toHaveText('No available data to display.');
  await expect(page.getByTestId('podcast-history-bubbles').locator('circle')).toHaveCount(6);
  await expect(page.getByTestId('podcast-history-share')).toHaveCount(0);
  await checkLook(page, 'podcast-history-empty-dark');
  await page.getByTestId('podcast-history-open-podcasts').click();
  await expect(page.getByTestId('podcast-history-page')).toHaveCount(0);

  // Seven podcasts this month; one of them only earlier than this week.
  const rows: Row[] = [
    { id: '1', daysAgo: 1, sats: 1200, boost: 1, mins: 30 },
    { id: '1', daysAgo: 2, sats: 0, boost: 0, mins: 60 },
    { id: '2', daysAgo: 2, sats: 50, boost: 0, mins: 0.5 },
    { id: '3', daysAgo: 3, sats: 9000, boost: 2, mins: 5 },
    { id: '4', daysAgo: 4, sats: 10, boost: 0, mins: 12 },
    { id: '5', daysAgo: 5, sats: 300, boost: 0, mins: 2 },
    { id: '6', daysAgo: 6, sats: 20, boost: 0, mins: 1 },
    { id: '7', daysAgo: 20, sats: 700, boost: 0, mins: 40 },
  ];
  // The seeded path ends in "documents"; the history file belongs in the sibling folder
  // "databases".
  const databases = documents.replace(/documents$/, 'databases');
  await storeFile(page, `${databases}/product-catalog.dbpodcast_history.db`, await historyFile(rows));
  await page.reload();
  await waitForHome(page);
  await openTopPodcasts(page);
  await expect(page.getByTestId('podcast-history-tile')).toHaveCount(7 + 5); // the list, and the picture's first five
  await expect(page.getByTestId('podcast-history-shared-list').getByTestId('podcast-history-tile')).toHaveCount(5);
  // The order is by latest listening: podcast 1 was heard a day ago, podcast 7 twenty days ago.
  expect(await ids(page)).toEqual(['1', '2', '3', '4', '5', '6', '7'].map((n) => `Podcast ${n}`));
  // The minutes add up to 30 + 60 + 0.5 + 5 + 12 + 2 + 1 + 40 = 150.5, which is 2.5 hours.
  await expect(page.getByTestId('total-time-value')).toHaveText('2.5');
  await expect(page.getByTestId('total-time-label')).toHaveText('hours listened');
  // The sats add up to 11,280, shown as 11K; the boosts are 1 + 2 = 3.
  await expect(page.getByTestId('total-sats-value')).toHaveText('11K');
  await expect(page.getByTestId('total-boosts-value')).toHaveText('3');
  const first = page.getByTestId('podcast-history-list').getByTestId('podcast-history-tile').first();
  // Both rows of podcast 1 count: 30 + 60 minutes make 1.5 hours, and 1,200 + 0 sats make 1.2K.
  await expect(first.getByTestId('tile-time')).toHaveText('1.5 hours');
  await expect(first.getByTestId('tile-sats')).toHaveText('1.2K sats');
  await expect(first.getByTestId('tile-boosts')).toHaveText('1 boosts');
  await checkLook(page, 'podcast-history-dark');
  expect((await axeProblems(page)).blocking).toEqual([]);

  await page.getByTestId('podcast-history-sort-menu').click();
  await page.getByTestId('podcast-history-sort-sats').click();
  // By sats spent, podcast 3 leads with 9,000, then podcast 1 with 1,200 and podcast 7 with 700.
  expect((await ids(page)).slice(0, 3)).toEqual(['Podcast 3', 'Podcast 1', 'Podcast 7']);

  // The shared picture: a JPEG named image.jpg (offered as a download where the browser has no share sheet).
  const download = page.waitForEvent('download');
  await page.getByTestId('podcast-history-share').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('image.jpg');
  const picture = readFileSync(await file.path());
  writeFileSync('test-results/look/podcast-history-shared.jpg', picture);
  // A JPEG file starts with these two bytes, so the content is checked as well as the name.
  expect([picture[0], picture[1]]).toEqual([0xff, 0xd8]);

  // Another range lists recently heard first again, and is remembered.
  await page.getByTestId('podcast-history-range-menu').click();
  await page.getByTestId('podcast-history-range-week').click();
  await expect(page.getByTestId('podcast-history-title')).toHaveText('Top Weekly Podcasts');
  // Podcast 7, heard twenty days ago, drops out of the week. The order is by latest listening
  // again, as sorting by sats would put podcast 3 first. Polling is needed because ids() does not
  // retry.
  await expect.poll(() => ids(page)).toEqual(['1', '2', '3', '4', '5', '6'].map((n) => `Podcast ${n}`));
  await page.getByTestId('back-button').click();
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('theme-switch').click();
  // Without a position the click would aim at the centre of the scrim, where the open drawer may
  // lie on top. The point fits the 390 pixel wide viewport set above.
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
  await page.reload();
  await waitForHome(page);
  await openTopPodcasts(page);
  await expect(page.getByTestId('podcast-history-title')).toHaveText('Top Weekly Podcasts');
  // Counted inside the list only; the page as a whole also holds the tiles of the shared picture.
  await expect(page.getByTestId('podcast-history-list').getByTestId('podcast-history-tile')).toHaveCount(6);
  await checkLook(page, 'podcast-history-light');
  await page.getByTestId('podcast-history-range-menu').click();
  await page.getByTestId('podcast-history-range-year').click();
  await expect(page.getByTestId('podcast-history-title')).toHaveText('Top Yearly Podcasts');
  await page.getByTestId('back-button').click();

  // An empty history in the light theme.
  await storeFile(page, `${databases}/product-catalog.dbpodcast_history.db`, await historyFile([]));
  await page.reload();
  await waitForHome(page);
  await openTopPodcasts(page);
  await expect(page.getByTestId('podcast-history-empty-text')).toBeVisible();
  await checkLook(page, 'podcast-history-empty-light');

  expect(errors).toEqual([]);
});
