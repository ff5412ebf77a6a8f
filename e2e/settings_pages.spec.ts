/*
 * Drives the settings pages in a real browser through Playwright: currencies, fees, network nodes,
 * the developer console, the card order form, and a final look check in two themes. Most tests
 * seed a user, wait for the home page and open one preference, then compare what the page shows
 * with what was kept in local storage, in the node or in a downloaded file. The steps inside a
 * test build on the state left by the steps before, so they cannot be reordered freely. Uncaught
 * page errors are collected from the start of a test and expected to be empty at its end, except
 * in the look check.
 */
import { expect, test, type Page } from '@playwright/test';

import { fromBinary } from '@bufbuild/protobuf';

import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';

import { PeersSchema } from '../src/gen/data_pb';
import { Item } from '../src/bloc/pos_catalog/model';
import { SqliteRepository } from '../src/bloc/pos_catalog/sqlite/sqlite_repository';
import { MemoryDownloadFileStore } from '../src/platform/memory/memory_downloader';
import { createNodeSqliteFactory, loadNodeSqlJs } from '../src/platform/memory/sqlite_node';
import { NodeClient, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';
import { E2E_PORTS } from './ports';
import { axeProblems, checkLook } from './look_checks';
import { openPreference, storedPreferredCurrencies, toggleTheme } from './settings_pages_helpers';

/**
 * Reads the rows in document order as one string each, the code plus "+" when ticked, so a single
 * array comparison covers both order and ticks: a ticked USD row gives "USD+", an unticked AED row
 * "AED". It reads at once without waiting for a row, so callers first wait for the list or poll
 * the result.
 */
const tileCodes = (page: Page) => page.getByTestId('fiat-currency-list').locator('ion-item').evaluateAll((items) => items.map((i) => `${i.getAttribute('data-code')}${i.getAttribute('data-ticked') === 'true' ? '+' : ''}`));

test('fiat currencies: tick, untick, drag reorder, and the only ticked currency stays', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  // Registered before the user is seeded, so that exceptions thrown while the app loads are caught
  // as well.
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  await openPreference(page, 'Fiat Currencies');
  const list = page.getByTestId('fiat-currency-list');
  await expect(list).toBeVisible();
  // The ticked (default) currencies first, in their order, then the others by code.
  expect((await tileCodes(page)).slice(0, 6)).toEqual(['USD+', 'EUR+', 'GBP+', 'JPY+', 'AED', 'ARS']);
  await expect(page.getByTestId('tile-index-0')).toContainText('USD ($)');
  await page.screenshot({ path: 'test-results/settings-fiat-dark.png' });

  // Ticking AED puts it last of the ticked block.
  await page.locator('[data-code="AED"] ion-checkbox').click();
  // The click does not wait for the app to store the change, so storage is polled until the new
  // order shows up.
  await expect.poll(() => storedPreferredCurrencies(page)).toEqual(['USD', 'EUR', 'GBP', 'JPY', 'AED']);
  await expect.poll(async () => (await tileCodes(page)).slice(0, 6)).toEqual(['USD+', 'EUR+', 'GBP+', 'JPY+', 'AED+', 'ARS']);
  // Tapping a currency's name ticks it as its box does, and again unticks it.
  await page.locator('[data-code="ARS"]').getByText('ARS', { exact: true }).click();
  await expect.poll(() => storedPreferredCurrencies(page)).toEqual(['USD', 'EUR', 'GBP', 'JPY', 'AED', 'ARS']);
  await page.locator('[data-code="ARS"]').getByText('ARS', { exact: true }).click();
  await expect.poll(() => storedPreferredCurrencies(page)).toEqual(['USD', 'EUR', 'GBP', 'JPY', 'AED']);

  // Dragging USD below the unticked rows makes it the last preferred currency.
  const handle = page.getByTestId('drag-USD');
  // boundingBox gives null for an element that is not visible. The earlier wait for the list makes
  // the non-null assertion reasonable here and on the next line.
  const box = (await handle.boundingBox())!;
  // Indexes start at 0 and five currencies are ticked at this point, so rows 0 to 4 are the ticked
  // block and row 7 is the third unticked one. The drop therefore lands well below the block.
  const target = (await page.getByTestId('tile-index-7').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A short pull of 10 pixels comes before the long move, and both are split into steps, so the
  // page sees a run of move events as from a hand instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 10, { steps: 3 });
  await page.mouse.move(box.x + box.width / 2, target.y + target.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => storedPreferredCurrencies(page)).toEqual(['EUR', 'GBP', 'JPY', 'AED', 'USD']);
  await expect.poll(async () => (await tileCodes(page)).slice(0, 6)).toEqual(['EUR+', 'GBP+', 'JPY+', 'AED+', 'USD+', 'ARS']);
  // An unticked row has no handle.
  await expect(page.locator('[data-code="ARS"] ion-reorder')).toHaveCount(0);

  // Unticking down to one; the last one cannot be unticked.
  const expected = ['EUR', 'GBP', 'JPY', 'AED', 'USD'];
  // EUR is left out because it has to remain as the last ticked currency. The expected list
  // shrinks in step with the clicks: after GBP it is EUR, JPY, AED, USD.
  for (const code of ['GBP', 'JPY', 'AED', 'USD']) {
    await expect(list).toBeVisible();
    await page.locator(`[data-code="${code}"] ion-checkbox`).click();
    expected.splice(expected.indexOf(code), 1);
    await expect.poll(() => storedPreferredCurrencies(page)).toEqual(expected);
  }
  await expect(list).toBeVisible();
  await page.locator('[data-code="EUR"] ion-checkbox').click();
  // Polling would prove nothing here, because storage already holds just EUR and the first look
  // would pass. The fixed wait gives a wrongly accepted untick time to be written before the
  // check.
  await page.waitForTimeout(1000);
  expect(await storedPreferredCurrencies(page)).toEqual(['EUR']);
  await expect(page.locator('[data-code="EUR"]')).toHaveAttribute('data-ticked', 'true');
  // A click may flip the checkbox's own state even when the app refuses the change, so the live
  // property is checked besides the row's attribute.
  await expect(page.locator('[data-code="EUR"] ion-checkbox')).toHaveJSProperty('checked', true);
  // The displayed currency follows the first preferred one; a "SAT" point-of-sale currency became "BTC".
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.OrvanUserModel.userID') ?? '{}') as Record<string, unknown>);
  expect([user['fiatCurrency'], user['posCurrencyShortName']]).toEqual(['EUR', 'BTC']);

  // Pages lower in the navigation stack can still be in the document with their own back button;
  // the last one is taken as that of the page on top.
  await page.getByTestId('back-button').last().click();
  await waitForHome(page);
  await toggleTheme(page);
  await openPreference(page, 'Fiat Currencies');
  await expect(page.getByTestId('fiat-currency-list')).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-fiat-light.png' });
  expect(errors).toEqual([]);
});

/**
 * Returns the override flag, base fee and proportional fee, in that order, as the raw stored
 * strings. A null means that the key has never been written, which is how the test below tells a
 * cancelled save from one that stored defaults.
 */
const storedFees = (page: Page) =>
  page.evaluate(() => ['OVERRIDE_FEE', 'BASE_FEE', 'PROPORTIONAL_FEE'].map((k) => localStorage.getItem(`CapacitorStorage.PAYMENT_OPTIONS_${k}`)));

test('lightning fees: filters, save with its confirmation, reset', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  await openPreference(page, 'Lightning Fees');
  const base = page.getByTestId('base-fee').locator('input');
  const proportional = page.getByTestId('proportional-fee').locator('input');
  await expect(base).toHaveValue('20');
  await expect(proportional).toHaveValue('1.00');
  // Both fields show the default values but stay locked until the override is switched on.
  await expect(base).toBeDisabled();
  await expect(proportional).toBeDisabled();
  await page.screenshot({ path: 'test-results/settings-fees-dark.png' });

  await page.getByTestId('fee-override').click();
  await proportional.fill('');
  // Typed key by key so that the input filter judges each character as it comes. The third decimal
  // of 1.234 is dropped and 1.23 stays, and the letter typed next changes nothing.
  await proportional.pressSequentially('1.234');
  await expect(proportional).toHaveValue('1.23');
  await proportional.pressSequentially('x');
  await expect(proportional).toHaveValue('1.23');
  await base.pressSequentially('a');
  await expect(base).toHaveValue('20');

  // Deleting to empty keeps the last text that parsed; the override asks first.
  await proportional.fill('0.5');
  // The caret has to be at the end for Backspace to take the last digit: 20 becomes 2, then empty.
  // The value 2 is thus the last one that parsed, and it is what the save below stores.
  await base.press('End');
  await base.press('Backspace');
  await expect(base).toHaveValue('2');
  await base.press('Backspace');
  await expect(base).toHaveValue('');
  await page.getByTestId('fee-save').click();
  const dialog = page.getByTestId('prompt-are-you-sure');
  await expect(dialog).toContainText('This feature is experimental.');
  await page.screenshot({ path: 'test-results/settings-fees-confirm.png' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling the question must leave all three keys unwritten, not just the changed ones.
  expect(await storedFees(page)).toEqual([null, null, null]);
  await page.getByTestId('fee-save').click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Storage holds the plain number, 0.5, while the field is rewritten with two decimals as 0.50,
  // so the two are compared with different texts.
  await expect.poll(() => storedFees(page)).toEqual(['true', '2', '0.5']);
  await expect(base).toHaveValue('2');
  await expect(proportional).toHaveValue('0.50');

  // Without the override no question is asked.
  await page.getByTestId('fee-override').click();
  await expect(base).toBeDisabled();
  await page.getByTestId('fee-save').click();
  // Switching the override off does not discard the fees: the flag turns false and the custom 2
  // and 0.5 stay stored.
  await expect.poll(() => storedFees(page)).toEqual(['false', '2', '0.5']);
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('fee-reset').click();
  await expect(base).toHaveValue('20');
  await expect(proportional).toHaveValue('1.00');
  await expect(page.getByTestId('fee-override')).toHaveJSProperty('checked', false);
  // Reset writes the defaults as values and does not remove the keys, so 20 and 1 are expected
  // here, not null.
  await expect.poll(() => storedFees(page)).toEqual(['false', '20', '1']);

  await page.getByTestId('back-button').last().click();
  await toggleTheme(page);
  await openPreference(page, 'Lightning Fees');
  await page.getByTestId('fee-override').click();
  await page.screenshot({ path: 'test-results/settings-fees-light.png' });
  expect(errors).toEqual([]);
});

test('network: validation, a node that fails its test, save, Tor switch, reset and restart', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const workingDir = await seedUser(page);
  // The browser plays an Android phone, where the page has its Tor switch.
  await page.goto(`${page.url()}&platform=android`);
  await waitForHome(page);
  const node = new NodeClient(workingDir);
  // Asks the node directly, so the checks do not depend on what the form displays. The reply
  // arrives as protobuf bytes, and the decoded list is spread into a plain array for comparison.
  const storedPeers = async () => [...fromBinary(PeersSchema, (await node.call('getPeers')) as Uint8Array).peer];
  const reachable = `127.0.0.1:${E2E_PORTS.simnet}`;
  // The test counts on nothing answering at port 1 of this machine, so that the connection attempt
  // fails.
  const unreachable = '127.0.0.1:1';

  await openPreference(page, 'Network');
  const first = page.getByTestId('peer-0').locator('input');
  const second = page.getByTestId('peer-1').locator('input');
  await expect(first).toHaveValue('');
  const torSwitch = page.getByTestId('simple-switch');
  await expect(torSwitch).toContainText('Enable Tor');
  await page.screenshot({ path: 'test-results/settings-network-dark.png' });

  await page.getByTestId('network-save').click();
  await expect(page.getByTestId('peer-0')).toContainText('This field is required');
  await first.fill(unreachable);
  // The second entry differs from the first only by the spaces around it, and must still be
  // recognised as the same node.
  await second.fill(` ${unreachable.toUpperCase()} `);
  await expect(page.getByTestId('peer-1')).toContainText('Please enter a different node');
  await page.getByTestId('network-save').click();
  // A form with field errors must stop before the connection test starts, so no loader may be on
  // the screen.
  await expect(page.getByTestId('animated-loader-dialog')).toHaveCount(0);

  // The first node cannot be reached: the second is not tested and nothing is stored.
  await second.fill(reachable);
  await page.getByTestId('network-save').click();
  const error = page.getByTestId('prompt-error');
  await expect(error).toContainText('Orvan is unable to connect to the specified node.');
  await page.screenshot({ path: 'test-results/settings-network-error.png' });
  await error.getByRole('button').click();
  expect(await storedPeers()).toEqual([]);

  // A reachable node alone is tested and stored; the restart is declined.
  await first.fill(reachable);
  await second.fill('');
  await page.getByTestId('network-save').click();
  // A locator is looked up anew at each use, so this one serves for the restart questions after
  // the save, the Tor switch and the reset alike.
  const restart = page.getByTestId('prompt-are-you-sure');
  await expect(restart).toContainText('Please restart Orvan to switch to the new Bitcoin Node configuration.');
  await restart.getByRole('button', { name: 'CANCEL' }).click();
  expect(await storedPeers()).toEqual([reachable]);

  // Tor on, restart declined: the library's flag is on, the switch still shows off.
  await torSwitch.locator('ion-toggle').click();
  await expect(restart).toBeVisible();
  await restart.getByRole('button', { name: 'CANCEL' }).click();
  await expect(torSwitch).toContainText('Enable Tor');
  // The flag is read from the node because the switch label still says "Enable Tor" while the
  // restart is outstanding.
  expect(await node.call('getTorActive')).toBe(true);

  // Reset tests the default node, clears the stored nodes, and its restart ends the app.
  await page.getByTestId('network-reset').click();
  await expect(restart).toBeVisible();
  // Polled while the restart question is still open, which shows that the stored nodes are cleared
  // without waiting for its answer.
  await expect.poll(storedPeers).toEqual([]);
  await expect(first).toHaveValue('');
  await restart.getByRole('button', { name: 'EXIT ORVAN' }).click();
  await expect(page.getByTestId('app-closed-page')).toBeVisible();

  // Opening the same address starts the closed app again. The label now reads "Disable Tor", so
  // the flag set before the reset has outlived both the reset and the restart.
  await page.goto(page.url());
  await waitForHome(page);
  await toggleTheme(page);
  await openPreference(page, 'Network');
  await expect(page.getByTestId('simple-switch')).toContainText('Disable Tor');
  await page.screenshot({ path: 'test-results/settings-network-light.png' });
  expect(errors).toEqual([]);
});

test('developer console: command list, a reply and an error reply, the shared reply file, height hint', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  await openPreference(page, 'Developers');
  const field = page.getByTestId('dev-command').locator('input');
  const list = page.getByTestId('dev-command-list');
  await expect(list).toBeVisible();
  // The commands are grouped, and the group is opened first so that its closechannel entry can be
  // clicked.
  await list.getByText('Channels', { exact: true }).click();
  await page.getByTestId('dev-command-closechannel').click();
  // Picking a command only fills the field, with a trailing space ready for arguments; nothing is
  // run until the button or Enter is pressed.
  await expect(field).toHaveValue('closechannel ');
  await page.screenshot({ path: 'test-results/settings-dev-dark.png' });

  // A command without its arguments answers with the node's error, in pale yellow.
  await page.getByTestId('dev-run').click();
  const reply = page.getByTestId('dev-reply');
  await expect(reply).toContainText('closechannel: funding_txid argument missing');
  await expect(reply).toHaveCSS('color', 'rgb(255, 230, 133)');
  await expect(list).toHaveCount(0);

  await field.fill('getinfo');
  await field.press('Enter');
  // This wait has to come before the parse: textContent reads whatever is there at once, which
  // could still be the error of the previous command.
  await expect(reply).toContainText('"identityPubkey"');
  const info = JSON.parse((await reply.textContent()) ?? '') as { alias: string; blockHeight: number };
  expect(info.alias).toBe('orvan-simnet');
  // The node's height is the chain's: the explorer's tip, or one block behind when a block just came.
  const tip = Number(await (await request.get(`${SIMNET_HTTP}/api/blocks/tip/height`)).text());
  expect(tip - info.blockHeight).toBeGreaterThanOrEqual(0);
  expect(tip - info.blockHeight).toBeLessThanOrEqual(1);
  await expect(reply).toHaveAttribute('data-failed', 'false');
  await page.screenshot({ path: 'test-results/settings-dev-reply.png' });
  await field.fill('listpeers');
  await page.getByTestId('dev-run').click();
  await expect(reply).toContainText('"peers"');
  expect((JSON.parse((await reply.textContent()) ?? '') as { peers: unknown[] }).peers).toHaveLength(1);
  // The shared file is named after the command that was run, so getinfo is run again after
  // listpeers to make getinfo.json the expected name.
  await field.fill('getinfo');
  await page.getByTestId('dev-run').click();
  await expect(reply).toContainText('"identityPubkey"');

  // The wait is started before the click and awaited after it; awaited first it would block, and
  // started later it could miss the event.
  const download = page.waitForEvent('download');
  await page.getByTestId('dev-share').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('getinfo.json');

  await page.getByTestId('dev-clear').click();
  await expect(list).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(page.getByTestId('dev-share')).toHaveCount(0);

  // The height hint: empty or wrong entries get field errors; the node's refusal reads as its reason;
  // back offers no restart; a good submit does.
  await page.getByTestId('dev-menu').click();
  // Not Android, fees shown, failed payments prompted: the entries without conditions only.
  await expect(page.getByTestId('dev-menu-list').locator('ion-item')).toHaveCount(20);
  await page.getByTestId('dev-menu-list').getByText('Set Height Hint').click();
  const chanPoint = page.getByTestId('chan-point').locator('input');
  const height = page.getByTestId('height-hint').locator('input');
  const hintPage = page.getByTestId('height-hint-page');
  const error = page.getByTestId('prompt-error');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByTestId('chan-point')).toContainText('Please enter a channel point');
  await expect(page.getByTestId('height-hint')).toContainText('Please enter a block height');
  await expect(error).toHaveCount(0);
  await expect(hintPage).not.toContainText('Exception');
  // Thirty-two times "ab" gives 64 hex digits, the length of a transaction id, followed by output
  // index 0. The channel point is well formed, so the remaining errors concern the height alone.
  await chanPoint.fill(`${'ab'.repeat(32)}:0`);
  await height.fill('abc');
  await expect(page.getByTestId('chan-point')).not.toContainText('Please enter');
  await expect(page.getByTestId('height-hint')).toContainText('The height must be a whole number of blocks');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(error).toHaveCount(0);
  // A whole number passes the form's own check, so this time the request reaches the node and the
  // refusal comes from there.
  await height.fill('99999999');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(error).toContainText('Set Height Hint');
  await expect(error).toContainText(/height hint 99999999 is beyond the chain tip \d+/);
  // The prompt must carry the bare reason, without exception names, error codes or brackets from
  // the wrapped reply.
  await expect(error).not.toContainText(/Exception|ERROR|\[/);
  await error.getByRole('button').click();
  await height.fill('5');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  const restart = page.getByTestId('prompt-are-you-sure');
  await expect(restart).toContainText('Please restart to resynchronize Orvan.');
  await restart.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByTestId('dev-view')).toBeVisible();

  await page.getByTestId('dev-menu').click();
  await page.getByTestId('dev-menu-list').getByText('Set Height Hint').click();
  await expect(page.getByTestId('height-hint-page')).toBeVisible();
  // Gives the page time to settle, so that the screenshot does not catch it halfway through
  // opening.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/settings-height-hint-dark.png' });
  await page.getByTestId('back-button').last().click();
  await expect(page.getByTestId('dev-view')).toBeVisible();
  await expect(restart).toHaveCount(0);

  await page.getByTestId('back-button').last().click();
  await toggleTheme(page);
  await openPreference(page, 'Developers');
  await page.getByTestId('dev-menu').click();
  await page.screenshot({ path: 'test-results/settings-dev-light.png' });
  await page.getByTestId('dev-menu-list').getByText('Set Height Hint').click();
  await expect(page.getByTestId('height-hint-page')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/settings-height-hint-light.png' });
  expect(errors).toEqual([]);
});

