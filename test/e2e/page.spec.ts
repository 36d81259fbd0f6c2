import { expect, test } from '@playwright/test';

test('the built page carries the application title and root', async ({ page }) => {
  await page.goto('http://127.0.0.1:4173/');
  await expect(page).toHaveTitle('Orvane Client App');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('#root')).toContainText('Orvane Client App');
});
