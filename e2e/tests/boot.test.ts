/*
 * Checks which screen a signed-out browser lands on and which script file it asks for on the way.
 * The tests need a browser that has not yet passed the slides: the first two expect to see them,
 * and the third passes them itself, then reloads to play the returning browser.
 */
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
    // Means something only after the slides are visible: on a page still empty, a count of 0 would
    // pass at once.
    await expect(page.getByText('This screen is not available yet.')).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/Profile$/);
  });

  test("a first run at the start page leaves the navigator's file for after the slides; a returning browser asks for it with the first file", async ({
    page,
  }) => {
    const navigatorFile = /\/RootNavigator-[0-9a-f]{32}\.js$/;
    const asked: string[] = [];
    // Listens before the first goto, so an early request for the file is counted too.
    page.on('request', (request) => {
      if (navigatorFile.test(request.url())) {
        asked.push(request.url());
      }
    });
    const preloaded = () =>
      page.locator('link[rel="preload"][as="script"]').evaluateAll((links) => links.map((link) => link.getAttribute('href')));

    await page.goto('/');
    await expect(page.getByText('Welcome to Vimaro SOS')).toBeVisible();
    expect(await preloaded()).toEqual([]);
    // Fetched once the slides are up, so Skip finds it there.
    await expect.poll(() => asked.length).toBe(1);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await expect(page.getByPlaceholder('Email/Mobile Number')).toBeVisible();

    // Emptied in place, because the listener keeps pushing into this same array; the count after
    // the reload then starts from 0 instead of 1.
    asked.length = 0;
    await page.reload();
    await expect(page.getByPlaceholder('Email/Mobile Number')).toBeVisible();
    expect(await preloaded()).toEqual([expect.stringMatching(navigatorFile)]);
    // The navigator's own request takes the preloaded copy: the file comes down once.
    expect(asked).toHaveLength(1);
  });
});
