/*
 * Runs one backup and restore scenario per theme, across two browser contexts that share no
 * browser storage. The first context builds a wallet with two payments, changed fees, a podcast
 * and a catalog item, protects it with a twelve-word phrase and backs it up to the WebDAV server.
 * What it hands back (words, balance text, payment count, node id) is what the second context must
 * find and show after restoring. The order inside the test matters: the failing attempts come
 * before the good one, because a successful restore leaves the walkthrough from which the
 * snapshots are opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';

import { faucet, NodeClient, SIMNET_WS, storeSecureValue, waitForHome } from './app_helpers';
import { enterPhrase, openSnapshots } from './backup_helpers';
import { axeProblems, checkLook } from './look_checks';
import { E2E_PORTS } from './ports';

const DIRECTORY = `http://127.0.0.1:${E2E_PORTS.directory}/`;
/**
 * The directory address is a URL itself, so it is encoded to stay a single query value.
 */
const PODCAST_KIT = `/e2e/kit/podcast.html?directory=${encodeURIComponent(DIRECTORY)}`;
const CATALOG_KIT = `/e2e/kit/catalog.html?simnet=${SIMNET_WS}`;
type Theme = 'DARK' | 'BLUE';
const WEBDAV = { url: `http://127.0.0.1:${E2E_PORTS.webDav}/`, user: 'orvan', password: 'orvan-simnet' };
/**
 * The values are strings because localStorage holds nothing else; the restored profile is later
 * compared with them character by character.
 */
const FEES = { PAYMENT_OPTIONS_OVERRIDE_FEE: 'true', PAYMENT_OPTIONS_BASE_FEE: '35', PAYMENT_OPTIONS_PROPORTIONAL_FEE: '2.5' };
// A valid phrase that is not the one the backup was made with.
const OTHER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(' ');

/** Screenshot and look checks of one screen, once its route has faded in. */
async function shot(page: Page, name: string): Promise<void> {
  // A fixed wait, as nothing is awaited here that marks the end of the fade; an earlier picture
  // could catch colours that are still blending.
  await page.waitForTimeout(450);
  await checkLook(page, `restore-${name}`);
  // The screen's name is passed as the message, so a failure tells which of the many shots it
  // belongs to.
  expect((await axeProblems(page)).blocking, name).toEqual([]);
}

/** Sets the theme in the profile's user document (before or after registration). */
async function useTheme(page: Page, theme: Theme): Promise<void> {
  // Merges into the stored document, so the other fields survive, and starts from an empty object
  // when there is none yet. A running app is not told of the change: the caller has to reload.
  await page.evaluate((id) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...user, themeId: id }));
  }, theme);
}

