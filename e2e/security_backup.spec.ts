/*
 * Drives the app's security page from the outside: setting and using a PIN, saving remote server
 * credentials, recovering from an expired Google Drive sign-in, and the look of the pages in both
 * themes. Each test seeds a user, waits for the home page and reaches the security page through
 * the drawer. What the screen cannot prove is checked elsewhere: in the frames sent to the node,
 * in localStorage, in the encrypted IndexedDB store or by asking the node directly. The simulated
 * Google Drive account is shared state, so its tests are grouped to run in turn, and each switches
 * the expired sign-in off again when it ends.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { faucet, NodeClient, restartWithUserFields, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';
import { axeProblems, checkLook } from './look_checks';
import { E2E_PORTS } from './ports';

// The simulated world's WebDAV server and its one user (simnet/backup/webdav_store.ts).
const WEBDAV = `http://127.0.0.1:${E2E_PORTS.webDav}/`;
const WEBDAV_USER = 'orvan';
const WEBDAV_PASSWORD = 'orvan-simnet';

/** Sets the simulated Google Drive store's conditions (a failing or cancelled sign-in, a new login needed). */
function googleDriveStore(request: APIRequestContext) {
  // The store's conditions outlive the page and the test, so whoever sets one has to reset it,
  // which the tests do in a finally block.
  return (body: Record<string, unknown>) => request.post(`${SIMNET_HTTP}/backup-store`, { data: { provider: 'gdrive', ...body } });
}

async function openSecurity(page: Page): Promise<void> {
  // Starts from the home page, where the menu button is. Once a PIN is set, the page reached this
  // way is behind a lock screen, and the caller must type the PIN.
  await page.getByTestId('app-bar-menu').click();
  const drawer = page.getByTestId('navigation-drawer');
  await drawer.getByRole('button', { name: 'Preferences' }).click();
  await drawer.getByRole('button', { name: 'Security & Backup', exact: true }).click();
}

async function typePin(page: Page, scope: string, pin: string): Promise<void> {
  // The buttons are looked up inside the given scope because the lock screen and the change-PIN
  // page both have a digit pad. No confirming key is pressed: the last digit completes the entry.
  for (const digit of pin) await page.getByTestId(scope).getByRole('button', { name: digit, exact: true }).click();
}

/** A platform authenticator with user verification, so the browser offers biometrics. */
async function addFingerprint(page: Page): Promise<void> {
  // Virtual authenticators are reached through the DevTools protocol, so this works in Chromium
  // only. Call it before the app loads, so that the app finds the authenticator on its first look.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
  });
}

/** What the app sends to its simulated node, method names only. */
function nodeCalls(page: Page): string[] {
  // Call this before the page loads: only sockets opened after the listener is attached are seen.
  // The returned array is live and goes on filling, so a later filter covers everything sent up to
  // that moment.
  const calls: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString('utf8');
      // Takes the first method name of a frame, so {"method":"testBackupAuth"} adds
      // "testBackupAuth". Frames without one are skipped.
      const match = /"method":"([A-Za-z]+)"/.exec(text);
      if (match) calls.push(match[1] as string);
    });
  });
  return calls;
}

