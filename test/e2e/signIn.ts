import { expect, type Page } from '@playwright/test';

/** Signs in through the login form, as a user would, and waits for the dashboard. */
export async function signInThroughForm(page: Page, user: { username: string; password: string }): Promise<void> {
  await page.getByTestId('login-username').fill(user.username);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
}
