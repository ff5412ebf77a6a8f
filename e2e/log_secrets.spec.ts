/*
 * Drives wallet flows through the browser, then searches what the application wrote for the
 * secrets those flows used. The first test unlocks, pays, withdraws and pastes a refused link,
 * then reads one node log; the second uses three browser contexts (a wallet with backup, its payee
 * and a restored copy) and scans node logs, console text and stored data. Both send the secrets
 * through the app first, then collect text and labelled secrets, check that there is something to
 * compare, and expect an empty list of hits. storedTexts supplies the stored data as flat strings.
 * The scan comes last because a log fetched earlier would miss later flows.
 */
import { expect, test, type Page } from '@playwright/test';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64, bech32 } from '@scure/base';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { expectFunded, expectNodeConnected, faucet, NodeClient, openLink, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';
import { enterPhrase, openSnapshots, PHRASE_ENTROPY, SIMNET_WEBDAV, walletBackingUpToWebDav } from './backup_helpers';
import { openPreference } from './settings_pages_helpers';

/**
 * One constant for seeding the user, unlocking and searching the log, so the text searched for is
 * the one that was typed.
 */
const PIN = '583920';

/**
 * Needs the lock screen to be showing. The clicks are awaited one by one to keep the digits in
 * order, and the exact name stops a digit from matching a button whose label merely contains it.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId('lock-screen').getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Turns the bech32 text back into its address: 5-bit words are regrouped into bytes and read as
 * UTF-8. The limit of 2000 replaces the library's default of 90 characters, which a link with a
 * query string easily exceeds. The prefix is not checked.
 */
function decodeLnurl(lnurl: string): string {
  const { words } = bech32.decode(lnurl as `${string}1${string}`, 2000);
  return new TextDecoder().decode(bech32.fromWords(words));
}

/**
 * The inverse of decodeLnurl. Bech32 allows all upper or all lower case but no mixture, so the
 * whole result is raised at once; the scan lowers it again before comparing.
 */
function encodeLnurl(url: string): string {
  return bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), 2000).toUpperCase();
}

