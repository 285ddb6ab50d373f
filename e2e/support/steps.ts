import type { Page } from '@playwright/test';

import type { SeededUser } from './api';
import { expectAccessible } from './axe';
import { expect, outputDir } from './fixtures';

/** A fresh page, past the slides, on the sign-in screen. */
export async function reachTheLoginScreen(page: Page): Promise<void> {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  const login = page.getByPlaceholder('Email/Mobile Number');
  await expect(skip.or(login)).toBeVisible();
  if (await skip.isVisible()) {
    await skip.click();
  }
  await expect(login).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expectAccessible(page, 'the sign-in screen');
}

/** On the sign-in screen: signs `user` in and answers the location question, to the home tab. */
export async function logIn(page: Page, user: SeededUser, locationAnswer: 'Ok' | 'Deny' = 'Ok'): Promise<void> {
  await page.getByPlaceholder('Email/Mobile Number').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await expect(page.getByText('Location Permission')).toBeVisible();
  await expectAccessible(page, 'the location question');
  await page.getByRole('button', { name: locationAnswer, exact: true }).click();
  await expect(page.getByText('Location Permission')).toBeHidden();
  await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
  await expectAccessible(page, 'Home');
}

/** From a fresh page to the home tab of `user`, answering the first-run questions on the way. */
export async function signInThroughTheLoginScreen(page: Page, user: SeededUser, screenshot?: string): Promise<void> {
  await reachTheLoginScreen(page);
  if (screenshot) {
    await page.screenshot({ path: `${outputDir}/${screenshot}` });
  }
  await logIn(page, user);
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
  if (await skip.isVisible()) {
    await skip.click();
  }
  if (!(await home.isVisible())) {
    await login.fill(user.email);
    await page.getByPlaceholder('Password').fill(user.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
  }
  await expect(home).toBeVisible();
}

/** The Settings tab, from any tab. */
export async function openSettingsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByText('User Profile', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the Settings tab');
}

/** Settings tab, then its "Contacts" row: the contact list. */
export async function openContacts(page: Page): Promise<void> {
  await openSettingsTab(page);
  await page.getByText('Contacts', { exact: true }).click();
  await expect(page.getByText('Add new')).toBeVisible();
  await expectAccessible(page, 'the contacts');
}

/** The contact list, then its requests control: the requests, on the Received tab. */
export async function openContactRequests(page: Page): Promise<void> {
  await openContacts(page);
  await page.getByRole('button', { name: 'Contact requests' }).click();
  await expect(page.getByText('Requests Received')).toBeVisible();
  await expectAccessible(page, 'the contact requests');
}

/** Taps SOS until `next` shows: the tap counts only once the contact list has arrived. */
export async function tapSos(page: Page, next = page.getByText('Start Recording - 0')): Promise<void> {
  await expect(async () => {
    await page.getByRole('button', { name: 'Send SOS' }).click();
    await expect(next).toBeVisible({ timeout: 2000 });
  }).toPass();
}

/**
 * Taps SOS and records until the counter shows `seconds`; the alert leaves as recording starts.
 * The take then waits on the review view for Send (or goes by itself 5 s later).
 */
export async function recordClip(page: Page, seconds: number, screenshot?: string): Promise<void> {
  await tapSos(page);
  // The preview plays once the fake camera's stream is attached.
  await page.waitForFunction(() => {
    const preview = document.querySelector('video');
    return preview !== null && preview.readyState >= 2;
  });
  await page.getByRole('button', { name: 'Start recording' }).click();
  await expect(page.getByText(`Stop Recording - ${seconds}`)).toBeVisible();
  if (screenshot) {
    await page.screenshot({ path: `${outputDir}/${screenshot}` });
  }
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await expect(page.getByText('Completed')).toBeVisible();
  await expect(page.getByText(/^\d+ Secs$/)).toBeVisible();
  await expectAccessible(page, 'the finished recording');
}

/** Sends the finished recording and waits for the home tab and the video's arrival. */
export async function sendTheRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
  await expect(page.getByText('Video sent')).toBeVisible();
}

/** Keeps every recording the page makes, from its first script on, for `lastRecording`. */
export async function keepRecordings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: Blob[] = [];
    (window as unknown as { recordings: Blob[] }).recordings = made;
    const original = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) {
        made.push(object);
      }
      return original(object);
    };
  });
}

/** The bytes of the newest recording the page made (after `keepRecordings`). */
export async function lastRecording(page: Page): Promise<Buffer> {
  return Buffer.from(
    await page.evaluate(async () => {
      const clips = (window as unknown as { recordings: Blob[] }).recordings;
      return Array.from(new Uint8Array(await (clips.at(-1) ?? new Blob()).arrayBuffer()));
    }),
  );
}