/** The stored preference of the app (Capacitor's web layout). */
const preference = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Profile A: funded, with changed fee settings and the remote server as its store; makes a phrase and backs up. */
async function backUpProfileA(page: Page, request: Parameters<typeof faucet>[0], theme: Theme): Promise<{ words: string[]; balance: string; payments: number; nodeId: string }> {
  // The theme goes into the user document before the first registered run, which copies it into the
  // app-data folder's preferences (registration merges them back in on every start).
  // Set up on a plain file of the same origin, so that the app's first run is already this user's.
  await page.goto('/favicon.svg');
  // The instance id is chosen here, not by the app, so that the test knows it and can connect its
  // own client to the same node.
  const instanceId = await page.evaluate((themeId) => {
    const id = crypto.randomUUID();
    localStorage.setItem('orvan_instance_id', id);
    localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify({ userID: 'e2e-user', registrationRequested: true, themeId }));
    return id;
  }, theme);
  await page.goto('');
  const node = new NodeClient(`/orvan/${instanceId}/documents`);
  try {
    await waitForHome(page);
    expect(JSON.parse((await preference(page, 'OrvanUserModel.userID'))!)).toMatchObject({ themeId: theme });
    const nodeId = await node.nodeId();
    await faucet(request, await node.addInvoice(60_000, 'first'));
    await faucet(request, await node.addInvoice(15_000, 'second'));
    await expect(page.getByTestId('payment-amount')).toHaveCount(2, { timeout: 20_000 });
    // Read only after both payment rows are on screen, since the restored wallet must show exactly
    // this text.
    const balance = (await page.getByTestId('balance-button').textContent()) ?? '';
  
    // Writes the settings behind the app's back; the page loads that follow start afresh and can
    // read them. The key type begins at 0, and the phrase flow below must raise it to 2. The
    // password is left out here and goes to the secure store instead.
    await page.evaluate(
      ({ fees, url, user }) => {
        for (const [k, v] of Object.entries(fees)) localStorage.setItem(`CapacitorStorage.${k}`, v);
        const settings = { promptOnError: true, backupKeyType: 0, backupProvider: 'remoteserver', remoteServerAuthData: { url, user, orvanDir: 'DO_NOT_DELETE_Orvan_Backup' } };
        localStorage.setItem('CapacitorStorage.backup_settings', JSON.stringify(settings));
      },
      { fees: FEES, url: WEBDAV.url, user: WEBDAV.user },
    );
    await storeSecureValue(page, 'remoteServerAuthData', JSON.stringify({ ...WEBDAV, orvanDir: 'DO_NOT_DELETE_Orvan_Backup' }));

    // A podcast subscription, through the podcast test page over the same profile.
    await page.goto(PODCAST_KIT);
    await page.getByTestId('search-input').fill('sats');
    await page.getByTestId('search').click();
    await page.getByTestId('result').filter({ hasText: 'Sats and Signals' }).getByTestId('subscribe').click();
    // Waits until the subscription is listed before leaving the page, because a navigation could
    // cut short a write that is still under way.
    await expect(page.getByTestId('subscriptions')).toHaveText('Sats and Signals', { timeout: 20_000 });

    // A catalog item, through the controllers on a test page over the same profile.
    await page.goto(CATALOG_KIT);
    await expect(page.getByTestId('catalog-kit')).toBeVisible({ timeout: 20_000 });
    await page.evaluate(() => window.kit.addPosItem('Espresso', 2500));
    // The optional call gives null while the kit is not on the window, so the poll tries again
    // instead of throwing.
    await expect.poll(() => page.evaluate(() => window.kit?.posItemNames() ?? null)).toEqual(['Espresso']);

    // The phrase flow, from the security page's encryption switch.
    await page.goto('');
    await waitForHome(page);
    await page.getByTestId('app-bar-menu').click();
    const drawer = page.getByTestId('navigation-drawer');
    await drawer.getByRole('button', { name: 'Preferences' }).click();
    await drawer.getByRole('button', { name: 'Security & Backup', exact: true }).click();
    await page.getByTestId('security-encrypt').getByRole('switch').click();
    const confirmation = page.getByTestId('backup-phrase-confirmation-page');
    await expect(confirmation).toBeVisible();
    // Until the box is ticked there is no bottom bar, so the flow cannot go on; ticking it below
    // makes NEXT available.
    await expect(page.getByTestId('single-button-bottom-bar')).toHaveCount(0);
    await shot(page, `${tag(theme)}-phrase-confirmation`);
    await page.getByTestId('backup-phrase-understood').check();
    await page.getByRole('button', { name: 'NEXT' }).click();

    await expect(page.getByTestId('generate-backup-phrase-page')).toBeVisible();
    const words: string[] = [];
    // The text of each word carries its position, so "3.apple" becomes "apple". The check after
    // the loop fails if a digit, space or dot is left over, or if a word is empty.
    for (let i = 1; i <= 12; i++) words.push(((await page.getByTestId(`backup-phrase-word-${i}`).textContent()) ?? '').replace(/^\d+\./, ''));
    expect(words.every((w) => /^[a-z]+$/.test(w))).toBe(true);
    await shot(page, `${tag(theme)}-phrase-words`);
    await page.getByRole('button', { name: 'NEXT' }).click();

    const verify = page.getByTestId('verify-backup-phrase-page');
    await expect(verify).toBeVisible();
    // The position is the last part of the test id: "verify-word-9" gives 9. Positions count from
    // 1.
    const asked = await verify.locator('input[data-testid^="verify-word-"]').evaluateAll((inputs) => inputs.map((i) => Number(i.getAttribute('data-testid')!.split('-').pop())));
    expect(asked).toHaveLength(3);
    // Both halves of the phrase must be asked for: positions 2, 5 and 11 pass, while 1, 3 and 6
    // would fail.
    expect(asked.some((p) => p <= 6) && asked.some((p) => p >= 7)).toBe(true);
    // A wrong answer first.
    await page.getByTestId(`verify-word-${asked[0]}`).fill('wrong');
    await page.getByRole('button', { name: 'BACKUP' }).click();
    await expect(page.getByTestId('verify-failed')).toBeVisible();
    await shot(page, `${tag(theme)}-phrase-verify-failed`);
    // Upper case and surrounding spaces must be accepted as the same word. Position 9 is words[8],
    // as the array counts from 0, and fill replaces the wrong answer typed before.
    for (const p of asked) await page.getByTestId(`verify-word-${p}`).fill(` ${words[p - 1]!.toUpperCase()} `);
    await page.getByRole('button', { name: 'BACKUP' }).click();

    await expect(page.getByTestId('security-rows')).toBeVisible({ timeout: 15_000 });
    // The caller looks for the snapshot on the server next, so the profile is not handed back
    // until a finished backup is shown.
    await expect(page.getByTestId('security-last-backup')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(JSON.parse((await preference(page, 'backup_settings'))!)).toMatchObject({ backupKeyType: 2, backupProvider: 'remoteserver' });
    return { words, balance, payments: 2, nodeId };
  } finally {
    node.close();
  }
}

