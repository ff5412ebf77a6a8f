import { expect, type FrameLocator, type Page } from '@playwright/test';

import { restartWithUserFields } from './app_helpers';
import { E2E_PORTS } from './ports';
import { openPreference } from './settings_pages_helpers';

/** Stores the home page's apps mode (the marketplace) in the user document, reloads and waits for home. */
export async function showMarketplace(page: Page): Promise<void> {
  await restartWithUserFields(page, { appMode: 3 });
}

/** Chooses the drawer's "Apps" mode, as a user does. */
export async function chooseAppsMode(page: Page): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('navigation-drawer').getByRole('button', { name: 'Apps', exact: true }).click();
}

/** Lists the Nostr client's card with the developer console's "Display Snort" (for this run), and comes back. */
export async function listNostrClient(page: Page): Promise<void> {
  await openPreference(page, 'Developers');
  await page.getByTestId('dev-menu').click();
  await page.getByTestId('dev-menu-list').getByText('Display Snort').click();
  await page.getByRole('button', { name: 'Back' }).first().click();
}

/** Opens a vendor's card of the marketplace and waits for its web view page. */
export async function openCard(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByTestId('vendor-web-view-page')).toBeVisible();
}

/** The vendor's page inside the web view. */
export const vendorFrame = (page: Page): FrameLocator => page.frameLocator('[data-testid=vendor-frame]');

/** The vendor host's origin, where the stand-ins' pages load. */
export const VENDOR_ORIGIN = `http://127.0.0.1:${E2E_PORTS.vendors}`;

/**
 * The Nostr client's card (listed through the developer console), its page then moved on to another page
 * of the vendor host (`path` with its query), which still gets the Nostr provider; waits for `heading`.
 */
export async function openAsNostrClient(page: Page, path: string, heading: string): Promise<FrameLocator> {
  await showMarketplace(page);
  await listNostrClient(page);
  await page.getByRole('button', { name: 'Snort', exact: true }).click();
  const frame = vendorFrame(page);
  await expect(frame.getByRole('button', { name: 'Sign in with your key' })).toBeVisible();
  await page.frames().find((f) => f.url().startsWith(`${VENDOR_ORIGIN}/vendors/snort/`))!.evaluate((next) => {
    location.href = next;
  }, path);
  await expect(frame.getByRole('heading', { name: heading })).toBeVisible();
  return frame;
}
