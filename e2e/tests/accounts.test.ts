import type { Page } from '@playwright/test';

import { newPerson } from '../support/api';
import { expect, outputDir, test } from '../support/fixtures';

type Person = ReturnType<typeof newPerson>;

// A 2×2 PNG picture, as a photo from the file chooser.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DwHwyBNMN/BgYGAO/7Cfc0vVaGAAAAAElFTkSuQmCC',
  'base64',
);

/** A fresh page on the web is a first run: the slides come first; "Skip" leads to the login screen. */
async function skipTheSlides(page: Page, screenshot?: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Welcome to Vimaro SOS')).toBeVisible();
  if (screenshot) {
    await page.screenshot({ path: `${outputDir}/${screenshot}` });
  }
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await expect(page.getByPlaceholder('Email/Mobile Number')).toBeVisible();
}

/** From the login screen through the registration form and the development challenge to "Verify Account". */
async function register(page: Page, person: Person, screenshot?: string): Promise<void> {
  await page.getByText('Create an account.', { exact: true }).click();
  await expect(page.getByText('Sign Up').first()).toBeVisible();

  await page.getByLabel('Full name').fill(`${person.firstName} ${person.lastName}`);
  await page.getByLabel('Email address').fill(person.email);
  await page.getByLabel('Phone number').fill(person.nationalNumber);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(person.password);
  await page.getByLabel('Confirm password').fill(person.password);
  await page.getByRole('switch').click();
  await expect(page.getByText('must be 10 digits')).toHaveCount(0);
  if (screenshot) {
    await page.screenshot({ path: `${outputDir}/${screenshot}`, fullPage: true });
  }

  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByRole('checkbox', { name: "I'm not a robot" }).click();

  // Signed in; the home screen sends the unverified account on to verification before anything else.
  await expect(page.getByText('Verify Account')).toBeVisible();
}

/**
 * Home: the location question, when this browser has not answered it yet, comes before the SOS button.
 * The question shows only once the profile has loaded, so wait for whichever appears first.
 */
async function reachSosButton(page: Page): Promise<void> {
  const ok = page.getByRole('button', { name: 'Ok', exact: true });
  const sos = page.getByRole('button', { name: 'Send SOS' });
  await expect(ok.or(sos).first()).toBeVisible();
  if (await ok.isVisible()) {
    await ok.click();
    await expect(ok).toHaveCount(0);
  }
  await expect(sos).toBeVisible();
}

test('a new user registers, verifies, uploads a picture; another quits; the first resets the password', async ({ page, browser, api }) => {
  // The onboarding slides of a first run.
  await page.goto('/');
  await expect(page.getByText('Welcome to Vimaro SOS')).toBeVisible();
  await page.screenshot({ path: `${outputDir}/onboarding-welcome.png` });
  await page.getByRole('button', { name: 'Next slide' }).click();
  await expect(page.getByLabel('Slide 2 of 6')).toBeVisible();
  await expect(page.getByText('Audio and Video Recording')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${outputDir}/onboarding-recording.png` });
  // A swipe: the page dots follow the scroll position alone (the browser sends no momentum event).
  await page.getByTestId('onboarding-slides').evaluate((list) => {
    list.scrollLeft = list.clientWidth * 5;
  });
  await expect(page.getByLabel('Slide 6 of 6')).toBeVisible();
  await expect(page.getByText('Get started', { exact: true })).toBeVisible();
  await expect(page.getByText('Check In', { exact: true })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${outputDir}/onboarding-check-in.png` });
  // The last slide has no "Skip": "Get started" ends the slides.
  await expect(page.getByRole('button', { name: 'Skip', exact: true })).toHaveCount(0);
  await page.getByText('Get started', { exact: true }).click();
  await expect(page.getByPlaceholder('Email/Mobile Number')).toBeVisible();

  // Registration and verification with the code from the dev outbox.
  const ada = newPerson('Ada', 'Obi');
  await register(page, ada, 'registration-form.png');
  await page.screenshot({ path: `${outputDir}/verify-account.png` });
  await page.getByText('Tap to send verification code via Email and SMS').click();
  await expect(page.getByText('Please enter the 6 digit code sent to you')).toBeVisible();
  const code = await api.latestCode(ada.email);
  await page.getByLabel('Verification code', { exact: true }).fill(code);
  await page.screenshot({ path: `${outputDir}/verification-code.png` });
  await page.getByRole('button', { name: 'Verify Code' }).click();

  // The picture step: chosen through the file chooser, uploaded, then home.
  await expect(page.getByText('Upload Display Picture')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Upload', exact: true })).toBeDisabled();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a profile picture' }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.HEIC.png', mimeType: 'image/png', buffer: PICTURE });
  const upload = page.waitForResponse((answer) => answer.url().endsWith('/api/media/images'));
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  expect((await upload).ok()).toBe(true);
  await reachSosButton(page);

  const token = await api.signIn(ada.email, ada.password);
  const record = await api.me(token);
  expect(record.isVerified).toBe(true);
  expect(record.ProfilePictureURL).toBeTruthy();
  const stored = await fetch(record.ProfilePictureURL ?? '');
  expect(stored.ok).toBe(true);

  // A second account, registered the same way, leaves with "Quit".
  const secondPage = await browser.newPage();
  const ben = newPerson('Ben', 'Eze');
  await skipTheSlides(secondPage);
  await register(secondPage, ben);
  await secondPage.getByRole('button', { name: 'Quit' }).click();
  await expect(secondPage.getByPlaceholder('Email/Mobile Number')).toBeVisible();
  await expect(secondPage.getByText('Verify Account')).toHaveCount(0);
  await secondPage.close();

  // The first user, signed out on a new page, resets the password in three steps.
  const resetPage = await browser.newPage();
  await skipTheSlides(resetPage);
  await resetPage.getByText('Forgot Password?', { exact: true }).click();
  await resetPage.getByPlaceholder('Email', { exact: true }).fill(ada.email);
  await resetPage.getByRole('button', { name: 'Request Reset Code' }).click();
  await expect(resetPage.getByText('Input the code sent to your email.')).toBeVisible();
  const resetCode = await api.latestCode(ada.email);
  expect(resetCode).not.toBe(code);
  await resetPage.getByPlaceholder('Write code here').fill(resetCode);
  await resetPage.getByRole('button', { name: 'Submit Code' }).click();
  await expect(resetPage.getByText('Successfully verified! Input your new password.')).toBeVisible();
  const newPassword = 'N3w!passw0rd';
  await resetPage.getByPlaceholder('New password').fill(newPassword);
  await resetPage.getByRole('button', { name: 'Reset Password' }).click();
  await expect(resetPage.getByText(/Password reset successfully!/)).toBeVisible();
  await resetPage.getByText('Go back to login page.').click();

  await resetPage.getByPlaceholder('Email/Mobile Number').fill(ada.email);
  await resetPage.getByPlaceholder('Password').fill(newPassword);
  await resetPage.getByRole('button', { name: 'Log in', exact: true }).click();
  await reachSosButton(resetPage);
  await expect(api.signIn(ada.email, ada.password)).rejects.toThrow(/answered 4\d\d/);
  await resetPage.close();
});