async function setVisibility(page: Page, hidden: boolean): Promise<void> {
  // The page is never really hidden; the two properties are shadowed on the document and the event
  // is sent by hand. They must be configurable, or the second call, which makes the page visible
  // again, would throw when redefining them.
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function pickProvider(page: Page, name: string): Promise<void> {
  await page.getByTestId('security-backup-provider-select').click();
  await page.getByTestId('backup-provider-menu').getByRole('option', { name }).click();
}

async function chooseRemoteServer(page: Page): Promise<void> {
  // Picking this provider only opens the credentials page. The provider changes once valid
  // credentials have been saved, as the tests below show.
  await pickProvider(page, 'Remote Server');
  await expect(page.getByTestId('remote-server-auth-page')).toBeVisible();
}

async function fillCredentials(page: Page, url: string, user: string, password: string): Promise<void> {
  // The test ids sit on the wrappers, which also hold the error texts, so the input is looked up
  // inside.
  await page.getByTestId('remote-server-url').locator('input').fill(url);
  await page.getByTestId('remote-server-user').locator('input').fill(user);
  await page.getByTestId('remote-server-password').locator('input').fill(password);
}

test('PIN: created twice over a mismatch, then the interval, change-PIN and biometric rows; a pause past the interval locks', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Has to come before the first load: without an authenticator the fingerprint row expected
  // further down would have nothing to offer.
  await addFingerprint(page);
  await seedUser(page);
  await waitForHome(page);
  await openSecurity(page);
  await expect(page.getByTestId('security-rows')).toBeVisible({ timeout: 15_000 });
  // No PIN yet, so there is no interval to choose; the same row must appear after the PIN is made
  // and vanish when it is removed.
  await expect(page.getByTestId('security-lock-interval')).toHaveCount(0);

  await page.getByTestId('security-create-pin').click();
  const pad = page.getByTestId('change-pin-page');
  await expect(pad).toContainText('Enter your new PIN');
  await typePin(page, 'change-pin-page', '111111');
  await expect(pad).toContainText('Re-enter your new PIN');
  await typePin(page, 'change-pin-page', '222222');
  await expect(pad).toContainText('PIN does not match');
  await page.screenshot({ path: 'test-results/security-pin-mismatch.png' });
  // A mismatch throws away both entries, so the new PIN has to be typed twice again, not just
  // confirmed.
  await typePin(page, 'change-pin-page', '135790');
  await typePin(page, 'change-pin-page', '135790');
  await expect(pad).toHaveCount(0);

  // The page does not ask for the new PIN; the rows that need one appear.
  await expect(page.getByTestId('security-lock-interval')).toContainText('Lock Automatically');
  await expect(page.getByTestId('security-change-pin')).toContainText('Change PIN');
  await expect(page.getByTestId('security-biometrics')).toContainText('Enable Fingerprint');
  await expect(page.getByTestId('security-deactivate-pin')).toContainText('Deactivate PIN');
  const select = page.getByTestId('security-lock-interval-select');
  await expect(select.locator('option')).toHaveText(['Immediate', '30 seconds', '2 minutes', '5 minutes', '10 minutes', '30 minutes', '1 hour']);
  // The option values are seconds: 120 is the "2 minutes" entry, selected before anything has been
  // chosen.
  await expect(select).toHaveValue('120');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/security-pin-rows.png' });

  // With 0 any pause is long enough, so the 300 ms in the background below must lock the app.
  // Under the default of 120 seconds they would not.
  await select.selectOption('0');
  await expect(select).toHaveValue('0');
  // Pages further down the stack can stay in the document with back buttons of their own; the last
  // visible one belongs to the page on top.
  await page.locator('[data-testid=back-button]:visible').last().click();
  await waitForHome(page);
  await setVisibility(page, true);
  await page.waitForTimeout(300);
  await setVisibility(page, false);
  await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 10_000 });
  await typePin(page, 'lock-screen', '135790');
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  // With a PIN the page opens behind its own lock screen; a wrong PIN keeps it locked.
  await openSecurity(page);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  // A wrong PIN must leave the same lock screen in place, ready for the right one without
  // reopening the page.
  await typePin(page, 'lock-screen', '000000');
  await expect(page.getByTestId('lock-screen')).toContainText('Incorrect PIN');
  await typePin(page, 'lock-screen', '135790');
  await expect(page.getByTestId('security-rows')).toBeVisible();

  // Deactivating removes the PIN rows at once.
  await page.getByTestId('security-deactivate-pin').locator('ion-toggle').click();
  await expect(page.getByTestId('security-create-pin')).toBeVisible();
  await expect(page.getByTestId('security-lock-interval')).toHaveCount(0);
  await expect(page.getByTestId('security-biometrics')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('remote server: an http address asks first and a dismissed warning sends nothing; wrong credentials show the error', async ({ page }) => {
  // Listening starts before the user is seeded and the app connects, so the counts below cover the
  // whole run.
  const calls = nodeCalls(page);
  await seedUser(page);
  await waitForHome(page);
  await openSecurity(page);
  await expect(page.getByTestId('security-rows')).toBeVisible({ timeout: 15_000 });
  await chooseRemoteServer(page);
  await page.screenshot({ path: 'test-results/security-remote-server-page.png' });

  // Not an address at all: the field says so.
  await fillCredentials(page, 'not an address', WEBDAV_USER, WEBDAV_PASSWORD);
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByTestId('remote-server-url')).toContainText('Invalid URL');

  await fillCredentials(page, WEBDAV, WEBDAV_USER, WEBDAV_PASSWORD);
  // The form is filled once for both rounds: a dismissed warning must leave the entries in place,
  // so that SAVE can be pressed again.
  for (const dismiss of ['tap outside', 'NO']) {
    await page.getByRole('button', { name: 'SAVE' }).click();
    const warning = page.getByTestId('prompt-are-you-sure');
    await expect(warning).toContainText('Connection Warning');
    await expect(warning).toContainText('may not be a secured connection');
    // NO is one way out; the other is a click near the bottom left corner, outside the dialog.
    if (dismiss === 'NO') await warning.getByRole('button', { name: 'NO' }).click();
    else await page.mouse.click(20, 820);
    await expect(warning).toHaveCount(0);
    // Gives a call that should not happen time to be sent. The check of the calls below does not
    // retry, so without the pause it could pass too early.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(calls.filter((c) => c === 'testBackupAuth')).toEqual([]);
  }
  await page.screenshot({ path: 'test-results/security-remote-server-warning-dismissed.png' });

  await fillCredentials(page, WEBDAV, WEBDAV_USER, 'wrong-password');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await page.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'YES' }).click();
  await expect(page.getByTestId('remote-server-user')).toContainText('Invalid User Name or Password');
  await expect(page.getByTestId('remote-server-password')).toContainText('Invalid User Name or Password');
  // Exactly one call in the whole test: the invalid address and both dismissed warnings sent none,
  // and the confirmed attempt sent one.
  expect(calls.filter((c) => c === 'testBackupAuth')).toHaveLength(1);
  await page.screenshot({ path: 'test-results/security-remote-server-wrong-credentials.png' });

  // Leaving without saving keeps the previous provider.
  await page.locator('[data-testid=back-button]:visible').last().click();
  await expect(page.getByTestId('remote-server-auth-page')).toHaveCount(0);
  // This row belongs to a chosen remote server, so its absence shows that the refused credentials
  // did not switch the provider.
  await expect(page.getByTestId('security-remote-server')).toHaveCount(0);
});

