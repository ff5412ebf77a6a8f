import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { checkLook } from './look_checks';
import { DIRECTORY, episodeTile, openPlayer, playAndOpen } from './player_helpers';

// What the player starts, it finishes or says why not: on a phone (touch, no share sheet), through the
// app's own pages. The directory's "Dead Air" show is served by its feed address only, and its media
// answers 404.
const DEAD_AIR_FEED = `${DIRECTORY}/feeds/dead-air.xml`;
const PLAYBACK_FAILED = 'An unexpected error occurred during playback. Please check your connection and try again.';

test.use({ hasTouch: true });

/** A browser without a share sheet, as Chromium on a desktop is. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
}

/** Whether the transport shows the pause shape (playing) rather than the play shape. */
const playing = async (page: Page) => (await page.getByTestId('transport-play').getAttribute('data-shape')) === 'pause';

/** A finger held on the element for `ms`, then lifted, as the touch screen reports it. */
async function touchLongPress(page: Page, testId: string, ms = 900): Promise<void> {
  const target = page.getByTestId(testId);
  // The finger lands on the element itself, once the page has come to rest.
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    )
    .toBe(true);
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const theme of ['dark', 'light'] as const) {
  test(`the first play of an episode whose media answers 404 says so once, on now playing (${theme})`, async ({ page }) => {
    const errors = await openPlayer(page, { light: theme === 'light', feed: DEAD_AIR_FEED, title: 'Dead Air' });
    // Now playing opens with the play and draws after the failure has come: it still tells it.
    await episodeTile(page, 'Nothing to hear').getByTestId('play-control').tap();
    await expect(page.getByTestId('now-playing')).toBeVisible();
    const notice = page.getByTestId('player-snack-bar');
    await expect(notice).toHaveText(PLAYBACK_FAILED, { timeout: 15_000 });
    await expect(notice).toHaveCount(1);
    await checkLook(page, `${theme}-now-playing-playback-failed`);
    await expect(page.getByTestId('transport-play')).toHaveAttribute('data-shape', 'play');
    // Gone by itself, and not told again by the details page under now playing.
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await page.getByTestId('now-playing-minimise').tap();
    await expect(page.getByTestId('podcast-title')).toHaveText('Dead Air');
    await page.waitForTimeout(500);
    await expect(notice).toHaveCount(0);

    // A second try fails again, and is told again, once.
    await episodeTile(page, 'Nothing to hear').getByTestId('play-control').tap();
    await expect(notice).toHaveText(PLAYBACK_FAILED, { timeout: 15_000 });
    await expect(notice).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}

test('a touch long press on BOOST leaves the boostagram dialog open once the finger lifts', async ({ page }) => {
  const errors = await openPlayer(page);
  await playAndOpen(page, 'Hello sats');
  await touchLongPress(page, 'boost-button');
  const dialog = page.getByTestId('boost-message-dialog');
  await expect(dialog).toBeVisible();
  // The lift's click would have come by now.
  await page.waitForTimeout(500);
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('boost-amount-input')).toBeVisible();
  await dialog.getByRole('button', { name: 'CANCEL' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('on a phone screen (three pixels a point)', () => {
  test.use({ deviceScaleFactor: 3 });

  test('a 30-second clip without a share sheet becomes a downloaded video, says so, and playback goes on', async ({ page }) => {
    test.setTimeout(300_000);
    await withoutShareSheet(page);
    const errors = await openPlayer(page);
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await playAndOpen(page, 'Hello sats');
    await page.getByTestId('podcast-clip-button').tap();
    await expect(page.getByTestId('podcast-clip-sheet')).toBeVisible();
    await expect.poll(() => playing(page)).toBe(false);
    await page.getByTestId('clip-plus').tap();
    await page.getByTestId('clip-plus').tap();
    await expect(page.getByTestId('clip-seconds')).toHaveText('30');

    const download = page.waitForEvent('download', { timeout: 240_000 });
    await page.getByTestId('clip-start').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('clip.mp4');
    const video = new Uint8Array(readFileSync(await file.path()));
    expect(String.fromCharCode(...video.subarray(4, 8))).toBe('ftyp');
    // The frame is the card's picture, kept at most 720 pixels wide however dense the screen.
    const avc1 = Buffer.from(video).indexOf('avc1', Buffer.from(video).indexOf('stsd'));
    const width = new DataView(video.buffer, video.byteOffset).getUint16(avc1 + 28);
    expect(width).toBeGreaterThan(390);
    expect(width).toBeLessThanOrEqual(720);

    // The sheet's work is done: it closes, the notice says where the clip went, playback goes on.
    await expect(page.getByTestId('podcast-clip-sheet')).toHaveCount(0);
    await expect(page.getByTestId('flushbar')).toContainText('The clip was saved to your downloads.');
    await checkLook(page, 'dark-podcast-clip-downloaded');
    await expect.poll(() => playing(page)).toBe(true);
    expect(errors).toEqual([]);
  });
});

for (const theme of ['dark', 'light'] as const) {
  test(`a clip whose media cannot be fetched says why, and the sheet stays (${theme})`, async ({ page }) => {
    test.setTimeout(180_000);
    await withoutShareSheet(page);
    const errors = await openPlayer(page, { light: theme === 'light' });
    await playAndOpen(page, 'Hello sats');
    await page.context().route(`${DIRECTORY}/media/sats-1.mp3`, (route) =>
      route.request().resourceType() === 'fetch' ? route.fulfill({ status: 404, body: 'gone' }) : route.fallback(),
    );
    await page.getByTestId('podcast-clip-button').tap();
    await page.getByTestId('clip-start').tap();
    const notice = page.getByTestId('flushbar');
    await expect(notice).toContainText('An error has occurred while clipping the episode. Please try again.', { timeout: 120_000 });
    await expect(notice).toContainText('Reason: The media host answered 404');
    await checkLook(page, `${theme}-podcast-clip-failed`);
    await expect(page.getByTestId('clip-start')).toBeVisible();
    await page.getByTestId('clip-cancel').tap();
    await expect(page.getByTestId('podcast-clip-sheet')).toHaveCount(0);
    await expect.poll(() => playing(page)).toBe(true);
    expect(errors).toEqual([]);
  });
}

test.describe('a sleep timer and clips', () => {
  /** The sleep dialog's choice of the shortest timer. */
  async function fiveMinutes(page: Page): Promise<void> {
    await page.getByTestId('sleep-selector').tap();
    await page.getByTestId('sleep-dialog').getByRole('radio', { name: '5 minutes', exact: true }).tap();
    await expect(page.getByTestId('sleep-selector')).toHaveAttribute('data-active', 'true');
  }

  /** The clip sheet opened (playback held) and closed again (playback resumed). */
  async function clipHold(page: Page): Promise<void> {
    await page.getByTestId('podcast-clip-button').tap();
    await expect(page.getByTestId('podcast-clip-sheet')).toBeVisible();
    await expect.poll(() => playing(page)).toBe(false);
    await page.getByTestId('clip-cancel').tap();
    await expect(page.getByTestId('podcast-clip-sheet')).toHaveCount(0);
    await expect.poll(() => playing(page)).toBe(true);
  }

  test('a timer set before two clips ends playback on time', async ({ page }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    const errors = await openPlayer(page);
    await playAndOpen(page, 'Signals in the noise');
    await fiveMinutes(page);
    await clipHold(page);
    await clipHold(page);
    await expect(page.getByTestId('sleep-selector')).toHaveAttribute('data-active', 'true');
    // Well before its end playback goes on; past it, the timer has paused it and turned itself off.
    await page.clock.fastForward('03:30');
    await page.waitForTimeout(500);
    expect(await playing(page)).toBe(true);
    await page.clock.fastForward('01:40');
    await expect.poll(() => playing(page)).toBe(false);
    await expect(page.getByTestId('sleep-selector')).toHaveAttribute('data-active', 'false');
    await expect(page.getByTestId('player-snack-bar')).toHaveText('Your sleep timer is off.');
    expect(errors).toEqual([]);
  });

  test('a timer that runs out while the clip sheet is open leaves playback paused when it closes', async ({ page }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    const errors = await openPlayer(page);
    await playAndOpen(page, 'Signals in the noise');
    await fiveMinutes(page);
    await page.getByTestId('podcast-clip-button').tap();
    await expect(page.getByTestId('podcast-clip-sheet')).toBeVisible();
    await page.clock.fastForward('05:10');
    await expect(page.getByTestId('sleep-selector')).toHaveAttribute('data-active', 'false');
    await page.getByTestId('clip-cancel').tap();
    await expect(page.getByTestId('podcast-clip-sheet')).toHaveCount(0);
    await page.waitForTimeout(1000);
    expect(await playing(page)).toBe(false);
    expect(errors).toEqual([]);
  });
});
