/*
 * Drives the now-playing page in a real browser: its tabs and chapters, the up-next queue, the
 * sleep timer and the notice of a failed load. Each test starts with openPlayer, brings an episode
 * up with playAndOpen, and ends by comparing the error list openPlayer returned with an empty one.
 * Within a test the steps build on each other, since playback runs on and the queue or timer keeps
 * what earlier steps did. Locators are looked up afresh at every use, while bounding boxes are
 * snapshots, so the mouse drags need a layout that holds still.
 */
import { expect, test, type Page } from '@playwright/test';

import { axeProblems, checkLook } from './look_checks';
import { openLink } from './app_helpers';
import { DIRECTORY, episodeTile, openPlayer, playAndOpen, SATS_FEED } from './player_helpers';

// The simulated directory's media files are 60 seconds long; "Signals in the noise" has chapters
// at 0, 20 and 40 seconds.
const HOUR_FEED = `${DIRECTORY}/feeds/lightning-hour.xml`;

const chapters = (page: Page) => page.getByTestId('chapter-item');

// The limit is raised because one step waits for real playback to cross from the second chapter
// into the third.
test('now playing of an episode with chapters: tabs, the chapter following playback, a tap seeks', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = await openPlayer(page);
  await playAndOpen(page, 'Signals in the noise');
  // An array makes toHaveText check the number, order and text of the tabs together, so an extra
  // tab fails as well.
  await expect(page.getByRole('tab')).toHaveText(['Chapters', 'Episode', 'Notes']);
  await expect(page.getByRole('tab', { name: 'Episode' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('now-playing-title')).toHaveText('Signals in the noise');
  await expect(page.getByTestId('now-playing-chapter')).toHaveText('sats-3: intro');
  await checkLook(page, 'dark-now-playing');
  expect((await axeProblems(page)).blocking).toEqual([]);

  // Turned sideways, the artwork keeps 280 × 280.
  await page.setViewportSize({ width: 844, height: 390 });
  // A bounding box is read without waiting for the new layout, so the width is polled until it is
  // 280; the height can then be read once. A missing box gives undefined, which only makes the
  // poll try again.
  await expect.poll(async () => (await page.getByTestId('now-playing-artwork').boundingBox())?.width).toBe(280);
  expect((await page.getByTestId('now-playing-artwork').boundingBox())?.height).toBe(280);
  await checkLook(page, 'dark-now-playing-landscape');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(page.getByTestId('now-playing-notes')).toContainText('Third episode');

  await page.getByRole('tab', { name: 'Chapters' }).click();
  await expect(chapters(page).getByTestId('chapter-title')).toHaveText(['sats-3: intro', 'Main part', 'Hidden credits']);
  await expect(chapters(page).getByTestId('chapter-start')).toHaveText(['0:00', '0:20', '0:40']);
  await expect(chapters(page).first()).toHaveAttribute('data-current', 'true');
  await checkLook(page, 'dark-now-playing-chapters');

  // A tap seeks to the chapter's start; the highlight moves with it.
  await chapters(page).nth(2).getByRole('button').click();
  // Both rows are checked because the highlight has to leave the first chapter as well as reach
  // the third.
  await expect(chapters(page).nth(2)).toHaveAttribute('data-current', 'true');
  await expect(chapters(page).nth(0)).toHaveAttribute('data-current', 'false');
  // This seek goes backwards, from 40 s to 20 s. It leaves 20 s of playback before the third
  // chapter, which the 40 s limit on the wait below covers.
  await chapters(page).nth(1).getByRole('button').click();
  await expect(chapters(page).nth(1)).toHaveAttribute('data-current', 'true');
  // Playback goes on after the seek, so any second from 20 to 29 passes: 00:00:23 matches,
  // 00:00:19 and 00:00:30 do not.
  await expect(page.getByTestId('position-elapsed')).toHaveText(/^00:00:2\d$/);
  // Playback reaching 40 s moves the highlight on by itself.
  await expect(chapters(page).nth(2)).toHaveAttribute('data-current', 'true', { timeout: 40_000 });
  await expect(chapters(page).nth(1)).toHaveAttribute('data-current', 'false');

  // The episode page shows the chapter now playing, with its link.
  await chapters(page).nth(1).getByRole('button').click();
  // Seeking back to 20 s just before leaves some 20 s in which the second chapter stays the
  // current one, time enough to switch tabs and read its title.
  await page.getByRole('tab', { name: 'Episode' }).click();
  await expect(page.getByTestId('now-playing-chapter')).toHaveText('Main part');
  await expect(page.getByTestId('chapter-link')).toBeVisible();
  expect(errors).toEqual([]);
});

/**
 * Reads the titles inside the up-next list only, in row order, so comparing it with an array
 * checks the queue's order too.
 */
const upNext = (page: Page) => page.getByTestId('up-next-list').getByTestId('queue-tile-title');

/**
 * Drags the sheet's header from its centre to the top edge of the page. The eight steps send
 * intermediate moves, as a hand would, instead of one jump. Waiting for the raise to read 1.000
 * keeps callers from measuring rows while the sheet still moves.
 */
async function raiseSheet(page: Page): Promise<void> {
  const header = await page.getByTestId('up-next-header').boundingBox();
  if (!header) throw new Error('no up-next header');
  await page.mouse.move(header.x + header.width / 2, header.y + header.height / 2);
  await page.mouse.down();
  await page.mouse.move(header.x + header.width / 2, 0, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('up-next-sheet')).toHaveAttribute('data-raise', '1.000');
}

test('the up-next sheet: raised by dragging, reorders, swipes away and clears the queue', async ({ page }) => {
  const errors = await openPlayer(page, { light: true, feed: HOUR_FEED, title: 'The Lightning Hour' });
  for (const n of [119, 118, 117]) {
    const tile = episodeTile(page, `Lightning Hour #${n}`);
    // The tile's toggle is clicked before its queue button, and data-queued is awaited before the
    // next round, so the episodes enter the queue as 119, 118, 117.
    await tile.getByTestId('episode-tile-toggle').click();
    await tile.getByTestId('episode-queue').click();
    await expect(tile).toHaveAttribute('data-queued', 'true');
  }
  await playAndOpen(page, 'Lightning Hour #120');
  await expect(page.getByRole('tab')).toHaveText(['Chapters', 'Episode', 'Notes']);
  await checkLook(page, 'light-now-playing');

  await raiseSheet(page);
  await expect(page.getByTestId('floating-player')).toBeVisible();
  await expect(page.getByTestId('detileplaying')).toContainText('Lightning Hour #120');
  // Episode 120 is playing and was never queued, so it must not appear among the three.
  await expect(upNext(page)).toHaveText(['Lightning Hour #119', 'Lightning Hour #118', 'Lightning Hour #117']);
  await checkLook(page, 'light-now-playing-up-next');
  expect((await axeProblems(page)).blocking).toEqual([]);

  // The first of three dragged by its handle below the last goes to the end.
  const handle = await page.getByTestId('up-next-list').getByTestId('drag-handle').first().boundingBox();
  const last = await page.getByTestId('up-next-list').getByTestId('drag-handle').last().boundingBox();
  if (!handle || !last) throw new Error('no drag handles');
  // Raw mouse moves do not wait for elements, hence the boxes taken beforehand. The grip is 24
  // pixels inside the first handle and is let go 20 pixels below the bottom of the last one.
  await page.mouse.move(handle.x + 24, handle.y + 24);
  await page.mouse.down();
  await page.mouse.move(last.x + 24, last.y + last.height + 20, { steps: 10 });
  await page.mouse.up();
  await expect(upNext(page)).toHaveText(['Lightning Hour #118', 'Lightning Hour #117', 'Lightning Hour #119']);

  // A swipe to the right does nothing; to the left it removes the row.
  const row = page.getByTestId('disqueuelightning-hour-117');
  // After the reordering this is the middle row. Its box is measured once and serves both swipes,
  // which holds because the first swipe must leave the row where it is.
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 60, y);
  await page.mouse.down();
  // Each swipe starts 60 pixels inside one edge and ends 10 short of the other, so a row 390 wide
  // would be crossed by 320 pixels.
  await page.mouse.move(box.x + box.width - 10, y, { steps: 8 });
  await page.mouse.up();
  await expect(upNext(page)).toHaveCount(3);
  await page.mouse.move(box.x + box.width - 60, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, y, { steps: 8 });
  await page.mouse.up();
  await expect(upNext(page)).toHaveText(['Lightning Hour #118', 'Lightning Hour #119']);

  // Clearing asks first; Cancel keeps the queue.
  await page.getByTestId('clear-queue').click();
  // The locator is resolved when used, so it also finds the dialog when it is opened a second time
  // below.
  const dialog = page.getByTestId('clear-queue-dialog');
  await expect(dialog).toContainText('Are you sure you wish to clear the queue?');
  await checkLook(page, 'light-now-playing-clear-queue');
  await dialog.getByRole('button', { name: /cancel/i }).click();
  await expect(upNext(page)).toHaveCount(2);
  await page.getByTestId('clear-queue').click();
  // The anchored pattern accepts only a button named exactly "clear", in either case.
  await dialog.getByRole('button', { name: /^clear$/i }).click();
  await expect(page.getByTestId('empty-queue')).toHaveText('Your queue is empty');
  await expect(upNext(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the sleep dialog: six options when off, seven with a timer; its notices; a failing media load shows the playback error', async ({ page }) => {
  const errors = await openPlayer(page);
  await playAndOpen(page, 'Splitting the pot');
  // Opening the page announces nothing for the policy the player starts with.
  await expect(page.getByTestId('player-snack-bar')).toHaveCount(0);

  await page.getByTestId('sleep-selector').click();
  const dialog = page.getByTestId('sleep-dialog');
  await expect(dialog.getByRole('radio')).toHaveText(['5 minutes', '15 minutes', '30 minutes', '45 minutes', '1 hour', 'End of Episode']);
  // With no timer running, none of the options may be marked as chosen.
  await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(0);
  await checkLook(page, 'dark-now-playing-sleep');
  await dialog.getByRole('radio', { name: '15 minutes' }).click();
  // Choosing an option closes the dialog by itself, without a confirming button.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('player-snack-bar')).toHaveText('Your sleep timer is on.');
  await expect(page.getByTestId('sleep-selector')).toHaveAttribute('data-active', 'true');
  // The notice floats over the bottom of the page for a few seconds.
  await expect(page.getByTestId('player-snack-bar')).toHaveCount(0, { timeout: 8000 });

  await page.getByTestId('sleep-selector').click();
  // A running timer puts "Turn off timer" in front of the same six options, and the running choice
  // is the one marked.
  await expect(dialog.getByRole('radio')).toHaveText(['Turn off timer', '5 minutes', '15 minutes', '30 minutes', '45 minutes', '1 hour', 'End of Episode']);
  await expect(dialog.getByRole('radio', { checked: true })).toHaveText('15 minutes');
  await dialog.getByRole('button', { name: /cancel/i }).click();
  await expect(dialog).toHaveCount(0);
  // The dialog is opened again after Cancel, and finding "Turn off timer" in it shows that
  // cancelling left the timer running.
  await page.getByTestId('sleep-selector').click();
  await dialog.getByRole('radio', { name: 'Turn off timer' }).click();
  await expect(page.getByTestId('player-snack-bar')).toHaveText('Your sleep timer is off.');
  await expect(page.getByTestId('sleep-selector')).toHaveAttribute('data-active', 'false');
  // The notice has to be gone before the failing load, so that the single notice counted at the
  // end is the playback error.
  await expect(page.getByTestId('player-snack-bar')).toHaveCount(0, { timeout: 8000 });

  // A media file that cannot be loaded: the notice of a failed playback.
  await page.context().route(`${DIRECTORY}/media/sats-1.mp3`, (route) => route.fulfill({ status: 404, body: 'gone' }));
  // The 404 answer is registered before the play control is clicked, so the media request meets
  // it. Minimising uncovers the pages below, where the feed is opened again.
  await page.getByTestId('now-playing-minimise').click();
  await openLink(page, `velmora-subscribe://?uri=${SATS_FEED}`);
  await episodeTile(page, 'Hello sats').getByTestId('play-control').click();
  await expect(page.getByTestId('now-playing')).toBeVisible();
  // Told once, by the page on top: the details page under now playing keeps quiet.
  await expect(page.getByTestId('player-snack-bar')).toHaveText('An unexpected error occurred during playback. Please check your connection and try again.', { timeout: 15_000 });
  await expect(page.getByTestId('player-snack-bar')).toHaveCount(1);
  expect(errors).toEqual([]);
});