/** Chooses a maintenance entry of the console's menu. */
async function chooseDevEntry(page: Page, title: string): Promise<void> {
  await page.getByTestId('dev-menu').click();
  await page.getByTestId('dev-menu-list').getByText(title, { exact: true }).click();
  // Waits until the menu is gone. The menu button also closes an open menu, so a following call
  // made too early would shut the menu instead of opening it.
  await expect(page.getByTestId('dev-menu-list')).toHaveCount(0);
}

/**
 * Starts listening for the download before choosing the entry, then reads the finished file into
 * memory. The entry has to lead to a download, or the wait runs into its timeout.
 */
async function downloadedBy(page: Page, title: string): Promise<{ name: string; bytes: Uint8Array }> {
  const download = page.waitForEvent('download');
  await chooseDevEntry(page, title);
  const file = await download;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync(await file.path())) };
}

async function catalogItemNames(bytes: Uint8Array): Promise<string[]> {
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database(bytes);
  // Sorted by id, so the names come in the order the items were added. For an empty table exec
  // returns no result set at all, hence the fallback to an empty list.
  const names = db.exec('SELECT name FROM item ORDER BY id')[0]?.values.map((row) => String(row[0])) ?? [];
  db.close();
  return names;
}

test('developer console: graph, wallet files, channel restore, MoonPay check, catalog export and import, graph refresh', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  await openPreference(page, 'Developers');

  const graph = await downloadedBy(page, 'Describe Graph');
  expect(graph.name).toBe('graph.zip');
  const described = JSON.parse(new TextDecoder().decode(unzipSync(graph.bytes)['graph.json'])) as { nodes: unknown[]; edges: unknown[] };
  expect(described.nodes.length).toBeGreaterThanOrEqual(2);

  const walletFiles = await downloadedBy(page, 'Export DB Files');
  expect(walletFiles.name).toBe('wallet-files.zip');
  // The comparison covers the order of the archive's entries as well as their names.
  expect(Object.keys(unzipSync(walletFiles.bytes))).toEqual(['1_channel.backup', '2_wallet.db', '3_orvan.db']);

  await chooseDevEntry(page, 'Restore Channels');
  await expect(page.getByTestId('dev-reply')).toContainText('"numRestored"');
  await page.screenshot({ path: 'test-results/settings-dev-restore-channels.png' });
  await expect(page.getByTestId('dev-command-list')).toHaveCount(0);

  // The MoonPay check is on by default; the entry turns it off and its title follows.
  await chooseDevEntry(page, 'Disable MoonPay IP Check');
  await page.getByTestId('dev-menu').click();
  await expect(page.getByTestId('dev-menu-list').getByText('Enable MoonPay IP Check', { exact: true })).toBeVisible();
  // The second press closes the menu again, because chooseDevEntry expects to start with it
  // closed.
  await page.getByTestId('dev-menu').click();

  // The catalog goes out as its database file; only a catalog file comes back in.
  const empty = await downloadedBy(page, 'Export Product Catalog DB');
  expect(empty.name).toBe('product-catalog.db');
  expect(await catalogItemNames(empty.bytes)).toEqual([]);
  const flushbar = page.getByTestId('flushbar');
  // Name and content are passed separately so that each can be wrong on its own. The file chooser
  // is awaited only after the entry is chosen, since that is what opens it.
  const importing = async (name: string, buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await chooseDevEntry(page, 'Import Product Catalog DB');
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
  };
  // The bytes are a real exported catalog, so the refusal can only come from the file name's
  // ending.
  await importing('catalog.sqlite', Buffer.from(empty.bytes));
  await expect(flushbar.last()).toContainText('Invalid file type for product catalog DB');
  // Here the ending is right and the text even begins like a SQLite header, but it is no database,
  // so the content itself has to be checked.
  await importing('notes.db', Buffer.from('SQLite format 3 but not really '.repeat(10)));
  await expect(flushbar.last()).toContainText('Not a product catalog database');
  // Builds a catalog outside the browser with the app's own repository over an in-memory file
  // store, so the imported file has the real table layout. The payments source is a stub that
  // returns none.
  const files = new MemoryDownloadFileStore();
  const other = new SqliteRepository(createNodeSqliteFactory(files), { getPayments: async () => ({ paymentsList: [] }) });
  for (const name of ['Coffee', 'Bagel']) await other.addItem(new Item(null, name, null, null, 'SAT', 100));
  // Closed before its file is read, so no more writes can come from this repository once the bytes
  // are taken.
  await other.closeDB();
  await importing('shop.db', Buffer.from(await files.readBytes(await other.getDatabasePath())));
  // Each attempt exports the catalog afresh, until the import has taken effect. The catalog was
  // empty before, so exactly the two names in the order they were added are expected.
  await expect.poll(async () => catalogItemNames((await downloadedBy(page, 'Export Product Catalog DB')).bytes)).toEqual(['Coffee', 'Bagel']);

  // The repairs that show nothing end without a notice; the cache report goes to the log.
  await expect(flushbar).toHaveCount(0, { timeout: 15_000 });
  for (const title of ['Clear Downloads', 'Reset Refunds Status', 'Reset Unconfirmed Swap', 'Log Cache', 'Reset Top Podcasts DB', 'Reset POS DB']) {
    await chooseDevEntry(page, title);
    // A check for absence passes at once, so the short wait gives an unwanted notice time to
    // appear.
    await page.waitForTimeout(300);
    await expect(flushbar, title).toHaveCount(0);
  }
  // The last entry of the loop, Reset POS DB, must have emptied the catalog that held Coffee and
  // Bagel.
  await expect.poll(async () => catalogItemNames((await downloadedBy(page, 'Export Product Catalog DB')).bytes)).toEqual([]);
  // Without a backup store there is nothing to download, and the console says why.
  await chooseDevEntry(page, 'Download Backup');
  await expect(flushbar.last()).toContainText('No backup provider is set');

  await chooseDevEntry(page, 'Update Graph');
  const restart = page.getByTestId('prompt-are-you-sure');
  await expect(restart).toContainText('Please restart to resynchronize Orvan.');
  await page.screenshot({ path: 'test-results/settings-dev-update-graph.png' });
  await restart.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByTestId('dev-view')).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('card order form', () => {

  for (const theme of ['DARK', 'BLUE']) {
    test(`validation and a successful order against the maker's server (${theme})`, async ({ page }) => {
      test.setTimeout(90_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // The geolocation stand-in places this browser in Canada.
      const placed = await page.request.post(`http://127.0.0.1:${E2E_PORTS.vendors}/vendors/geolocation/control`, { data: { country_code: 'CA' } });
      expect(placed.ok()).toBe(true);
      // No screen pushes the form: the wallet kit opens it by its route.
      await page.goto(`/e2e/kit/wallet.html?simnet=ws://127.0.0.1:${E2E_PORTS.simnet}&theme=${theme}&route=/order_card`);
      const form = page.getByTestId('order-card-page');
      await expect(form).toBeVisible({ timeout: 30_000 });
      const field = (name: string) => page.getByTestId(`order-${name}`).locator('input');
      await page.getByRole('button', { name: 'ORDER' }).click();
      await expect(page.getByTestId('order-fullName')).toContainText('Please enter your full name');
      await expect(page.getByTestId('order-email')).toContainText('Please enter your e-mail address');
      // The country starts from the geolocation service's answer, not the phone's locale (en-US).
      await expect(field('country')).toHaveValue('Canada');

      await field('fullName').fill('Ada Lovelace');
      await field('email').fill('Ada@example.com');
      await field('address').fill('1 Main Street');
      await field('city').fill('Austin');
      await field('country').fill('');
      // Typed key by key to bring up the suggestions, which the form must narrow to three for
      // "un".
      await field('country').pressSequentially('un');
      const suggestionsBox = page.getByTestId('country-suggestions');
      await expect(suggestionsBox.locator('[role="button"]')).toHaveCount(3);
      await suggestionsBox.getByText('United States').click();
      await expect(field('country')).toHaveValue('United States');
      await expect(suggestionsBox).toHaveCount(0);
      // Three fields are wrong at once, and each must show its own error. The corrected values
      // below mark the limits: the e-mail loses its capital A, the zip code goes from six digits
      // to five, and the state may be written in lower case.
      await field('state').fill('Atlantis');
      await field('zip').fill('000123');
      await page.screenshot({ path: `test-results/settings-order-card-${theme}.png` });
      await page.getByRole('button', { name: 'ORDER' }).click();
      await expect(page.getByTestId('order-email')).toContainText('Invalid e-mail');
      await expect(page.getByTestId('order-state')).toContainText('Invalid state');
      await expect(page.getByTestId('order-zip')).toContainText('Invalid zip code');

      await field('email').fill('ada@example.com');
      await field('state').fill('texas');
      await field('zip').fill('00123');
      await page.getByRole('button', { name: 'ORDER' }).click();
      // This fresh profile trusts no certificate of the maker's server: the order went through the app's origin.
      const direct = await page.evaluate((url) => fetch(url).then(() => 'reached', () => 'refused'), `https://127.0.0.1:${E2E_PORTS.maker}/`);
      expect(direct).toBe('refused');
      // The order went through: the form closes with its confirmation.
      await expect(form).toHaveCount(0, { timeout: 15_000 });
      expect(errors).toEqual([]);
    });
  }
});

for (const theme of ['DARK', 'BLUE'] as const) {
  test(`the preference pages look finished (${theme.toLowerCase()})`, async ({ page }) => {
    test.setTimeout(120_000);
    await seedUser(page);
    // The theme is written into the stored user, keeping its other fields, and takes effect when
    // the page is loaded again below. The Android parameter added there gives the Network page its
    // Tor switch.
    await page.evaluate((id) => {
      const key = 'CapacitorStorage.OrvanUserModel.userID';
      const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...user, themeId: id }));
    }, theme);
    await page.goto(`${page.url()}&platform=android`);
    await waitForHome(page);
    for (const [title, testId] of [
      ['Fiat Currencies', 'fiat-currency-list'],
      ['Lightning Fees', 'payment-options-page'],
      ['Network', 'network-form'],
      ['Developers', 'dev-command-list'],
    ] as const) {
      await openPreference(page, title);
      await expect(page.getByTestId(testId)).toBeVisible();
      // Lets the opening page come to rest before its look is judged.
      await page.waitForTimeout(600);
      const name = `${theme.toLowerCase()}-settings-${testId}`;
      await checkLook(page, name);
      // The shared switch row is a button around its toggle; that belongs to the widget, not to these pages.
      const blocking = (await axeProblems(page)).blocking.filter((b) => !b.startsWith('nested-interactive: .orvan-simple-switch'));
      expect(blocking, name).toEqual([]);
      await page.getByTestId('back-button').last().click();
      // The next round opens its preference from the home page, so the loop waits until that is
      // back.
      await waitForHome(page);
    }
  });
}