test('remote server: the WebDAV address and credentials end in a first backup shown with its time; the password stays out of the settings', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  await openSecurity(page);
  await expect(page.getByTestId('security-rows')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('security-last-backup')).toHaveCount(0);
  await chooseRemoteServer(page);

  // A path below the server root is moved into the backup folder by the discovery.
  // The folder is new on the server each run: one that already holds a backup folder is kept as the address.
  const folder = `Backups${Date.now()}`;
  // For a folder named Backups42, the saved address must be the bare server root and the saved
  // directory "Backups42/DO_NOT_DELETE_Orvan_Backup".
  await fillCredentials(page, `${WEBDAV}${folder}`, WEBDAV_USER, WEBDAV_PASSWORD);
  await page.getByRole('button', { name: 'SAVE' }).click();
  await page.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'YES' }).click();
  // The credentials page closes by itself once the server has accepted them; an error would keep
  // it open and end the wait here.
  await expect(page.getByTestId('remote-server-auth-page')).toHaveCount(0, { timeout: 20_000 });

  const last = page.getByTestId('security-last-backup');
  await expect(last).toContainText('Last backup:', { timeout: 30_000 });
  await expect(last).toContainText(`Account: ${WEBDAV_USER}@127.0.0.1:${E2E_PORTS.webDav}`);
  await expect(page.getByTestId('backup-in-progress-dialog')).toHaveCount(0);
  await expect(page.getByTestId('security-remote-server')).toContainText('Remote Server');
  await expect(page.getByTestId('security-backup-provider-select')).toHaveAttribute('data-value', 'remoteserver');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/security-remote-server-backed-up.png' });

  // The raw text is kept beside the parsed object, so that the password can be searched for
  // anywhere in it and not only in the expected fields.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.backup_settings'));
  expect(stored).not.toBeNull();
  const settings = JSON.parse(stored as string) as { backupProvider: string; remoteServerAuthData: Record<string, unknown> };
  expect(settings.backupProvider).toBe('remoteserver');
  // toEqual, not toMatchObject: an additional field, such as a password, makes this fail.
  expect(settings.remoteServerAuthData).toEqual({ url: WEBDAV, user: WEBDAV_USER, orvanDir: `${folder}/DO_NOT_DELETE_Orvan_Backup` });
  expect(stored).not.toContain(WEBDAV_PASSWORD);
  // Reads the secure store directly and decrypts the entry in the page, so the password is shown
  // to be kept there and in usable form. The app must have created the database by now: otherwise
  // this open would make an empty one and the first read would fail for want of its object store.
  const secure = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvan_secure_storage', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Each read opens a transaction of its own, because an IndexedDB transaction closes itself
    // once no request is pending and cannot be carried over an await on other work.
    const read = <T,>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    // The key is stored as a CryptoKey object, so it can be handed to decrypt directly without its
    // raw bytes being exported.
    const key = await read<CryptoKey>('keys', 'master');
    const value = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values', 'remoteServerAuthData');
    // AES-GCM authenticates the data: a key, iv or ciphertext that does not belong together makes
    // this reject, and the test fails here.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.iv }, key, value.data);
    return new TextDecoder().decode(plain);
  });
  expect(JSON.parse(secure)).toMatchObject({ password: WEBDAV_PASSWORD, user: WEBDAV_USER });

  // Reopening the credentials shows the moved segment on the address again.
  await page.getByTestId('security-remote-server').click();
  // The reverse of the split on saving: the folder is taken from the stored directory and put back
  // behind the root, so the user sees the address as it was typed.
  await expect(page.getByTestId('remote-server-url').locator('input')).toHaveValue(`${WEBDAV}${folder}`);
  await expect(page.getByTestId('remote-server-password').locator('input')).toHaveValue(WEBDAV_PASSWORD);
  expect(errors).toEqual([]);
});

