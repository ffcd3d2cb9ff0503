import type { Page } from 'playwright-core';
import { screen, waitForRoute } from './browser';

/** Opens a screen from the group list's drawer. */
export async function openFromDrawer(page: Page, label: string, route: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu').getByText(label, { exact: true }).click();
  await waitForRoute(page, route);
}

/** The title bar's back button, then waits for the screen below. */
export async function backTo(page: Page, route: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Quay lại' }).first().click();
  await waitForRoute(page, route);
}
