import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';

import { openPlayer, playAndOpen } from './player_helpers';
import { axeProblems, checkLook } from './look_checks';

// A clip of a fixture episode (60-second silent media of the simulated directory), made from now
// playing with the WebAssembly FFmpeg and handed to the share sheet, which here offers a download.
/** Whether the transport shows the play shape (paused) rather than the pause shape. */
const audioPaused = async (page: Page) => (await page.getByTestId('transport-play').getAttribute('data-shape')) === 'play';

/** The app's stored file paths (the one IndexedDB file store). */
const storedPaths = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvan-files', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const r = db.transaction('files').objectStore('files').getAllKeys();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return keys.map(String);
  });

const storedBytes = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvan-files', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise<Uint8Array>((resolve, reject) => {
      const r = db.transaction('files').objectStore('files').get(path);
      r.onsuccess = () => resolve(r.result as Uint8Array);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return Array.from(value);
  }, path);

/** Width and height of the first video sample entry (avc1) and the movie's length in seconds. */
function mp4Facts(bytes: Uint8Array): { width: number; height: number; seconds: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const find = (type: string, from = 4): number => {
    for (let i = from; i + 4 <= bytes.length; i++) if (String.fromCharCode(...bytes.subarray(i, i + 4)) === type) return i;
    throw new Error(`no ${type} box`);
  };
  // In the sample table (the file type box names "avc1" as a brand too).
  const avc1 = find('avc1', find('stsd'));
  const mvhd = find('mvhd');
  const v1 = bytes[mvhd + 4] === 1;
  const timescale = view.getUint32(mvhd + (v1 ? 24 : 16));
  const duration = v1 ? Number(view.getBigUint64(mvhd + 28)) : view.getUint32(mvhd + 20);
  return { width: view.getUint16(avc1 + 28), height: view.getUint16(avc1 + 30), seconds: duration / timescale };
}

const even = (n: number) => (n % 2 === 0 ? n : n - 1);

