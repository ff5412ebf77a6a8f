import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';

import { expectNodeConnected, openLink } from './app_helpers';

const USER_KEY = 'CapacitorStorage.OrvanUserModel.userID';

/** Turns the stored profile into a shop's and reloads the wallet. */
export async function becomeShop(page: Page, changes: Record<string, unknown>, pointOfSale = true): Promise<void> {
  await page.evaluate(
    ({ key, changes }) => {
      const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...user, ...changes }));
    },
    { key: USER_KEY, changes },
  );
  // The app-data copy of the profile is kept in step, as the backup controller keeps it.
  await page.evaluate(async (changes) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvan-files', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = () => db.transaction('files', 'readwrite').objectStore('files');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const req = store().getAllKeys();
      req.onsuccess = () => resolve(req.result);
    });
    for (const key of keys.filter((k) => String(k).endsWith('app_data_backup/userPreferences.txt'))) {
      const value = await new Promise<unknown>((resolve) => {
        const req = store().get(key);
        req.onsuccess = () => resolve(req.result);
      });
      const text = typeof value === 'string' ? value : new TextDecoder().decode(value as Uint8Array);
      const merged = JSON.stringify({ ...(JSON.parse(text) as Record<string, unknown>), ...changes });
      await new Promise<void>((resolve) => {
        const req = store().put(merged, key);
        req.onsuccess = () => resolve();
      });
    }
    db.close();
  }, changes);
  await page.reload();
  await expectNodeConnected(page);
  if (pointOfSale) await expect(page.getByTestId('pos-invoice')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
}

export async function typeKeys(page: Page, keys: string): Promise<void> {
  const ids: Record<string, string> = { '+': 'pos-num-pad-plus', C: 'pos-num-pad-clear' };
  for (const key of keys) await page.getByTestId(ids[key] ?? `pos-num-pad-${key}`).click();
}

export async function openPaymentDialog(page: Page): Promise<string> {
  await page.getByTestId('pos-charge').click();
  const dialog = page.getByTestId('pos-payment-dialog');
  await expect(dialog).toHaveAttribute('data-state', 'waiting', { timeout: 20_000 });
  return (await dialog.getAttribute('data-payment-request')) ?? '';
}

export async function payFrom(payer: Page, paymentRequest: string): Promise<void> {
  await openLink(payer, `lightning:${paymentRequest}`);
  const info = payer.getByTestId('payment-request-info');
  await expect(info).toBeVisible({ timeout: 15_000 });
  await info.getByRole('button', { name: 'APPROVE' }).click();
}


/**
 * Makes the page a browser that prints PDFs from a frame (headless Chromium says it is headless)
 * and catches the print dialog opened on a receipt: the receipt frame's `print` records the frame's
 * document instead of opening the dialog. Call before the page (re)loads.
 */
export async function catchReceiptPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const agent = navigator.userAgent.replace(/Headless/g, '');
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => agent, configurable: true });
    const prints: string[] = [];
    (window as unknown as { __receiptPrints: string[] }).__receiptPrints = prints;
    // Capturing, so it runs before the page's own load handler calls print.
    document.addEventListener(
      'load',
      (event) => {
        const frame = event.target;
        if (!(frame instanceof HTMLIFrameElement) || frame.dataset['testid'] !== 'receipt-print-frame' || !frame.contentWindow) return;
        frame.contentWindow.print = () => void prints.push(frame.src);
      },
      true,
    );
  });
}

/** The PDF the print dialog was last opened on, with its frame's title. */
export async function printedReceipt(page: Page): Promise<{ bytes: Uint8Array; title: string }> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __receiptPrints: string[] }).__receiptPrints.length), { timeout: 20_000 }).toBeGreaterThan(0);
  const { bytes, title } = await page.evaluate(async () => {
    const prints = (window as unknown as { __receiptPrints: string[] }).__receiptPrints;
    const src = prints[prints.length - 1]!;
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="receipt-print-frame"]');
    const buffer = await (await fetch(src)).arrayBuffer();
    return { bytes: Array.from(new Uint8Array(buffer)), title: frame?.title ?? '' };
  });
  return { bytes: new Uint8Array(bytes), title };
}

/**
 * Presses a receipt's Print in this (headless) browser, which cannot print a PDF from a frame: the
 * receipt is saved as its PDF, no frame is made, and the page lives on. Gives the saved file.
 */
export async function savedReceipt(page: Page, press: () => Promise<void>): Promise<{ bytes: Uint8Array; fileName: string }> {
  let crashed = false;
  page.once('crash', () => (crashed = true));
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), press()]);
  const bytes = new Uint8Array(readFileSync(await download.path()));
  expect(crashed).toBe(false);
  expect(await page.evaluate(() => document.readyState)).toBe('complete');
  await expect(page.getByTestId('receipt-print-frame')).toHaveCount(0);
  return { bytes, fileName: download.suggestedFilename() };
}
