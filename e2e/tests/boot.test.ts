import { expect, outputDir, test } from '../support/fixtures';

test.describe('start-up in the browser', () => {
  test('a first run leaves the splash for the onboarding slides', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('onboarding-slides')).toBeVisible();
    await expect(page.getByText('Skip', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${outputDir}/onboarding.png` });
  });

  test('a signed-out deep link opens ForgotPassword but not Profile', async ({ page }) => {
    await page.goto('/ForgotPassword');
    await expect(page.getByText('Forgot Password').first()).toBeVisible();

    await page.goto('/Profile');
    await expect(page.getByTestId('onboarding-slides')).toBeVisible();
    await expect(page.getByText('This screen is not available yet.')).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/Profile$/);
  });
});