// The Google Drive store is one account for the whole world: its tests take turns.
test.describe('the shared Google Drive sign-in', () => {
  // Keeps these tests in order in one worker even where the configuration runs the tests of a file
  // in parallel. Unlike serial mode, a failing test does not skip the ones after it.
  test.describe.configure({ mode: 'default' });

  test('a backup that needs a new sign-in: the app bar warns, the enable-backup dialog picks the store and backs up again', async ({ page, request }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const gdrive = googleDriveStore(request);
    await seedUser(page);
    await waitForHome(page);
    await openSecurity(page);
    await expect(page.getByTestId('security-rows')).toBeVisible({ timeout: 15_000 });
    await pickProvider(page, 'Google Drive');
    // The first backup must be complete before the sign-in is made to expire, so that the later
    // failure has only that one cause.
    await expect(page.getByTestId('security-last-backup')).toContainText('Last backup:', { timeout: 20_000 });
    // Picking the signed-in Google Drive again asks before switching accounts; no changes nothing.
    await pickProvider(page, 'Google Drive');
    const again = page.getByTestId('prompt-are-you-sure');
    await expect(again).toContainText('You are already signed into a Google Drive account.');
    await again.getByRole('button', { name: 'NO' }).click();
    await expect(again).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await page.locator('[data-testid=back-button]:visible').last().click();
    await waitForHome(page);

    try {
      // The sign-in expires; the next backup (after a change of the profile) fails for want of it.
      await gdrive({ needNewLogin: true });
      await page.getByTestId('app-bar-menu').click();
      await page.getByRole('button', { name: 'theme' }).click();
      // The click lands to the right of the open drawer, on the scrim, and closes the drawer so
      // that the app bar can be reached.
      await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
      const warning = page.getByTestId('required-action-backup');
      await expect(warning).toBeVisible({ timeout: 20_000 });
      await warning.click();

      const dialog = page.getByTestId('enable-backup-dialog');
      await expect(dialog).toContainText('Backup');
      await expect(dialog).toContainText('you are required to backup your information');
      await page.waitForTimeout(300);
      // The test began in the dark theme and the button pressed above switched it, hence the
      // "blue" in the names of these shots.
      await checkLook(page, 'blue-enable-backup-dialog');
      expect((await axeProblems(page)).blocking).toEqual([]);

      // The checkbox stores the prompt choice at once.
      const checkbox = dialog.getByTestId('backup-do-not-prompt').locator('ion-checkbox');
      await checkbox.click();
      // Ticking the box means not to be asked again, so promptOnError turns false, and the second
      // click turns it back to true. The write may come after the click, hence the poll; with
      // nothing stored yet the field is undefined and the poll goes on.
      await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.backup_settings'))) ?? '{}').promptOnError).toBe(false);
      await checkbox.click();
      await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.backup_settings'))) ?? '{}').promptOnError).toBe(true);

      await dialog.getByRole('button', { name: 'BACKUP NOW' }).click();
      const providers = page.getByTestId('select-backup-provider-dialog');
      await expect(providers).toContainText('Store backup data in:');
      await expect(providers.getByRole('radio')).toHaveText(['Google Drive', 'Remote Server']);
      // The store in use is already selected, so OK alone tries the same one again.
      await expect(providers.getByTestId('backup-provider-gdrive')).toHaveAttribute('aria-checked', 'true');
      await page.waitForTimeout(300);
      await checkLook(page, 'blue-provider-dialog');
      expect((await axeProblems(page)).blocking).toEqual([]);
      await providers.getByRole('button', { name: 'OK' }).click();

      const logout = page.getByTestId('prompt-are-you-sure');
      await expect(logout).toContainText('Logout Warning');
      await expect(logout).toContainText('Do you want to switch to another account?');
      // Agreeing signs in anew. The expired state is not reset by the test before the checks
      // below, so it must be the new sign-in that lets the backup through and clears the warning.
      await logout.getByRole('button', { name: 'YES' }).click();

      await expect(dialog).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId('required-action-backup')).toHaveCount(0, { timeout: 20_000 });
    } finally {
      // Runs even when a step above fails; otherwise the next test on this account would start
      // with an expired sign-in.
      await gdrive({ needNewLogin: false });
    }
    expect(errors).toEqual([]);
  });

  test('a payment whose backup finds Google Drive needing a new sign-in shows the backup action; signing in again backs up and clears it', async ({ page, request }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const gdrive = googleDriveStore(request);
    // seedUser returns the path of this user's node, so the test can make invoices and ask for
    // backup times without going through the page.
    const node = new NodeClient(await seedUser(page));
    try {
      await waitForHome(page);
      await openSecurity(page);
      await expect(page.getByTestId('security-rows')).toBeVisible({ timeout: 15_000 });
      await pickProvider(page, 'Google Drive');
      await expect(page.getByTestId('security-last-backup')).toContainText('Last backup:', { timeout: 20_000 });
      await page.locator('[data-testid=back-button]:visible').last().click();
      await waitForHome(page);
      // A first payment is backed up on its own.
      const latest = async () => Number(await node.call('latestBackupTime'));
      // Picking the store has already made a backup, so its time is the baseline: only a later
      // time proves that the payment caused a backup of its own.
      const first = await latest();
      await faucet(request, await node.addInvoice(50_000, 'first'));
      await expect.poll(latest, { timeout: 10_000 }).toBeGreaterThan(first);
      await expect(page.getByTestId('required-action-backup')).toHaveCount(0);

      await gdrive({ needNewLogin: true });
      // Taken after the sign-in has expired but before the second payment, so it is the time of
      // the last good backup.
      const beforeFailure = await latest();
      await faucet(request, await node.addInvoice(5_000, 'second'));
      const warning = page.getByTestId('required-action-backup');
      await expect(warning).toBeVisible({ timeout: 20_000 });
      // The warning is already visible, so the failed attempt has taken place; an unchanged time
      // shows that it was not recorded as a backup.
      expect(await latest()).toBe(beforeFailure);
      await warning.click();
      const dialog = page.getByTestId('enable-backup-dialog');
      await expect(dialog).toContainText('you are required to backup your information');
      await dialog.getByRole('button', { name: 'BACKUP NOW' }).click();
      const providers = page.getByTestId('select-backup-provider-dialog');
      await expect(providers.getByTestId('backup-provider-gdrive')).toHaveAttribute('aria-checked', 'true');
      await providers.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'YES' }).click();
      await expect(dialog).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId('required-action-backup')).toHaveCount(0, { timeout: 20_000 });
      // The dialog and the warning could vanish without anything being stored, so the node must
      // also report a backup later than the last good one.
      await expect.poll(latest, { timeout: 10_000 }).toBeGreaterThan(beforeFailure);
      expect(errors).toEqual([]);
    } finally {
      node.close();
      await gdrive({ needNewLogin: false });
    }
  });

  for (const themeId of ['BLUE', 'DARK'] as const) {
    test(`a backup that fails while the security page is open says why (${themeId})`, async ({ page, request }) => {
      test.setTimeout(90_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const gdrive = googleDriveStore(request);
      const node = new NodeClient(await seedUser(page));
      try {
        await waitForHome(page);
        // The theme is set before the security page is opened, because the page has to stay open
        // from the expiry until the failure is shown.
        await restartWithUserFields(page, { themeId });
        await openSecurity(page);
        await expect(page.getByTestId('security-rows')).toBeVisible({ timeout: 15_000 });
        await pickProvider(page, 'Google Drive');
        await expect(page.getByTestId('security-last-backup')).toContainText('Last backup:', { timeout: 20_000 });
        // The sign-in expires; a payment's backup then fails, with the page open.
        await gdrive({ needNewLogin: true });
        // The payment is made through the node and the faucet, so the page is not touched and the
        // failure reaches it while it is merely open.
        await faucet(request, await node.addInvoice(50_000, 'while the page is open'));
        const told = page.getByTestId('flushbar');
        await expect(told).toContainText('Backup Failed: please sign in to Google Drive again.', { timeout: 20_000 });
        // One failed backup must give one message; a second bar stacked over the first would fail
        // here.
        await expect(told).toHaveCount(1);
        // Lets the bar finish moving in, so that the picture shows it whole.
        await page.waitForTimeout(300);
        await page.screenshot({ path: `test-results/security-backup-failed-${themeId.toLowerCase()}.png` });
      } finally {
        await gdrive({ needNewLogin: false });
        node.close();
      }
      expect(errors).toEqual([]);
    });
  }
});