test('the log the app shares holds no PIN, preimage, LNURL-withdraw link or its secret after the payment, LNURL and paste flows', async ({ page, request }) => {
  test.setTimeout(150_000);
  const workingDir = await seedUser(page, { pin: PIN });
  // Talks straight to the node behind this page, found by its working directory. The test uses it
  // to make invoices and to read payments without going through the screens.
  const node = new NodeClient(workingDir);
  try {
    // Unlock with the PIN.
    await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 30_000 });
    await typePin(page, PIN);
    await waitForHome(page);
    // The node issues an invoice and the faucet pays it, which gives the wallet the balance that
    // the payment below needs.
    await faucet(request, await node.addInvoice(100_000));
    await expectFunded(page);
    const links = (await (await request.get(`${SIMNET_HTTP}/lnurl`)).json()) as { pay: { alice: string }; withdraw: string; url: string };

    // A payment through LNURL-pay.
    await openLink(page, `lightning:${links.pay.alice}`);
    await expect(page.getByTestId('lnurl-pay-page')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('lnurl-pay-page').getByTestId('lnurl-amount').locator('input').fill('21');
    await page.getByTestId('lnurl-continue').click();
    await page.getByTestId('payment-request-info').getByRole('button', { name: 'APPROVE' }).click();
    // Alice thanks with a message, shown in place of the notice.
    await expect(page.getByTestId('lnurl-success-action')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect(page.getByTestId('lnurl-success-action')).toHaveCount(0);

    // An LNURL-withdraw, redeemed.
    await openLink(page, `lightning:${links.withdraw}`);
    await expect(page.getByRole('button', { name: 'REDEEM' })).toBeVisible({ timeout: 15_000 });
    // The amount doubles as a marker: the poll below recognises this withdrawal by its 777.
    await page.getByTestId('create-invoice-page').locator('input').first().fill('777');
    await page.getByRole('button', { name: 'REDEEM' }).click();
    await expect(page.getByTestId('lnurl-withdraw-dialog')).toHaveCount(0, { timeout: 30_000 });
    // A closed dialog shows only that the screen moved on. The node's own list proves that the
    // money arrived; its amounts are bigint, hence 777n.
    await expect.poll(async () => (await node.payments()).paymentsList.some((p) => p.amount === 777n), { timeout: 15_000 }).toBe(true);
    // The payment-received screen follows; a tap closes it.
    const received = page.getByRole('dialog', { name: 'Payment received!' });
    await expect(received).toBeVisible({ timeout: 15_000 });
    await received.click();
    await expect(received).toHaveCount(0, { timeout: 10_000 });

    // A withdraw link whose service refuses it, pasted into the send menu.
    const refused = encodeLnurl(`${links.url}/withdraw-gone?tag=withdrawRequest&k1=f00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeed`);
    // The browser may deny clipboard access. The rejection is swallowed, and the text is then
    // typed into the payee dialog instead.
    await page.evaluate((text) => navigator.clipboard.writeText(text).catch(() => undefined), refused);
    await page.getByRole('button', { name: 'SEND' }).click();
    await page.getByTestId('send-menu').getByText('Paste Invoice or ID').click();
    // With nothing decoded from the clipboard, the payee dialog asks for the text.
    const payee = page.getByRole('alertdialog', { name: 'Payee Information' });
    // Waiting is turned into true or false so that both paths can go on: the dialog appears and is
    // filled in, or five seconds pass because the clipboard text was taken directly.
    if (await payee.waitFor({ state: 'visible', timeout: 5_000 }).then(() => true, () => false)) {
      await payee.getByRole('textbox').fill(refused);
      await payee.getByRole('button', { name: 'APPROVE' }).click();
    }
    // The error prompt shows that the link was processed, so the log is not read before the
    // refusal has happened.
    await expect(page.getByTestId('prompt-error')).toBeVisible({ timeout: 15_000 });

    // Fetched after the last flow, so that it covers them all. The directory contains slashes and
    // has to be encoded to fit in the query.
    const { log } = (await (await request.get(`${SIMNET_HTTP}/node-log?workingDir=${encodeURIComponent(workingDir)}`)).json()) as { log: string };
    // An empty or nearly empty log would pass the search below without proving anything.
    expect(log.length).toBeGreaterThan(1000);
    const secrets: Array<[string, string]> = [['the PIN', PIN]];
    // Both withdraw links are searched for in several forms: the encoded text, the address inside
    // it and the k1 value of that address. A log line could hold one form without the others.
    for (const link of [links.withdraw, refused]) {
      const url = decodeLnurl(link);
      secrets.push(['an LNURL-withdraw link', link.toLowerCase()], ['an LNURL-withdraw address', url]);
      const k1 = new URL(url).searchParams.get('k1');
      if (k1) secrets.push(['a withdraw secret', k1]);
    }
    // Read at the end, so the list includes the payments made by the flows above.
    for (const p of (await node.payments()).paymentsList) if (p.preimage !== '') secrets.push(['a preimage', p.preimage]);
    // The PIN and two entries for each of the two links make five, so passing needs at least one
    // k1 or preimage too. The pasted link carries a k1, which makes six.
    expect(secrets.filter(([, s]) => s.length > 0).length).toBeGreaterThan(5);
    // Both sides are lowered, since the pasted link is in capitals and hex can be written in
    // either case.
    const lower = log.toLowerCase();
    const found = secrets.filter(([, secret]) => lower.includes(secret.toLowerCase())).map(([what, secret]) => `${what}: ${secret}`);
    // Comparing with an empty list, instead of testing a boolean, makes a failure print which
    // secret was found.
    expect(found).toEqual([]);
  } finally {
    node.close();
  }
});

/** Every text the page keeps: local storage, and each IndexedDB value (bytes as hex and as text). */
async function storedTexts(page: Page): Promise<{ localStorage: string[]; indexedDb: string[] }> {
  // The function runs inside the page, so its helpers are defined within it; nothing from the
  // test's own scope would exist there.
  return page.evaluate(async () => {
    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    const out: string[] = [];
    // Padding keeps two digits per byte: 10 becomes "0a" and not "a", without which a key's hex
    // would not match.
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    // Walks a stored value and collects its leaves as text. The walk ends below depth 6, which
    // also stops it on cyclic objects, as IndexedDB can store those.
    const visit = (value: unknown, depth: number): void => {
      if (depth > 6 || value === null || value === undefined) return;
      if (typeof value === 'string') out.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just a part of its buffer, so its offset and length are carried over.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Hex finds raw keys, and the latin1 reading finds plain text stored as bytes. That
        // decoding gives one character per byte and does not fail on bytes that are not valid
        // UTF-8.
        out.push(hex(bytes), new TextDecoder('latin1').decode(bytes));
      } else if (typeof value === 'object' && !(value instanceof CryptoKey) && !(value instanceof Blob)) {
        // Works for arrays and plain objects alike. Property values are collected, property names
        // are not.
        for (const v of Object.values(value as Record<string, unknown>)) visit(v, depth + 1);
      } else out.push(String(value));
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands, so no upgrade is started.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        // Both requests are issued in the same step, before anything is awaited. An IndexedDB
        // transaction closes once it has no request pending, so asking for the values after
        // awaiting the keys could fail.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((resolve, reject) => {
            r.onsuccess = () => resolve(r.result as unknown[]);
            r.onerror = () => reject(r.error);
          })),
        );
        // Record keys are kept as "database/store/key"; the check for the stored backup key
        // further down relies on this form.
        for (const k of keys!) out.push(`${info.name}/${name}/${String(k)}`);
        for (const v of values!) visit(v, 0);
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return { localStorage: local, indexedDb: out };
  });
}

