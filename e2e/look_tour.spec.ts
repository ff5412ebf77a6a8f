/*
 * Takes the wallet through its screens in two themes and partly two languages, and fails where a
 * screen looks broken, has blocking accessibility findings or throws an uncaught error. Tests that
 * need a user write one into the page's local storage and reload, so that the app starts from it,
 * then visit screens in an order where one state leads to the next: funding before history, an
 * invoice before its payment. checkLook saves a screenshot and checks the page, while axeProblems
 * separates blocking findings from contrast findings. The last group starts its own simulated node
 * host, because it mines blocks and holds a node's sync.
 */
import { expect, test, type Browser } from '@playwright/test';
import { writeFileSync } from 'node:fs';

import { expectFunded, faucet, NodeClient, openLink, seedFundedUser, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';
import { de } from '../src/translations/orvan_translations_de';
import { en } from '../src/translations/orvan_translations_en';
import { toolkitLabels } from '../src/widgets/toolkit_labels';
import { startSimnet } from '../simnet/server';
import { MemoryStateStore } from '../simnet/store';
import { axeProblems, checkLook } from './look_checks';
import { E2E_PORTS } from './ports';
import { openPreference } from './settings_pages_helpers';

/** Colour contrast findings of the theme's own colours, per screen, for the report. */
const contrast: Record<string, string[]> = {};

/**
 * The theme values are the ids stored in the user record, and the locale is what the browser
 * reports to the app.
 */
type Variant = { theme: 'DARK' | 'BLUE'; locale: 'en-US' | 'de-DE' };
/**
 * The full cross of two themes and two languages; one test is registered for each entry.
 */
const VARIANTS: Variant[] = [
  { theme: 'DARK', locale: 'en-US' },
  { theme: 'BLUE', locale: 'en-US' },
  { theme: 'DARK', locale: 'de-DE' },
  { theme: 'BLUE', locale: 'de-DE' },
];

/**
 * Gives a test its own context with a seeded user in the wanted theme. The caller has to call
 * close, which ends both the node client and the context.
 */
async function openWallet(browser: Browser, variant: Variant) {
  const context = await browser.newContext({ locale: variant.locale });
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught page exceptions do not fail a Playwright test by themselves. They are gathered here
  // and compared with an empty list at the end.
  page.on('pageerror', (e) => errors.push(String(e)));
  const node = new NodeClient(await seedUser(page));
  // The record written by seedUser is read back and only themeId is replaced, so the other fields
  // survive. The change takes effect with the reload.
  await page.evaluate((id) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...user, themeId: id }));
  }, variant.theme);
  await page.reload();
  return { page, node, errors, close: async () => { node.close(); await context.close(); } };
}

