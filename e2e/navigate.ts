import type { Page } from 'playwright-core';

const MENU_ITEMS: Record<string, string> = {
  Dashboard: 'dashboard',
  PackDetails: 'pack',
  Warranty: 'warranty',
  Guidelines: 'guidelines',
  Dealership: 'dealer',
  'Ride History': 'rides',
};

/** Opens a screen as a user does: the dashboard's menu button, then the screen's row. */
export async function openFromMenu(page: Page, route: string): Promise<void> {
  const item = MENU_ITEMS[route];
  if (!item) throw new Error(`no menu row for ${route}`);
  await page.locator('[data-testid="menu-button"]').click();
  await page.locator(`[data-testid="menu-item-${item}"]`).click();
}
