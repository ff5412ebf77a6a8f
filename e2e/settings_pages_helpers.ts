import { expect, type Page } from '@playwright/test';

/** Opens an entry of the home drawer's Preferences group, as a user does. */
export async function openPreference(page: Page, title: string): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  const drawer = page.getByTestId('navigation-drawer');
  await expect(drawer).toBeVisible();
  await drawer.getByRole('button', { name: 'Preferences' }).click();
  await drawer.getByRole('button', { name: title, exact: true }).click();
  await expect(drawer).toHaveCount(0);
}

/** Turns the light theme on or off through the drawer's switch, then closes the drawer. */
export async function toggleTheme(page: Page): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('theme-switch').click();
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
  await expect(page.getByTestId('navigation-drawer')).toHaveCount(0);
}

/** The preferred currency codes as stored in the user document. */
export async function storedPreferredCurrencies(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.OrvanUserModel.userID') ?? '{}') as { preferredCurrencies?: string[] };
    return user.preferredCurrencies ?? [];
  });
}
