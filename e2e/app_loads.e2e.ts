/*
 * Opens the root page and checks that the sign-in screen shows. Console errors and uncaught
 * exceptions are collected from before the navigation and must still be none at the end.
 */
import { expect, test } from '@playwright/test';

test('the app loads on the sign-in screen without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await expect(page.getByText('Guest', { exact: true })).toBeVisible();
  await expect(page.getByText('Terms & Privacy')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/app-loads.png' });
  expect(errors).toEqual([]);
});