for (const variant of VARIANTS) {
  // The tag starts the screenshot and report names, for example "dark-en" or "blue-de", so the
  // variants do not overwrite one another's files.
  const tag = `${variant.theme.toLowerCase()}-${variant.locale.slice(0, 2)}`;
  test(`every wallet screen looks finished (${tag})`, async ({ browser, request }) => {
    test.setTimeout(180_000);
    const { page, node, errors, close } = await openWallet(browser, variant);
    try {
      await waitForHome(page);
      // Fixed pauses like this one let entry animations finish, so the screenshot shows the
      // settled screen.
      await page.waitForTimeout(600);
      // Has to come before the faucet call below, after which the empty home page is gone.
      await checkLook(page, `${tag}-home-empty`);
      await faucet(request, await node.addInvoice(100_000, 'Fit and finish'));
      await expectFunded(page);
      await expect(page.getByTestId('payment-row')).toHaveCount(1, { timeout: 20_000 });
      await page.waitForTimeout(600);
      await checkLook(page, `${tag}-home`);

      // Records the contrast findings under the screen's name and fails on the blocking ones
      // alone.
      const scan = async (name: string) => {
        const found = await axeProblems(page);
        contrast[name] = found.contrast;
        expect(found.blocking, name).toEqual([]);
      };
      await scan(`${tag}-home-empty`);
      // Controls are named in the user's language.
      const german = variant.locale === 'de-DE';
      const labels = toolkitLabels(german ? de.locale : en.locale);
      // The German table may lack this text, in which case the English one is expected, as on the
      // screen.
      const scanName = (german ? de.invoice_action_scan_barcode : undefined) ?? en.invoice_action_scan_barcode;
      await expect(page.getByTestId('qr-action-button')).toHaveAccessibleName(scanName);
      await expect(page.getByTestId('type-filter')).toHaveAccessibleName(labels.filter);
      await expect(page.getByTestId('calendar-button')).toHaveAccessibleName(labels.selectRange);

      // Receive: the menu, the create-invoice page, the QR dialog; paid, it fades and the payment-received screen follows.
      const bar = page.getByTestId('bottom-actions-bar');
      // Buttons are found by position or test id here, since their captions differ between the
      // languages: the last one of the bar opens receive, the first one send.
      await bar.locator('button').last().click();
      await expect(page.getByTestId('receive-menu')).toBeVisible();
      await page.waitForTimeout(400);
      await checkLook(page, `${tag}-receive-menu`);
      await page.getByTestId('menu-entry-/create_invoice').click();
      const createPage = page.getByTestId('create-invoice-page');
      // The fee message takes longer than the page itself, so the screenshot waits for it.
      await expect(createPage.getByTestId('fee-message')).toBeVisible({ timeout: 20_000 });
      await page.waitForTimeout(500);
      await checkLook(page, `${tag}-create-invoice`);
      await expect(createPage.getByTestId('back-button')).toHaveAccessibleName(labels.back);
      await expect(createPage.getByTestId('scan-barcode')).toHaveAccessibleName(scanName);
      await scan(`${tag}-create-invoice`);
      // The currency converter over the page.
      await page.getByTestId('converter-button').click();
      await expect(page.getByTestId('currency-converter-dialog')).toBeVisible();
      await page.waitForTimeout(400);
      await checkLook(page, `${tag}-currency-converter`);
      await scan(`${tag}-currency-converter`);
      // Escape has to close the converter alone. The next steps fill in the page beneath it, so
      // its removal is awaited first.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('currency-converter-dialog')).toHaveCount(0);
      await page.getByTestId('amount-input').fill('1000');
      await page.getByTestId('description-input').fill('Look tour');
      await createPage.getByTestId('single-button-bottom-bar').locator('button').click();
      const dialog = page.getByTestId('qr-code-dialog');
      // The dialog publishes its stage in data-state. This run waits for "invoice" here and for
      // "paid" after the faucet call.
      await expect(dialog).toHaveAttribute('data-state', 'invoice', { timeout: 20_000 });
      // The code cross-fades in over the waiting view.
      for (const id of ['qr-invoice-layer', 'qr-waiting-layer']) {
        // Checks the declared transition, since a screenshot taken afterwards cannot show whether
        // the change was gradual.
        expect(await dialog.getByTestId(id).evaluate((el) => getComputedStyle(el).transition)).toContain('opacity 1s');
      }
      // Computed style values are strings, hence '1'. Polling waits out the one-second fade.
      await expect.poll(() => dialog.getByTestId('qr-invoice-layer').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.waitForTimeout(200);
      await checkLook(page, `${tag}-qr-dialog`);
      await scan(`${tag}-qr-dialog`);
      // The invoice text is taken from the dialog's attribute, so the faucet later pays exactly
      // the code on show.
      const invoice = (await dialog.getByTestId('qr-invoice').getAttribute('data-payment-request'))!;
      await dialog.getByTestId('qr-copy').click();
      await expect(page.getByTestId('flushbar')).toBeVisible();
      await page.waitForTimeout(600);
      await checkLook(page, `${tag}-copied-notice`);
      // The dialog's opacity, sampled on every frame by the page itself until the dialog goes.
      await page.evaluate(() => {
        const samples: number[] = [];
        // The page and the test share this array through window. It outlives the dialog, so it can
        // be read after the dialog has gone.
        (window as unknown as { qrOpacity: number[] }).qrOpacity = samples;
        // Queues itself again for the next frame as long as the dialog is in the document, and
        // stops at the first frame without it. Sampling inside the page avoids the gaps that
        // repeated calls from the test would leave.
        const tick = () => {
          const el = document.querySelector('[data-testid=qr-code-dialog]');
          if (el) samples.push(Number(getComputedStyle(el).opacity));
          else return;
          requestAnimationFrame(tick);
        };
        // Sampling starts before the invoice is paid, so the first sample is of the fully opaque
        // dialog.
        requestAnimationFrame(tick);
      });
      await faucet(request, invoice);
      // This state lasts only until the dialog closes, so it is awaited before the dialog's
      // absence.
      await expect(dialog).toHaveAttribute('data-state', 'paid', { timeout: 20_000 });
      await expect(dialog).toHaveCount(0, { timeout: 10_000 });
      const opacities = await page.evaluate(() => (window as unknown as { qrOpacity: number[] }).qrOpacity);
      // Opaque for a second after the payment, then fading over the next one.
      expect(opacities[0]).toBe(1);
      // A dialog that vanished at once would give no value between 0.05 and 0.95. A one-second
      // fade at 60 frames a second gives about fifty, so asking for more than five leaves room for
      // a slow machine. On failure the samples are printed.
      expect(opacities.filter((o) => o > 0.05 && o < 0.95).length, opacities.join(' ')).toBeGreaterThan(5);
      await expect(dialog).toHaveCount(0);
      const received = page.getByTestId('successful-payment-dialog');
      await expect(received).toBeVisible();
      await page.waitForTimeout(300);
      await checkLook(page, `${tag}-payment-received`);
      await received.click();
      await expect(page.getByTestId('successful-payment-route')).toHaveCount(0);
      // One row from the funding and one from the invoice just paid.
      await expect(page.getByTestId('payment-row')).toHaveCount(2, { timeout: 20_000 });
      await page.waitForTimeout(2500); // the first row's flip
      await scan(`${tag}-home`);

      // Send: the send menu, the LNURL-pay page with the service's description, the payment dialog, the success action.
      await bar.locator('button').first().click();
      await expect(page.getByTestId('send-menu')).toBeVisible();
      await page.waitForTimeout(400);
      await checkLook(page, `${tag}-send-menu`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('send-menu')).toHaveCount(0);
      // The simulated service hands out fresh link texts; Bob's has the description, picture and
      // success action that are checked below.
      const links = (await (await request.get(`${SIMNET_HTTP}/lnurl`)).json()) as { pay: { alice: string; bob: string } };
      await openLink(page, `lightning:${links.pay.bob}`);
      const payPage = page.getByTestId('lnurl-pay-page');
      await expect(payPage.getByTestId('lnurl-description')).toHaveText("A coffee at Bob's", { timeout: 15_000 });
      await expect(payPage.getByTestId('lnurl-image')).toBeVisible();
      await page.waitForTimeout(500);
      await checkLook(page, `${tag}-lnurl-pay-page`);
      await scan(`${tag}-lnurl-pay-page`);
      await page.getByTestId('lnurl-continue').click();
      const info = page.getByTestId('payment-request-info');
      await expect(info).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(300);
      await checkLook(page, `${tag}-payment-request`);
      await scan(`${tag}-payment-request`);
      // The last action of the dialog approves the payment. It is chosen by position because its
      // caption is translated.
      await info.locator('.orvan-alert-action').last().click();
      const success = page.getByTestId('lnurl-success-action');
      await expect(success).toBeVisible({ timeout: 20_000 });
      await expect(success.getByTestId('success-action-description')).toHaveText('Your receipt');
      await page.waitForTimeout(300);
      await checkLook(page, `${tag}-success-action`);
      // The success action has to be gone before a payment row can be clicked.
      await page.keyboard.press('Escape');
      await expect(success).toHaveCount(0);

      // Details: opened from the list, closed by Escape and by the browser's back.
      await page.getByTestId('payment-row').first().click();
      const details = page.getByTestId('payment-details-dialog');
      await expect(details).toBeVisible();
      await page.waitForTimeout(300);
      await checkLook(page, `${tag}-payment-details`);
      await scan(`${tag}-payment-details`);
      await page.keyboard.press('Escape');
      await expect(details).toHaveCount(0);
      // Opened a second time because the two ways of closing are tested separately.
      await page.getByTestId('payment-row').first().click();
      await expect(details).toBeVisible();
      // Browser back must close the dialog and leave the app where it was; the calendar step below
      // continues on the same home page.
      await page.goBack();
      await expect(details).toHaveCount(0);

      // The date range of the filter.
      await page.getByTestId('calendar-button').click();
      await expect(page.getByTestId('calendar-dialog')).toBeVisible();
      await page.waitForTimeout(300);
      await checkLook(page, `${tag}-calendar`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('calendar-dialog')).toHaveCount(0);
      // Compared after the last screen, so an exception on an earlier one counts too.
      expect(errors).toEqual([]);
      // The record lives at module level, so it also holds screens of variants that ran earlier in
      // the same worker process.
      test.info().annotations.push({ type: 'contrast', description: JSON.stringify(contrast) });
      // writeFileSync does not create directories. The screenshots saved by checkLook have already
      // created this one.
      writeFileSync(`test-results/look/${tag}-contrast.json`, JSON.stringify(contrast, null, 1));
    } finally {
      await close();
    }
  });
}

// A fresh context with no seeded user, so the app begins with its first-run pages.
for (const locale of ['en-US', 'de-DE'] as const) {
  const lang = locale.slice(0, 2);
  test(`the first-run pages and the lock screen look finished (${lang})`, async ({ browser }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto('');
      // The splash gives way to the walkthrough by itself, so it has to be caught and checked
      // right after loading.
      await expect(page.getByTestId('splash-page')).toBeVisible({ timeout: 20_000 });
      await checkLook(page, `${lang}-splash`);
      const intro = page.getByTestId('initial-walkthrough');
      await expect(intro).toBeVisible({ timeout: 15_000 });
      // The welcome animation (2.72 s) has played to its last frame.
      await page.waitForTimeout(3200);
      await checkLook(page, `${lang}-walkthrough`);
      expect((await axeProblems(page)).blocking).toEqual([]);
      // The logo is drawn whole, inside the screen.
      const logo = page.getByTestId('welcome-animation').locator('img');
      // boundingBox answers null for an element that is not visible; the assertion then makes the
      // test fail on the next line.
      const box = (await logo.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The right edge may lie at 390 at most: a logo at x = 10 with a width of 380 just passes,
      // one of 381 does not.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      // The frame covers its band: what the band's shape crops off the frame must stay small.
      const cropped = await logo.evaluate((img: HTMLImageElement) => {
        // This runs in the page and compares proportions. With a frame of 1.5 and a band of 1.6,
        // the smaller quotient is 0.9375, so 0.0625 is cropped and passes. A band of 1.8 gives
        // 0.833, so about 0.167 is cropped and fails the limit of 0.1.
        const box = img.getBoundingClientRect();
        const frame = img.naturalWidth / img.naturalHeight;
        const band = box.width / box.height;
        return 1 - Math.min(frame / band, band / frame);
      });
      expect(cropped).toBeLessThan(0.1);
      await page.getByTestId('lets-orvan').click();
      const warning = page.getByTestId('beta-warning-dialog');
      await expect(warning).toBeVisible();
      await page.waitForTimeout(300);
      await checkLook(page, `${lang}-beta-warning`);
      expect((await axeProblems(page)).blocking).toEqual([]);
      const box2 = (await page.getByTestId('beta-warning-understand').boundingBox())!;
      // The checkbox's target (with its margin) is at least 44 px.
      const target = await page.getByTestId('beta-warning-understand').evaluate((el) => {
        const s = getComputedStyle(el);
        // Margins are added to the box: a 24 px box with 10 px on both sides makes 44. parseFloat
        // drops the unit, turning "10px" into 10.
        return { w: el.getBoundingClientRect().width + parseFloat(s.marginLeft) + parseFloat(s.marginRight), h: el.getBoundingClientRect().height + parseFloat(s.marginTop) + parseFloat(s.marginBottom) };
      });
      expect(box2.width).toBeGreaterThan(0);
      expect(target.w).toBeGreaterThanOrEqual(44);
      expect(target.h).toBeGreaterThanOrEqual(44);

      // The locked pages open in the same context, so they keep the locale and share its local
      // storage. The loop seeds a user with a PIN for each theme.
      for (const theme of ['DARK', 'BLUE'] as const) {
        const locked = await context.newPage();
        await seedUser(locked, { pin: '246810' });
        await locked.evaluate((id) => {
          const key = 'CapacitorStorage.OrvanUserModel.userID';
          const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
          localStorage.setItem(key, JSON.stringify({ ...user, themeId: id }));
        }, theme);
        // The lock screen appears when the app starts with a stored PIN, so the reload brings up
        // both the lock and the new theme.
        await locked.reload();
        await expect(locked.getByTestId('lock-screen')).toBeVisible({ timeout: 20_000 });
        await locked.waitForTimeout(500);
        await checkLook(locked, `${theme.toLowerCase()}-${lang}-lock-screen`);
        expect((await axeProblems(locked)).blocking).toEqual([]);
        // Closed before the next theme is seeded, so that two wallets do not run on the same
        // storage at once.
        await locked.close();
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

for (const theme of ['DARK', 'BLUE'] as const) {
  // Follows one request from a vendor page to the app and its refusal back again, checking the
  // look at both stages.
  test(`a vendor page and its questions look finished (${theme.toLowerCase()})`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // A wallet with a channel: a fresh one turns the shop's small invoice away before asking.
    await seedFundedUser(page, request, 50_000);
    // The theme and the app mode are changed in one edit of the seeded user, before the single
    // reload that applies them.
    await page.evaluate((id) => {
      const key = 'CapacitorStorage.OrvanUserModel.userID';
      const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...user, themeId: id, appMode: 3 }));
    }, theme);
    await page.reload();
    await waitForHome(page);
    await page.getByRole('button', { name: 'Corner Shop', exact: true }).click();
    // The shop runs in an iframe, so its own buttons are found through this locator, while the
    // questions it triggers belong to the app and are found on the page.
    const shop = page.frameLocator('[data-testid=vendor-frame]');
    await expect(shop.getByRole('button', { name: 'Ask for a refund' })).toBeVisible();
    await checkLook(page, `${theme.toLowerCase()}-vendor-page`);
    expect((await axeProblems(page)).blocking).toEqual([]);
    // The click happens inside the frame, and the dialog it leads to opens in the app around it.
    await shop.getByRole('button', { name: 'Ask for a refund' }).click();
    const question = page.getByTestId('make-invoice-request');
    await expect(question).toBeVisible();
    await page.waitForTimeout(400);
    await checkLook(page, `${theme.toLowerCase()}-make-invoice-request`);
    expect((await axeProblems(page)).blocking).toEqual([]);
    await question.getByRole('button', { name: 'CANCEL' }).click();
    // The refusal has to travel back into the frame: the shop shows the error text it received for
    // its request.
    await expect(shop.getByTestId('shop-invoice')).toHaveText('error: Request denied');
    await page.getByTestId('vendor-close').click();
    await expect(page.getByTestId('vendor-web-view-page')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

// A node host of the test's own: its chain is mined at will without touching the other tests' world.
for (const [theme, port] of [['DARK', E2E_PORTS.ownNodeHost + 1], ['BLUE', E2E_PORTS.ownNodeHost + 2]] as const) {
  // Both themes have their own port, so the two hosts can run at the same time in parallel
  // workers.
  test(`the drawer, the height hint page, the sync dialog and the refund page look finished (${theme.toLowerCase()})`, async ({ browser }) => {
    test.setTimeout(180_000);
    // The state is held in memory, so each run starts from an empty world and leaves nothing
    // behind.
    const host = await startSimnet({ store: new MemoryStateStore(), port });
    const http = host.httpUrl;
    // Sends a command to this test's host and returns the parsed reply. A refused command fails
    // the test at once, rather than as a missing element later on.
    const post = async (path: string, data: unknown) => {
      const reply = await fetch(`${http}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
      // The reply is cloned because a response body can be read once: the clone gives the failure
      // text and the original is still there for json().
      expect(reply.ok, await reply.clone().text()).toBe(true);
      return reply.json() as Promise<Record<string, unknown>>;
    };
    const context = await browser.newContext({ locale: 'en-US' });
    const errors: string[] = [];
    // Opens the app twice over. The first load makes the instance id from which the working
    // directory follows; the user is then written and the page reloaded into the home page. With
    // held set, the node is told to hold its sync between the two loads.
    const open = async (held: boolean) => {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      // The query parameter points the app at this test's own host. A reload keeps the address, so
      // the parameter still applies afterwards.
      await page.goto(`/?simnet=${host.url}`);
      // The app writes the id some time after loading, so it is polled for; building the path too
      // early would put "null" into it.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('orvan_instance_id'))).not.toBeNull();
      const workingDir = `/orvan/${await page.evaluate(() => localStorage.getItem('orvan_instance_id'))}/documents`;
      // Has to come before the reload, so that the syncing state is already in place when the home
      // page appears.
      if (held) await post('/hold-sync', { workingDir, held: true });
      // Writes a complete user record instead of editing one, since seedUser is not used here. The
      // fixed name, colour and animal make the drawer's avatar the same in each run.
      await page.evaluate((id) => localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify({ userID: 'e2e-user', registrationRequested: true, themeId: id, name: 'Salmon Fox', color: 'Salmon', animal: 'Fox' })), theme);
      await page.reload();
      await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
      return { page, workingDir };
    };
    const tag = theme.toLowerCase();
    try {
      // The sync dialog of a node that keeps syncing.
      const { page: syncing } = await open(true);
      const icon = syncing.getByTestId('required-action-syncCollapsed');
      await expect(icon).toBeVisible({ timeout: 20_000 });
      await syncing.waitForTimeout(1_200);
      await icon.click();
      const overlay = syncing.getByTestId('sync-overlay');
      await expect(overlay).toBeVisible();
      // Removes everything but digits, so "37 %" becomes 37, and waits until it is above zero, so
      // that the screenshot shows progress under way.
      await expect.poll(async () => Number((await overlay.getByTestId('progress-percent').innerText()).replace(/\D/g, '')), { timeout: 15_000 }).toBeGreaterThan(0);
      await checkLook(syncing, `${tag}-sync-dialog`);
      await syncing.close();

      const { page, workingDir } = await open(false);
      await expect(page.getByTestId('balance-button')).toBeVisible({ timeout: 30_000 });
      // The client is given this host's address too; the working directory alone would not say
      // which host to ask.
      const node = new NodeClient(workingDir, host.url);
      await post('/faucet', { paymentRequest: await node.addInvoice(50_000) });
      node.close();
      // A digit from 1 to 9 must appear, which a balance of 0 cannot satisfy. This shows that the
      // page itself has noticed the payment.
      await expect(page.getByTestId('balance-button')).toHaveText(/[1-9]/, { timeout: 20_000 });
      // The drawer, its avatar animal included, as it first opens.
      await page.getByTestId('app-bar-menu').click();
      const drawer = page.getByTestId('navigation-drawer');
      await expect(drawer).toBeVisible();
      await expect(drawer.locator('.orvan-animals').first()).toBeVisible();
      await page.waitForTimeout(600);
      await checkLook(page, `${tag}-drawer`);
      // The point is measured from the scrim's top left corner and lies far to the right, clear of
      // the drawer that opens over it.
      await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
      await expect(drawer).toHaveCount(0);

      // The height hint page with its field errors.
      await openPreference(page, 'Developers');
      await page.getByTestId('dev-menu').click();
      await page.getByTestId('dev-menu-list').getByText('Set Height Hint').click();
      await expect(page.getByTestId('height-hint-page')).toBeVisible();
      // Submitted without a height, which brings up the field error that the screenshot is meant
      // to include.
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(page.getByTestId('height-hint')).toContainText('Please enter a block height');
      await page.waitForTimeout(500);
      await checkLook(page, `${tag}-height-hint`);
      // More than one back button may be in the document while pages are stacked; last() takes the
      // latest. Two steps back lead from the hint page through the developers' page to the home
      // page.
      await page.getByTestId('back-button').last().click();
      await expect(page.getByTestId('dev-view')).toBeVisible();
      await page.getByTestId('back-button').last().click();
      await expect(page.getByTestId('balance-button')).toBeVisible();

      // A deposit below the minimum: the refund icon, its dialog and the refund page.
      await page.getByTestId('bottom-actions-bar').getByRole('button', { name: 'RECEIVE' }).click();
      await page.getByTestId('receive-menu').getByTestId('menu-entry-/deposit_btc_address').click();
      // Waits for the address to be shown, since the deposit below is sent to exactly this text.
      const address = (await page.getByTestId('deposit-address').textContent({ timeout: 15_000 })) ?? '';
      await post('/faucet', { address, amountSat: 5_000 });
      // Mined after the deposit, so that the new blocks can confirm it. With no block the refund
      // would not become due.
      await post('/chain/control', { mine: 4 });
      await page.getByTestId('back-button').click();
      const refund = page.getByTestId('required-action-refundWaiting');
      await expect(refund).toBeVisible({ timeout: 15_000 });
      // Lets the icon's entrance finish before the screenshot and the click.
      await page.waitForTimeout(1_200);
      await checkLook(page, `${tag}-refund-icon`);
      await refund.click();
      const dialog = page.getByTestId('swap-refund-dialog');
      await expect(dialog).toContainText('You can get a refund now.', { timeout: 15_000 });
      await checkLook(page, `${tag}-refund-dialog`);
      // The link within the sentence is clicked; it leads to the refund page with the one deposit
      // listed.
      await dialog.getByText('get a refund').click();
      await expect(page.getByTestId('refund-item')).toHaveCount(1, { timeout: 15_000 });
      await page.waitForTimeout(500);
      await checkLook(page, `${tag}-refund-page`);
      expect((await axeProblems(page)).blocking).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // The context is closed before the host, so the pages are gone before their node host stops.
      await context.close();
      await host.close();
    }
  });
}