/**
 * This constant is set only when the module reaches this line. The function above may use it
 * because it is first called from inside a test, after the whole module has been evaluated.
 */
const tag = (theme: Theme) => theme.toLowerCase();

for (const theme of ['DARK', 'BLUE'] as const) test(`a wallet backed up with a phrase comes back on a new profile (${tag(theme)})`, async ({ browser, request }) => {
  test.setTimeout(180_000);
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const errors: string[] = [];
  try {
    const a = await contextA.newPage();
    // Attached before the first navigation, so errors thrown during loading count too; the prefix
    // tells the two profiles apart.
    a.on('pageerror', (e) => errors.push(`A: ${String(e)}`));
    const backedUp = await backUpProfileA(a, request, theme);

    const b = await contextB.newPage();
    b.on('pageerror', (e) => errors.push(`B: ${String(e)}`));
    await b.goto('');
    await useTheme(b, theme);
    await b.reload();
    const intro = b.getByTestId('initial-walkthrough');
    await expect(intro).toBeVisible({ timeout: 20_000 });
    await b.waitForTimeout(500);

    // First attempt: no snapshot selected, then a phrase that fails its checksum, then a valid but wrong one.
    await openSnapshots(b, WEBDAV);
    await shot(b, `${tag(theme)}-dialog`);
    const dialog = b.getByTestId('restore-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(b.getByText('Please select a snapshot to restore.')).toBeVisible();
    // Other tests may keep snapshots on the same server: A's is the one with A's node id.
    const tileOfA = dialog.getByTestId('snapshot-tile').filter({ hasText: backedUp.nodeId });
    await expect(tileOfA).toHaveCount(1);

    // A long press offers the snapshot's files as one ZIP.
    await tileOfA.hover();
    // The button is held for 700 ms so that the press counts as a long one and not as a click; the
    // hover before it has put the pointer on the tile.
    await b.mouse.down();
    await b.waitForTimeout(700);
    await b.mouse.up();
    const ask = b.getByTestId('prompt-are-you-sure');
    await expect(ask).toContainText(`Do you want to download the backup data for node: ${backedUp.nodeId}?`);
    // Waiting starts before the click and is awaited after it, otherwise a quick download could be
    // missed.
    const download = b.waitForEvent('download');
    await ask.getByRole('button', { name: 'YES' }).click();
    const zip = await download;
    expect(zip.suggestedFilename()).toBe('backup.zip');
    const entries = unzipSync(new Uint8Array(readFileSync(await zip.path())));
    expect(Object.keys(entries).sort()).toEqual(['app_data.bin', 'meta.json', 'node.bin']);
    expect(JSON.parse(new TextDecoder().decode(entries['meta.json']))).toMatchObject({ NodeID: backedUp.nodeId, Encrypted: true, EncryptionType: 'Mnemonics12' });
    // Letting go after a long press must not select the tile as a click would.
    await expect(tileOfA).toHaveAttribute('aria-pressed', 'false');

    await tileOfA.click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Twelve list words whose checksum does not match.
    const badLast = wordlist.find((w) => !validateMnemonic([...backedUp.words.slice(0, 11), w].join(' '), wordlist))!;
    // With eleven words fixed, only 128 of the 2048 list words give a matching checksum, since the
    // last word carries 4 checksum bits. The search above therefore always finds one that fails.
    await enterPhrase(b, [...backedUp.words.slice(0, 11), badLast]);
    await shot(b, `${tag(theme)}-phrase-entry`);
    await b.getByRole('button', { name: 'RESTORE', exact: true }).click();
    await expect(b.getByTestId('enter-mnemonics-error')).toHaveText(/Failed to restore from backup/);
    await shot(b, `${tag(theme)}-phrase-checksum`);
    // The form still stands at its second half after the refused attempt. Going back at index 0
    // reaches words 1 to 6, and NEXT at index 6 reaches words 7 to 12; each fill overwrites the
    // earlier word.
    for (let i = 0; i < 12; i++) {
      if (i === 6) await b.getByRole('button', { name: 'NEXT' }).click();
      if (i === 0) await b.getByTestId('back-button').click();
      await b.getByTestId(`mnemonic-word-${i + 1}`).fill(OTHER_PHRASE[i]!);
    }
    await b.getByRole('button', { name: 'RESTORE', exact: true }).click();
    // This phrase has a valid checksum, so it passes the entry form and fails only when the backup
    // itself is restored. The walkthrough must then be back.
    await expect(b.getByText('Failed to restore from backup. Please make sure backup phrase was correctly entered and try again.')).toBeVisible({ timeout: 20_000 });
    await shot(b, `${tag(theme)}-wrong-phrase`);
    await expect(intro).toBeVisible();
    // The failed attempt has kept the chosen server but must not have switched this profile to a
    // phrase key.
    expect(JSON.parse((await preference(b, 'backup_settings'))!)).toMatchObject({ backupKeyType: 0, backupProvider: 'remoteserver' });
    // The shorter text matches as a part of the longer message, so this waits for that message to
    // go before the second attempt.
    await expect(b.getByText('Failed to restore from backup.')).toHaveCount(0, { timeout: 10_000 });
    await expect(intro).toBeVisible();

    // Second attempt with the right phrase.
    await openSnapshots(b, WEBDAV);
    await b.getByTestId('restore-dialog').getByTestId('snapshot-tile').filter({ hasText: backedUp.nodeId }).click();
    await b.getByTestId('restore-dialog').getByRole('button', { name: 'OK' }).click();
    await enterPhrase(b, backedUp.words);
    await b.getByRole('button', { name: 'RESTORE', exact: true }).click();

    await waitForHome(b);
    await expect(b.getByTestId('payment-amount')).toHaveCount(backedUp.payments, { timeout: 30_000 });
    await expect(b.getByTestId('balance-button')).toHaveText(backedUp.balance, { timeout: 20_000 });
    // The fees were changed in the first profile only, so finding them here shows that the
    // preferences came back too.
    for (const [k, v] of Object.entries(FEES)) expect(await preference(b, k)).toBe(v);
    await shot(b, `${tag(theme)}-home`);
    // A's catalog and podcasts, seen from the same test pages on B's profile.
    await b.goto(CATALOG_KIT);
    await expect.poll(() => b.evaluate(() => window.kit?.posItemNames() ?? null), { timeout: 20_000 }).toEqual(['Espresso']);
    await b.goto(PODCAST_KIT);
    await expect(b.getByTestId('subscriptions')).toHaveText('Sats and Signals', { timeout: 20_000 });
    // Checked last, so that a broken step is reported as itself and errors from both profiles
    // appear together.
    expect(errors).toEqual([]);
  } finally {
    await contextA.close();
    await contextB.close();
  }
});