for (const theme of ['DARK', 'BLUE'] as const) {
  test(`the security page and the credentials page look right (${theme})`, async ({ page }) => {
    await seedUser(page);
    await waitForHome(page);
    // A freshly seeded app starts in the dark theme, so only the BLUE run has to press the theme
    // button.
    if (theme === 'BLUE') {
      await page.getByTestId('app-bar-menu').click();
      await page.getByRole('button', { name: 'theme' }).click();
      await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
    }
    await openSecurity(page);
    await expect(page.getByTestId('security-rows')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(500);
    const tag = theme.toLowerCase();
    await checkLook(page, `${tag}-security-page`);
    expect((await axeProblems(page)).blocking).toEqual([]);
    await page.getByTestId('security-backup-provider-select').click();
    await page.waitForTimeout(300);
    await checkLook(page, `${tag}-backup-provider-menu`);
    expect((await axeProblems(page)).blocking).toEqual([]);
    // A click in the bottom left corner falls outside the menu and closes it without choosing a
    // provider.
    await page.mouse.click(20, 820);
    // The menu must be gone first, because the next step opens it again through the same select
    // and picks from it.
    await expect(page.getByTestId('backup-provider-menu')).toHaveCount(0);
    await chooseRemoteServer(page);
    await page.waitForTimeout(500);
    await checkLook(page, `${tag}-remote-server-page`);
    expect((await axeProblems(page)).blocking).toEqual([]);
  });
}