test('a 10-second clip from now playing: window, length steps and dialog, FFmpeg video to the share sheet, folders gone', async ({ page }) => {
  test.setTimeout(240_000);
  const errors = await openPlayer(page);
  await playAndOpen(page, 'Hello sats');
  // FFmpeg is not loaded before a clip is made (workers' requests included).
  const requested: string[] = [];
  page.context().on('request', (r) => requested.push(r.url()));
  const loaded = () => requested.filter((n) => /ffmpeg/.test(n));
  expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => /ffmpeg/.test(e.name)))).toBe(false);

  await page.getByTestId('podcast-clip-button').click();
  const sheet = page.getByTestId('podcast-clip-sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => audioPaused(page)).toBe(true);
  const window = (await page.getByTestId('clip-window').innerText()).trim();
  const m = /^00:00:(\d\d) - 00:00:(\d\d)$/.exec(window);
  expect(m, window).not.toBeNull();
  const start = Number(m![1]);
  expect(Number(m![2])).toBe(start + 10);
  await page.waitForTimeout(300); // the sheet's rise
  await checkLook(page, 'dark-podcast-clip-sheet');
  expect((await axeProblems(page)).blocking).toEqual([]);

  // Steps of ten, and a typed length.
  await page.getByTestId('clip-plus').click();
  await expect(page.getByTestId('clip-seconds')).toHaveText('20');
  await page.getByTestId('clip-minus').click();
  await expect(page.getByTestId('clip-seconds')).toHaveText('10');
  await page.getByTestId('clip-length').click();
  const dialog = page.getByTestId('clip-duration-dialog');
  await expect(dialog.getByRole('button', { name: 'DONE' })).toHaveCount(0);
  await page.getByTestId('clip-duration-input').fill('9');
  await dialog.getByRole('button', { name: 'DONE' }).click();
  await expect(page.getByTestId('clip-duration-error')).toHaveText('Duration must be between 10 and 120');
  await checkLook(page, 'dark-podcast-clip-duration-dialog');
  await page.getByTestId('clip-duration-input').fill('30');
  await dialog.getByRole('button', { name: 'DONE' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('clip-seconds')).toHaveText('30');
  await expect(page.getByTestId('clip-window')).toHaveText(`00:00:${String(start).padStart(2, '0')} - 00:00:${String(start + 30).padStart(2, '0')}`);
  await page.getByTestId('clip-minus').click();
  await page.getByTestId('clip-minus').click();
  await expect(page.getByTestId('clip-seconds')).toHaveText('10');

  // CLIP: the media comes in with a progress, FFmpeg cuts and composes, the mp4 goes to the share sheet.
  // The media host answers only once the download's progress has been seen.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/media\/sats-1\.mp3/, async (route) => {
    if (route.request().resourceType() === 'fetch') await released;
    await route.fallback();
  });
  const download = page.waitForEvent('download', { timeout: 180_000 });
  await page.getByTestId('clip-start').click();
  await expect(page.getByTestId('clip-busy')).toBeVisible();
  // FFmpeg loads first, which takes a while on a busy machine; the media waits for the test meanwhile.
  await expect(page.getByTestId('clip-media-progress')).toBeVisible({ timeout: 60_000 });
  await checkLook(page, 'dark-podcast-clip-progress');
  release();
  const file = await download;
  expect(file.suggestedFilename()).toBe('clip.mp4');
  const video = new Uint8Array(readFileSync(await file.path()));
  expect(String.fromCharCode(...video.subarray(4, 8))).toBe('ftyp');
  // The clip is out: the sheet closes, the notice says where it went, playback goes on.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('flushbar')).toContainText('The clip was saved to your downloads.');
  await expect.poll(() => audioPaused(page)).toBe(false);
  // The core came from the app's own origin.
  const origin = new URL(page.url()).origin;
  expect(loaded().filter((n) => /ffmpeg-core.*\.wasm$/.test(n)).map((n) => new URL(n).origin)).toEqual([origin]);

  // The first frame has the card's size, each side rounded down to even.
  const paths = await storedPaths(page);
  const image = paths.find((p) => p.endsWith('/tmp/image.png'));
  expect(image).toBeDefined();
  const png = new Uint8Array(await storedBytes(page, image!));
  writeFileSync('test-results/look/podcast-clip-card.png', png);
  writeFileSync('test-results/look/podcast-clip.mp4', video);
  const pv = new DataView(png.buffer);
  const card = { width: pv.getUint32(16), height: pv.getUint32(20) };
  const facts = mp4Facts(video);
  expect({ width: facts.width, height: facts.height }).toEqual({ width: even(card.width), height: even(card.height) });
  expect(card.width).toBe(390);
  expect(facts.seconds).toBeGreaterThan(9);
  expect(facts.seconds).toBeLessThan(11);

  // A media host that fails: the clip error, the sheet stays in IDLE.
  await page.unroute(/\/media\/sats-1\.mp3/);
  await page.route(/\/media\/sats-1\.mp3/, (route) => (route.request().resourceType() === 'fetch' ? route.abort('connectionreset') : route.fallback()));
  await page.getByTestId('podcast-clip-button').click();
  await expect(sheet).toBeVisible();
  await page.getByTestId('clip-start').click();
  await expect(page.getByText('An error has occurred while clipping the episode. Please try again.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('clip-start')).toBeVisible();

  // Closing the sheet while the error's notice is still up closes both: one press, not two.
  await page.getByTestId('clip-cancel').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('An error has occurred while clipping the episode. Please try again.')).toHaveCount(0);
  await expect.poll(() => audioPaused(page)).toBe(false);
  await expect.poll(async () => (await storedPaths(page)).filter((p) => /\/tmp\/(tempAudioClip|VideoClip)(\/|$)/.test(p))).toEqual([]);
  expect((await storedPaths(page)).filter((p) => p.endsWith('/tmp/image.png'))).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('the clip sheet and its duration dialog in the light theme', async ({ page }) => {
  const errors = await openPlayer(page, { light: true });
  await playAndOpen(page, 'Hello sats');
  await page.getByTestId('podcast-clip-button').click();
  await expect(page.getByTestId('podcast-clip-sheet')).toBeVisible();
  await page.waitForTimeout(300); // the sheet's rise
  await checkLook(page, 'light-podcast-clip-sheet');
  expect((await axeProblems(page)).blocking).toEqual([]);
  await page.getByTestId('clip-length').click();
  await page.getByTestId('clip-duration-input').fill('121');
  await page.getByTestId('clip-duration-dialog').getByRole('button', { name: 'DONE' }).click();
  await expect(page.getByTestId('clip-duration-error')).toHaveText('Duration must be between 10 and 120');
  await checkLook(page, 'light-podcast-clip-duration-dialog');
  await page.getByTestId('clip-duration-dialog').getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByTestId('clip-seconds')).toHaveText('10');
  // A tap outside closes the sheet too, and playback resumes.
  await page.mouse.click(195, 100);
  await expect(page.getByTestId('podcast-clip-sheet')).toHaveCount(0);
  await expect.poll(() => audioPaused(page)).toBe(false);
  expect(errors).toEqual([]);
});
