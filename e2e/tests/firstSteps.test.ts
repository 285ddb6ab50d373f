/*
 * Takes a new person from the slides through sign-up and verification to the home screen, then
 * signs a seeded person in by phone number, and checks the browser tab's icon and title. Both
 * account tests start by skipping the slides and must answer the location question before the home
 * screen can be used.
 */
import type { Page } from '@playwright/test';

import { newPerson, seedVerifiedUser } from '../support/api';
import { expect, test } from '../support/fixtures';

async function skipTheSlides(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  // Waits for the login form, so that a caller's next step does not act on the slides.
  await expect(page.getByPlaceholder('Email/Mobile Number')).toBeVisible();
}

async function answerLocationQuestion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Send SOS' })).toBeVisible();
}

test('a one-word name signs up once the terms are agreed; finished steps stay finished; a reload keeps the session and skips the slides', async ({
  page,
  api,
}) => {
  await skipTheSlides(page);
  await page.getByText('Create an account.', { exact: true }).click();
  const ada = newPerson('Ada', '');
  // One word with a space before it: the record read back further down must hold 'Ada' and an
  // empty last name, so the space may neither be stored nor split the name.
  await page.getByLabel('Full name').fill(' Ada');
  await page.getByLabel('Email address').fill(ada.email);
  await page.getByLabel('Phone number').fill(ada.nationalNumber);
  // Exact, because a loose 'Password' would match the 'Confirm password' field as well.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(ada.password);
  await page.getByLabel('Confirm password').fill(ada.password);

  // The terms are checked before the challenge: without them, no challenge opens.
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  // Waiting for the red text shows that the click has been handled; without it, the count of 0
  // below could pass before a challenge had time to open.
  await expect(page.getByText('I agree to the', { exact: true })).toHaveCSS('color', 'rgb(208, 0, 0)');
  await expect(page.getByRole('checkbox', { name: "I'm not a robot" })).toHaveCount(0);
  await page.getByRole('switch').click();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByRole('checkbox', { name: "I'm not a robot" }).click();
  await expect(page.getByText('Verify Account')).toBeVisible();

  // Signs in beside the page, so the name is checked in the server's record and not in what the
  // browser shows.
  const token = await api.signIn(ada.email, ada.password);
  const record = await api.me(token);
  expect([record.firstName, record.lastName]).toEqual(['Ada', '']);

  await page.getByText('Tap to send verification code via Email and SMS').click();
  // The code is looked up after the tap that asks for it, as the account has none to find before.
  await page.getByLabel('Verification code', { exact: true }).fill(await api.latestCode(ada.email));
  await page.getByRole('button', { name: 'Verify Code' }).click();
  await expect(page.getByText('Upload Display Picture')).toBeVisible();

  // Browser Back from the picture step leads home, not into the finished verification.
  await page.goBack();
  await answerLocationQuestion(page);
  for (const step of ['Verification Code', 'Verify Account', 'Upload Display Picture']) {
    await expect(page.getByText(step, { exact: true })).toHaveCount(0);
  }
  await expect(page).toHaveTitle('Home · Vimaro SOS');
  // The tab labels are drawn whole at this page's pixel ratio of 1: nothing cut below the line.
  for (const label of ['Messages', 'Home', 'Settings']) {
    const cut = await page
      .getByText(label, { exact: true })
      .last()
      .evaluate((text) => {
        const box = text.getBoundingClientRect();
        // A label is cut if its text is taller than its box, say 20 against 16, or if its box ends
        // below the bar. Without a tab list around it the parent's box stands in for the bar.
        const bar = text.closest('[role="tablist"]')?.getBoundingClientRect() ?? text.parentElement?.getBoundingClientRect();
        return text.scrollHeight > text.clientHeight || (bar !== undefined && box.bottom > bar.bottom);
      });
    expect(cut, label).toBe(false);
  }

  // A reload and a typed address keep the session; the slides do not come back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Send SOS' })).toBeVisible();
  await expect(page.getByText('Welcome to Vimaro SOS')).toHaveCount(0);
  await page.goto('/Contacts');
  await expect(page.getByText('Add new')).toBeVisible();
});

test('a number signs in as it was typed at registration, without the calling code', async ({ page, api }) => {
  const ben = await seedVerifiedUser(api, 'Ben');
  await skipTheSlides(page);
  // Typed with the leading 0 of a local number: 8012345678 becomes 08012345678, with no +234.
  await page.getByPlaceholder('Email/Mobile Number').fill(`0${ben.nationalNumber}`);
  await page.getByPlaceholder('Password').fill(ben.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await answerLocationQuestion(page);
});

test('the browser tab shows the product: its icon and its name', async ({ page }) => {
  const icon = await page.request.get('/favicon.ico');
  expect(icon.ok()).toBe(true);
  // The status alone would not do: a server that answers unknown paths with its start page also
  // replies with success.
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  await page.goto('/ForgotPassword');
  await expect(page).toHaveTitle('Forgot Password · Vimaro SOS');
});
