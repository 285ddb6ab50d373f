/*
 * Follows the ways to help, signed out from the sign-in screen and signed in through Settings and
 * Get Support, down to the FAQ and the privacy policy inside the app. The FAQ checks compare lists
 * of counts by position, so the headings and the full counts must keep the same card order.
 */
import type { Locator, Page } from '@playwright/test';

import { seedVerifiedUser } from '../support/api';
import { expect, test } from '../support/fixtures';
import { openSettingsTab, reachTheLoginScreen, signInThroughTheLoginScreen } from '../support/steps';

/**
 * Two folders up from the tests, in the repository's docs: a run overwrites the pictures there.
 */
const screenshots = `${__dirname}/../../docs/screenshots`;

/** How many questions each FAQ card holds, in card order. */
const fullCounts = [22, 4, 19, 2];

/** The questions each FAQ card shows, in card order. */
async function shownQuestions(page: Page): Promise<number[]> {
  const counts: number[] = [];
  for (const heading of ['General', 'Download and Installation', 'Troubleshooting', 'Contact Us']) {
    // Counts every button in the card, so one that is not a question would raise the figure.
    // count() does not wait, so after typing the caller has to poll.
    counts.push(await page.getByTestId(`faq-card-${heading}`).getByRole('button').count());
  }
  return counts;
}

/** How far the top of `block` stands below the top of the scrolling page that holds it. */
async function distanceBelowTop(block: Locator, scrollArea: Locator): Promise<number> {
  const [blockBox, areaBox] = await Promise.all([block.boundingBox(), scrollArea.boundingBox()]);
  if (blockBox === null || areaBox === null) {
    // NaN equals no expected distance, so a poll keeps trying until both boxes exist; a 0 could be
    // taken for a real position.
    return Number.NaN;
  }
  // Both tops are measured from the window, so a block at 84 in an area at 64 gives 20.
  return blockBox.y - areaBox.y;
}

test('signed out, "Click here" on the sign-in screen opens Contact Us', async ({ page }) => {
  await reachTheLoginScreen(page);
  await page.getByRole('link', { name: 'Click here' }).click();
  await expect(page.getByText('Contact Us via Email:')).toBeVisible();
  await expect(page.getByText('@vimarososapp')).toHaveCount(3);
});

test('signed in: Settings, Get Support, the User Guide and back, then Contact Us', async ({ page, api }) => {
  const user = await seedVerifiedUser(api, 'Guide');
  await signInThroughTheLoginScreen(page, user);

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Get Support', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Help Center' })).toBeVisible();

  await page.getByRole('button', { name: 'User Guide' }).click();
  await expect(page.getByText('Vimaro SOS User Guide')).toBeVisible();
  // Only texts that begin with a number count, such as '3. How to ', so the guide's title is left
  // out.
  await expect(page.getByText(/^\d+\. How to /)).toHaveCount(22);

  await page.getByRole('link', { name: 'Get Support, back' }).click();
  await expect(page.getByText('Vimaro SOS User Guide')).toBeHidden();
  await page.getByRole('button', { name: 'Contact Us' }).click();
  await expect(page.getByText('Contact Us via Email:')).toBeVisible();
});

test('the FAQ narrows every card by its search and opens an answer; the privacy policy jumps to "Do Not Track"', async ({ page, api }) => {
  const user = await seedVerifiedUser(api, 'Faq');
  await signInThroughTheLoginScreen(page, user);

  // With no help centre configured, "Help Center" opens the questions shipped with the app.
  await openSettingsTab(page);
  await page.getByText('Get Support', { exact: true }).click();
  await page.getByRole('button', { name: 'Help Center' }).click();
  const search = page.getByPlaceholder('Search Faq Here');
  await expect(search).toBeVisible();
  expect(await shownQuestions(page)).toEqual(fullCounts);

  await search.fill('contact');
  // The list may narrow a moment after the typing, so the counts are polled until they differ from
  // the full ones and only then read for the checks.
  await expect.poll(() => shownQuestions(page)).not.toEqual(fullCounts);
  const narrowed = await shownQuestions(page);
  narrowed.forEach((count, card) => {
    expect(count).toBeGreaterThan(0);
    // Strictly fewer in every card: the last one, with 2 questions, must be down to 1. A card
    // without a known count is held against 0 and fails.
    expect(count).toBeLessThan(fullCounts[card] ?? 0);
  });

  // Contains the word searched for, so it is still listed while the filter is on.
  const question = page.getByRole('button', { name: 'How can I contact a person at Vimaro SOS?' });
  await question.click();
  await expect(page.getByText('We read every message.')).toBeVisible();
  await expect(question).toHaveAttribute('aria-expanded', 'true');
  await page.screenshot({ path: `${screenshots}/faq.png` });

  // Back to the tabs, then the Settings tab's legal link: with no web site configured it opens in the app.
  await page.getByRole('link', { name: 'Get Support, back' }).click();
  await page.getByRole('link', { name: 'Home, back' }).click();
  await openSettingsTab(page);
  await page.getByRole('link', { name: 'Privacy Policy', exact: true }).click();
  await expect(page.getByText('Table of Contents:')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/privacy-policy.png` });
  const heading = page.getByRole('heading', { name: 'Do Not Track' });
  const scrollArea = page.getByTestId('privacy-policy');
  await page.getByRole('link', { name: 'Do Not Track' }).click();
  // Polled because the jump may take time to come to rest, and rounded because positions can be
  // fractions: 19.6 passes as 20.
  await expect.poll(async () => Math.round(await distanceBelowTop(heading, scrollArea))).toBe(20);
});