test('the backup phrase, the backup key, the Nostr key, the WebDAV password and preimages stay out of the node log, the console and the stored data of both profiles', async ({ browser, request }) => {
  test.setTimeout(180_000);
  // Contexts do not share storage, so these are three separate wallets: A makes the backup, B is
  // paid by A, and C restores A's wallet.
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const contextC = await browser.newContext();
  const consoleLines: string[] = [];
  const nodes: NodeClient[] = [];
  try {
    const a = await contextA.newPage();
    const b = await contextB.newPage();
    // Attached before the pages are used, so that messages from their start are caught too. C gets
    // the same listener when it is created.
    for (const page of [a, b]) page.on('console', (m) => consoleLines.push(m.text()));
    const dirA = await walletBackingUpToWebDav(a);
    const nodeA = new NodeClient(dirA);
    // Clients are listed as soon as they exist, so the clean-up closes them even if the test stops
    // halfway.
    nodes.push(nodeA);
    await faucet(request, await nodeA.addInvoice(60_000, 'funding'));
    // C restores from this backup, so the test waits until the node reports a backup time above
    // zero.
    await expect.poll(async () => Number(await nodeA.call('latestBackupTime')), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNodeConnected(a);

    // A payment out, through the app.
    const payeeDir = await seedUser(b);
    const payee = new NodeClient(payeeDir);
    nodes.push(payee);
    await waitForHome(b);
    await faucet(request, await payee.addInvoice(20_000, 'float'));
    await openLink(a, `lightning:${await payee.addInvoice(1_500, 'secret test')}`);
    await a.getByTestId('payment-request-info').getByRole('button', { name: 'APPROVE' }).click();
    await expect(a.getByTestId('flushbar').filter({ hasText: 'Payment was successfully sent!' })).toHaveCount(1, { timeout: 15_000 });

    // The Nostr key pair, handed to a vendor page after consent.
    await a.evaluate(() => {
      // Changes one field of the stored user and spreads the rest back unchanged. The reload below
      // makes the app start from the edited record.
      const key = 'CapacitorStorage.OrvanUserModel.userID';
      const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...user, appMode: 3 }));
    });
    await a.reload();
    await waitForHome(a);
    await openPreference(a, 'Developers');
    await a.getByTestId('dev-menu').click();
    await a.getByTestId('dev-menu-list').getByText('Display Snort').click();
    await a.getByRole('button', { name: 'Back' }).first().click();
    await a.getByRole('button', { name: 'Snort', exact: true }).click();
    const snort = a.frameLocator('[data-testid=vendor-frame]');
    await snort.getByRole('button', { name: 'Sign in with your key' }).click();
    await a.getByTestId('nostr-request-dialog').getByRole('button', { name: 'CONFIRM' }).click();
    // The vendor page showing 64 hex digits proves that the consent led to a key being delivered.
    await expect(snort.getByTestId('snort-pubkey')).toHaveText(/^[0-9a-f]{64}$/, { timeout: 15_000 });
    // The node answers with one string joined by "_"; the part before the first one is what is
    // searched for as the private key.
    const [nostrHex] = String(await nodeA.call('getNostrKeyPair')).split('_');

    // A second profile restores the wallet by typing the phrase.
    const words = entropyToMnemonic(hexToBytes(PHRASE_ENTROPY), wordlist).split(' ');
    const c = await contextC.newPage();
    c.on('console', (m) => consoleLines.push(m.text()));
    await c.goto('');
    await expect(c.getByTestId('initial-walkthrough')).toBeVisible({ timeout: 20_000 });
    await c.waitForTimeout(500);
    await openSnapshots(c, SIMNET_WEBDAV);
    // Several snapshots may be listed, so A's tile is picked by its node id.
    const idA = await nodeA.nodeId();
    await c.getByTestId('restore-dialog').getByTestId('snapshot-tile').filter({ hasText: idA }).click();
    await c.getByTestId('restore-dialog').getByRole('button', { name: 'OK' }).click();
    await enterPhrase(c, words);
    await c.getByRole('button', { name: 'RESTORE', exact: true }).click();
    await waitForHome(c);
    // Built from the instance id in C's local storage, read after the restore has reached the home
    // page.
    const dirC = `/orvan/${await c.evaluate(() => localStorage.getItem('orvan_instance_id'))}/documents`;
    const restored = new NodeClient(dirC);
    nodes.push(restored);
    // An equal node id proves that C really runs A's wallet and not a fresh one.
    expect(await restored.nodeId()).toBe(idA);

    // The backup key is worked out here as the SHA-256 of the entropy bytes, so the test can
    // search for it without asking the app.
    const key = sha256(hexToBytes(PHRASE_ENTROPY));
    // Raw bytes may be printed as hex or base64, and the Nostr key also in its nsec form, so the
    // same secret is listed in more than one encoding.
    const secrets: Array<[string, string]> = [
      ['the backup phrase', words.join(' ')],
      ['the backup phrase entropy', PHRASE_ENTROPY],
      ['the backup phrase entropy (base64)', base64.encode(hexToBytes(PHRASE_ENTROPY))],
      ['the backup key', bytesToHex(key)],
      ['the backup key (base64)', base64.encode(key)],
      ['the Nostr private key', nostrHex!],
      ['the Nostr private key (nsec)', bech32.encode('nsec', bech32.toWords(hexToBytes(nostrHex!)))],
      ['the WebDAV password', SIMNET_WEBDAV.password],
    ];
    // Read from the restored node. At least two preimages are expected below: one from the funding
    // and one from the payment to B.
    for (const p of (await restored.payments()).paymentsList) if (p.preimage !== '') secrets.push(['a preimage', p.preimage]);
    expect(secrets.filter(([what]) => what === 'a preimage').length).toBeGreaterThanOrEqual(2);
    // Three phrase words in a row, whatever stands between them.
    const phraseRuns = words.slice(0, -2).map((w, i) => new RegExp(`${w}[^a-z]{1,6}${words[i + 1]}[^a-z]{1,6}${words[i + 2]}`, 'i'));

    const places: Array<[string, string]> = [];
    for (const dir of [dirA, payeeDir, dirC]) {
      const { log } = (await (await request.get(`${SIMNET_HTTP}/node-log?workingDir=${encodeURIComponent(dir)}`)).json()) as { log: string };
      places.push([`the node log of ${dir}`, log]);
    }
    places.push(['the browser console', consoleLines.join('\n')]);
    // A and C are the wallets that hold the phrase, so their stored data is scanned; B contributes
    // its node log and console lines.
    for (const [name, page] of [['A', a], ['C', c]] as const) {
      const stored = await storedTexts(page);
      places.push([`local storage of ${name}`, stored.localStorage.join('\n')], [`IndexedDB of ${name}`, stored.indexedDb.join('\n')]);
      // The record's name has to be there. This shows that the database was read and that the key
      // is stored, while the scan below shows that its value is not in plain sight.
      expect(stored.indexedDb.some((t) => t.startsWith('orvan_secure_storage/values/backupKey')), name).toBe(true);
    }
    // The places hold what they should: the scan reads them.
    const text = (where: string) => places.find(([w]) => w === where)![1];
    expect(text(`the node log of ${dirA}`)).toContain('[backup] snapshot written');
    expect(text('local storage of A')).toContain(SIMNET_WEBDAV.url);
    // The app writes little to the console: a line of the test's own shows the console is being read.
    await a.evaluate(() => console.info('console capture check'));
    // Console events reach the test asynchronously, hence the poll.
    await expect.poll(() => consoleLines.includes('console capture check')).toBe(true);
    const found: string[] = [];
    for (const [where, text] of places) {
      const lower = text.toLowerCase();
      for (const [what, secret] of secrets) if (lower.includes(secret.toLowerCase())) found.push(`${what} in ${where}`);
      // Catches a phrase printed as a list, which the search for the words joined by spaces would
      // miss: the three characters "," between two quoted words fit the allowed one to six. A
      // phrase of 12 words gives 10 overlapping runs.
      if (phraseRuns.some((r) => r.test(text))) found.push(`the backup phrase's words in ${where}`);
    }
    expect(found).toEqual([]);
  } finally {
    for (const n of nodes) n.close();
    for (const context of [contextA, contextB, contextC]) await context.close();
  }
});
