import { expect, test, type Page } from '@playwright/test';
import { bech32 } from '@scure/base';

import { expectFunded, faucet, NodeClient, openLink, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';

const PIN = '583920';

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId('lock-screen').getByRole('button', { name: digit, exact: true }).click();
}

function decodeLnurl(lnurl: string): string {
  const { words } = bech32.decode(lnurl as `${string}1${string}`, 2000);
  return new TextDecoder().decode(bech32.fromWords(words));
}

function encodeLnurl(url: string): string {
  return bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), 2000).toUpperCase();
}

test('the log the app shares holds no PIN, preimage, LNURL-withdraw link or its secret after the payment, LNURL and paste flows', async ({ page, request }) => {
  test.setTimeout(150_000);
  const workingDir = await seedUser(page, { pin: PIN });
  const node = new NodeClient(workingDir);
  try {
    // Unlock with the PIN.
    await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 30_000 });
    await typePin(page, PIN);
    await waitForHome(page);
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
    await page.getByTestId('create-invoice-page').locator('input').first().fill('777');
    await page.getByRole('button', { name: 'REDEEM' }).click();
    await expect(page.getByTestId('lnurl-withdraw-dialog')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(async () => (await node.payments()).paymentsList.some((p) => p.amount === 777n), { timeout: 15_000 }).toBe(true);
    // The payment-received screen follows; a tap closes it.
    const received = page.getByRole('dialog', { name: 'Payment received!' });
    await expect(received).toBeVisible({ timeout: 15_000 });
    await received.click();
    await expect(received).toHaveCount(0, { timeout: 10_000 });

    // A withdraw link whose service refuses it, pasted into the send menu.
    const refused = encodeLnurl(`${links.url}/withdraw-gone?tag=withdrawRequest&k1=f00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeed`);
    await page.evaluate((text) => navigator.clipboard.writeText(text).catch(() => undefined), refused);
    await page.getByRole('button', { name: 'SEND' }).click();
    await page.getByTestId('send-menu').getByText('Paste Invoice or ID').click();
    // With nothing decoded from the clipboard, the payee dialog asks for the text.
    const payee = page.getByRole('alertdialog', { name: 'Payee Information' });
    if (await payee.waitFor({ state: 'visible', timeout: 5_000 }).then(() => true, () => false)) {
      await payee.getByRole('textbox').fill(refused);
      await payee.getByRole('button', { name: 'APPROVE' }).click();
    }
    await expect(page.getByTestId('prompt-error')).toBeVisible({ timeout: 15_000 });

    const { log } = (await (await request.get(`${SIMNET_HTTP}/node-log?workingDir=${encodeURIComponent(workingDir)}`)).json()) as { log: string };
    expect(log.length).toBeGreaterThan(1000);
    const secrets: Array<[string, string]> = [['the PIN', PIN]];
    for (const link of [links.withdraw, refused]) {
      const url = decodeLnurl(link);
      secrets.push(['an LNURL-withdraw link', link.toLowerCase()], ['an LNURL-withdraw address', url]);
      const k1 = new URL(url).searchParams.get('k1');
      if (k1) secrets.push(['a withdraw secret', k1]);
    }
    for (const p of (await node.payments()).paymentsList) if (p.preimage !== '') secrets.push(['a preimage', p.preimage]);
    expect(secrets.filter(([, s]) => s.length > 0).length).toBeGreaterThan(5);
    const lower = log.toLowerCase();
    const found = secrets.filter(([, secret]) => lower.includes(secret.toLowerCase())).map(([what, secret]) => `${what}: ${secret}`);
    expect(found).toEqual([]);
  } finally {
    node.close();
  }
});
