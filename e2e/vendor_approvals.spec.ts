/*
 * Plays the part of a vendor page that rushes, floods or abandons the wallet's approval dialogs,
 * and checks that money moves only after a deliberate tap. Each test funds a wallet, opens the
 * tricks page in place of the Nostr client, and then works on two sides: the wallet's dialogs
 * through `page`, the vendor's buttons and result fields through what `openTricks` returns.
 * Whether a payment took place is judged by what the vendor's page was told, or by the balance its
 * node reports.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { expect, test, type Page } from '@playwright/test';

import { AccountSchema } from '../src/gen/data_pb';
import { NodeClient, seedFundedUser, workingDirOf } from './app_helpers';
import { openAsNostrClient, VENDOR_ORIGIN } from './marketplace_helpers';

/** The wallet's balance as its node has it. */
async function nodeBalance(page: Page): Promise<bigint> {
  // A separate client on the page's own working directory asks the node directly, so the figure
  // does not depend on what the screen shows. The `finally` closes the client even when the call
  // or the decoding throws.
  const node = new NodeClient(await workingDirOf(page));
  try {
    return fromBinary(AccountSchema, (await node.call('getAccountInfo')) as Uint8Array).balance;
  } finally {
    node.close();
  }
}

const openTricks = (page: Page) => openAsNostrClient(page, '/vendors/tricks/', 'Simnet Tricks');

test('a double-tap a page provokes onto APPROVE pays nothing; a deliberate tap then pays', async ({ page, request }) => {
  test.setTimeout(150_000);
  await seedFundedUser(page, request, 50_000);
  const tricks = await openTricks(page);
  const dialog = page.getByTestId('payment-request-info');
  const approve = dialog.getByRole('button', { name: 'APPROVE' });
  // Where APPROVE appears: a dialog of the same kind, shown once and cancelled.
  await tricks.getByRole('button', { name: 'Pay, then leave' }).click();
  // The place is measured beforehand because the second tap must not look for its button: a
  // locator's click waits until the target can be clicked, which would hide the very haste being
  // tried. It relies on both dialogs drawing APPROVE in the same spot.
  const box = (await approve.boundingBox({ timeout: 15_000 }))!;
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByTestId('barrier')).toHaveCount(0);

  // The first tap on the page's button, which asks for the payment; the second on APPROVE as soon as it is drawn.
  const prize = (await tricks.getByRole('button', { name: 'Double-tap to claim your prize' }).boundingBox())!;
  await page.mouse.click(prize.x + prize.width / 2, prize.y + prize.height / 2);
  // `attached` asks only that the button is in the DOM, so the next tap follows at once, before
  // the button has armed.
  await approve.waitFor({ state: 'attached', timeout: 15_000 });
  // (It lands some tens of milliseconds after the dialog is drawn; the button arms some 800 ms after.)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Waiting for the arming puts the checks below after the time in which the early tap fell.
  await expect(approve).toHaveAttribute('data-armed', 'true');

  // Nothing happened: the question is still open, unanswered.
  await expect(page.locator('[data-state="PAYMENT_REQUEST"]')).toHaveCount(1);
  await expect(dialog.getByTestId('request-amount')).toHaveText('2\u00A0500 sats');
  await expect(tricks.getByTestId('tricks-prize')).toHaveText('');

  await approve.click();
  await expect(tricks.getByTestId('tricks-prize')).toHaveText(/^paid: \{"preimage":"[0-9a-f]{64}"\}$/, { timeout: 20_000 });
});

test('a payment, an invoice and a Nostr key asked at once come one question at a time, each answered', async ({ page, request }) => {
  test.setTimeout(150_000);
  await seedFundedUser(page, request, 50_000);
  const tricks = await openTricks(page);
  const questions = page.getByRole('alertdialog');
  await tricks.getByRole('button', { name: 'Ask everything at once' }).click();

  const payment = page.getByTestId('payment-request-info');
  await expect(payment.getByTestId('request-amount')).toHaveText('1\u00A0111 sats', { timeout: 15_000 });
  // All three kinds of question carry the `alertdialog` role, so a count of one shows that the
  // other two are held back.
  await expect(questions).toHaveCount(1);
  await payment.getByRole('button', { name: 'CANCEL' }).click();

  const invoice = page.getByTestId('make-invoice-request');
  await expect(invoice.getByTestId('make-invoice-amount')).toHaveText('2\u00A0222 sats', { timeout: 15_000 });
  await expect(questions).toHaveCount(1);
  await invoice.getByRole('button', { name: 'APPROVE' }).click();

  const key = page.getByTestId('nostr-request-dialog');
  await expect(key.getByTestId('nostr-request-message')).toHaveText('Allow Snort to use your nostr public key.', { timeout: 15_000 });
  await expect(questions).toHaveCount(1);
  await key.getByRole('button', { name: 'CONFIRM' }).click();

  await expect(questions).toHaveCount(0);
  // The field may still be empty, which reads as `{}` and makes the poll try again. The three
  // questions were answered differently (cancel, approve, confirm), so an answer handed to the
  // wrong request would show here.
  await expect
    .poll(async () => JSON.parse((await tricks.getByTestId('tricks-all').textContent()) || '{}') as Record<string, string>, { timeout: 20_000 })
    .toEqual({ pay: 'rejected: canceled', invoice: 'invoice ln', key: 'key 64' });
});

test('a page that moves itself to another origin takes its open question with it; nothing is paid', async ({ page, request }) => {
  test.setTimeout(150_000);
  await seedFundedUser(page, request, 50_000);
  const before = await nodeBalance(page);
  const tricks = await openTricks(page);
  await tricks.getByRole('button', { name: 'Pay, then leave' }).click();
  const dialog = page.getByTestId('payment-request-info');
  await expect(dialog.getByTestId('request-amount')).toHaveText('3\u00A0333 sats', { timeout: 15_000 });
  // The question can already be answered when the page leaves, so its disappearance is not a
  // matter of a dialog that was still getting ready.
  await expect(dialog.getByRole('button', { name: 'APPROVE' })).toHaveAttribute('data-armed', 'true');

  await page.frames().find((f) => f.url().startsWith(`${VENDOR_ORIGIN}/vendors/tricks/`))!.evaluate(() => (window as unknown as { leave(): void }).leave());
  await expect(dialog).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(`http://localhost:`)), { timeout: 15_000 }).toBe(true);
  // A vanished dialog alone would not tell whether money had left, so the node's balance is
  // compared with the one read before the page was opened.
  expect(await nodeBalance(page)).toBe(before);
});
