import { expect, type FrameLocator, type Page } from '@playwright/test';

import { restartWithUserFields } from './app_helpers';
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
