import type { Page } from '@playwright/test';
import type { SeededUser } from './api';
import { expect, outputDir } from './fixtures';

/** From a fresh page to the home tab of `user`, answering the first-run questions on the way. */
export async function signInThroughTheLoginScreen(page: Page, user: SeededUser, screenshot?: string): Promise<void> {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  const login = page.getByPlaceholder('Email/Mobile Number');
  await expect(skip.or(login)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(login).toBeVisible();
  if (screenshot) await page.screenshot({ path: `${outputDir}/${screenshot}` });
  await login.fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await expect(page.getByText('Location Permission')).toBeVisible();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByText('Location Permission')).toBeHidden();
  await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
}

/** Taps SOS (once the contact list has arrived) and records until the counter shows `seconds`. */
export async function recordClip(page: Page, seconds: number, screenshot?: string): Promise<void> {
  const recorder = page.getByText('Start Recording - 0');
  await expect(async () => {
    await page.getByRole('button', { name: 'Send SOS' }).click();
    await expect(recorder).toBeVisible({ timeout: 2000 });
  }).toPass();
  // The preview plays once the fake camera's stream is attached.
  await page.waitForFunction(() => {
    const preview = document.querySelector('video');
    return preview !== null && preview.readyState >= 2;
  });
  await page.getByRole('button', { name: 'Start recording' }).click();
  await expect(page.getByText(`Stop Recording - ${seconds}`)).toBeVisible();
  if (screenshot) await page.screenshot({ path: `${outputDir}/${screenshot}` });
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await expect(page.getByText('Completed')).toBeVisible();
  await expect(page.getByText(/^\d+ Secs$/)).toBeVisible();
}

/**
 * Opens the application afresh in `page` and comes to Home as `user`: signed in still where the
 * browser kept the session, through the login screen where it did not.
 */
export async function openTheApplicationAgain(page: Page, user: SeededUser): Promise<void> {
  await page.goto('/');
  const home = page.getByText('Tap to Send SOS', { exact: true });
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  const login = page.getByPlaceholder('Email/Mobile Number');
  await expect(home.or(skip).or(login)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  if (!(await home.isVisible())) {
    await login.fill(user.email);
    await page.getByPlaceholder('Password').fill(user.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
  }
  await expect(home).toBeVisible();
}
