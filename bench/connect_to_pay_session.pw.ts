// Browser part of the connect-to-pay benchmark (run by connect_to_pay.bench.ts): from the payee opening a shared
// invite to both pages showing the other party online, in rounds; each round ends the session and starts a new one.
import { expect, test, type Page } from '@playwright/test';
import { openLink, twoFundedWallets } from '../e2e/app_helpers';
import { shareInvite } from '../e2e/connect_to_pay_helpers';
import { report } from './report';

const ROUNDS = 7;
/** A peer's presence dot appears this long after its band is first built. */
const PRESENCE_DELAY_MS = 1500;

/** Records (wall clock) when the other party's online dot first shows, from now on. */
async function watchOnline(page: Page, peer: 'payer' | 'payee'): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __online?: number; __onlineWatch?: MutationObserver };
    w.__online = undefined;
    w.__onlineWatch?.disconnect();
    const seen = () => {
      if (w.__online === undefined && document.querySelector(selector)) w.__online = Date.now();
    };
    w.__onlineWatch = new MutationObserver(seen);
    w.__onlineWatch.observe(document, { subtree: true, childList: true, attributes: true });
  }, `[data-testid=connect-to-pay-page] [data-testid=peer-${peer}] [data-testid=online-dot]`);
}

const onlineAt = (page: Page) => page.waitForFunction(() => (window as unknown as { __online?: number }).__online, undefined, { timeout: 30_000 }).then((h) => h.jsonValue() as Promise<number>);

test('connect to pay: invite opened → both connected', async ({ browser, request }) => {
  test.setTimeout(600_000);
  const { payer, payee, close } = await twoFundedWallets(browser, request);
  try {
    await payer.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const link = await shareInvite(payer, request);
      await Promise.all([watchOnline(payer, 'payee'), watchOnline(payee, 'payer')]);
      const opened = await payee.evaluate(() => Date.now());
      await openLink(payee, link);
      const connected = Math.max(await onlineAt(payer), await onlineAt(payee));
      // The first round loads the session code on both sides.
      if (round > 0) times.push(connected - opened);
      await payer.getByTestId('connect-to-pay-page').getByTestId('ctp-close').click();
      await payer.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'YES' }).click();
      await expect(payee.getByTestId('connect-to-pay-page')).toHaveCount(0, { timeout: 20_000 });
      await expect(payee.getByTestId('flushbar').first()).toBeVisible({ timeout: 20_000 });
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(`invite opened → both connected: median ${median} ms (${times.join(', ')}); presence delay ${PRESENCE_DELAY_MS} ms`);
    report({ name: 'connect to pay: invite opened → both connected, median', value: median, unit: 'ms', goal: PRESENCE_DELAY_MS + 300 });
  } finally {
    await close().catch(() => undefined);
  }
});
