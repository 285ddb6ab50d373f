/*
 * Takes two people through the app with key presses alone, each in a browser context of their own.
 * Ada registers, verifies and invites Bob; Bob signs in and approves; Ada records and sends an
 * SOS; Bob reads it, opens the map and plays the clip. Most controls are reached through `tabTo`,
 * so one that Tab cannot reach fails the test by name. Every step starts from the focus the
 * previous one left, and Bob's approval has to come before Ada's SOS.
 */
import type { Locator, Page } from '@playwright/test';

import { newPerson, seedVerifiedUser } from '../support/api';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { localMapTile } from '../support/mapTile';

// Far more than any screen needs: a control this far away counts as out of reach.
const MOST_TAB_PRESSES = 80;

/** Presses Tab until `target` has the focus: the keyboard's way to a control. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The loop below does not wait between presses, so without this the presses could be used up on
  // a screen that has not drawn the target yet.
  await expect(target).toBeVisible();
  // The check comes before the press: a control that already has the focus costs no Tab. The 80th
  // press is followed by the error and not by another check, so a control has to be reached within
  // 79 presses.
  for (let presses = 0; presses < MOST_TAB_PRESSES; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) {
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`the Tab key never reaches ${target.toString()}`);
}

/**
 * Goes through `tabTo` first, so the key lands on `target` and not on whatever had the focus
 * before. Enter suits the links and buttons here; pass ' ' for a control that toggles with the
 * space bar.
 */
async function press(page: Page, target: Locator, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

/**
 * Sends real key strokes to the focused field and leaves the focus there, which is why a bare
 * Enter can submit the form afterwards.
 */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

test('by keyboard alone: register, verify, add a contact, who approves, send an SOS, which the contact reads', async ({
  page,
  api,
  browser,
  baseURL,
}) => {
  // Four minutes for the whole test, since two people's complete journeys run one after the other
  // in it.
  test.setTimeout(240_000);
  // Bob's account is made through the API, as only Ada's registration is under test. Ada is just
  // data until the sign-up form is sent.
  const bob = await seedVerifiedUser(api, 'Bob');
  const ada = newPerson('Ada', 'Keys');
  const adasName = `${ada.firstName} ${ada.lastName}`;

  await page.goto('/');
  await press(page, page.getByRole('button', { name: 'Skip', exact: true }));
  await press(page, page.getByRole('link', { name: 'Create an account.' }));
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  await expectAccessible(page, 'the registration');
  await typeInto(page, page.getByLabel('Full name'), adasName);
  await typeInto(page, page.getByLabel('Email address'), ada.email);
  await typeInto(page, page.getByLabel('Phone number'), ada.nationalNumber);
  // Names match by substring and without regard to case, so a plain 'Password' would also find
  // "Confirm password", and a locator with two matches is an error.
  await typeInto(page, page.getByRole('textbox', { name: 'Password', exact: true }), ada.password);
  await typeInto(page, page.getByLabel('Confirm password'), ada.password);
  await press(page, page.getByRole('switch'), ' ');
  await press(page, page.getByRole('button', { name: 'Sign Up', exact: true }));
  await expect(page.getByRole('dialog', { name: 'Are you a person?' })).toBeVisible();
  await press(page, page.getByRole('checkbox', { name: "I'm not a robot" }));

  await expect(page.getByText('Verify Account')).toBeVisible();
  await expectAccessible(page, 'the verification request');
  await press(page, page.getByRole('button', { name: /Tap to send verification code/ }));
  // The code can be looked up only after the press above has asked for one; it is fetched before
  // the tabbing to the field begins.
  await typeInto(page, page.getByLabel('Verification code', { exact: true }), await api.latestCode(ada.email));
  await press(page, page.getByRole('button', { name: 'Verify Code' }));
  await expect(page.getByText('Upload Display Picture')).toBeVisible();
  // The picture is optional: the browser's Back leaves the step, as in any other browser test.
  await page.goBack();
  await press(page, page.getByRole('button', { name: 'Ok', exact: true }));
  await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();

  await press(page, page.getByRole('tab', { name: /Settings/ }));
  await press(page, page.getByRole('button', { name: 'Contacts', exact: true }));
  await press(page, page.getByRole('button', { name: 'Add contact', exact: true }));
  await expectAccessible(page, 'the add-contact form');
  await typeInto(page, page.getByLabel('Email address'), bob.email);
  await typeInto(page, page.getByLabel('Phone number'), bob.nationalNumber);
  // The focus is still in the phone field, so this submits the form from there, without tabbing to
  // a button.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Contact request sent').first()).toBeVisible();

  // A separate context has its own cookies and storage, so Bob and Ada can stay signed in at the
  // same time.
  const bobsContext = await browser.newContext({
    baseURL,
    viewport: { width: 420, height: 860 },
    geolocation: { latitude: 6.524379, longitude: 3.379206 },
    permissions: ['geolocation', 'camera', 'microphone'],
  });
  // Map tiles come from a local picture: the test never reaches the internet.
  await bobsContext.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: localMapTile() }),
  );
  const bobsPage = await bobsContext.newPage();
  await bobsPage.goto('/');
  await press(bobsPage, bobsPage.getByRole('button', { name: 'Skip', exact: true }));
  await typeInto(bobsPage, bobsPage.getByLabel('Email/Mobile Number'), bob.email);
  await typeInto(bobsPage, bobsPage.getByRole('textbox', { name: 'Password', exact: true }), bob.password);
  await bobsPage.keyboard.press('Enter');
  await press(bobsPage, bobsPage.getByRole('button', { name: 'Ok', exact: true }));
  // Each new screen starts the keyboard at its top, not at the page's body or a control that left.
  await expect(bobsPage.getByRole('heading', { name: 'Tap to Send SOS' })).toBeFocused();
  await press(bobsPage, bobsPage.getByRole('tab', { name: /Settings/ }));
  await press(bobsPage, bobsPage.getByRole('button', { name: 'Contacts', exact: true }));
  await press(bobsPage, bobsPage.getByRole('button', { name: 'Contact requests' }));
  await press(bobsPage, bobsPage.getByRole('button', { name: `Approve ${adasName}'s request` }));
  await expect(bobsPage.getByText(`You have successfully approved ${adasName}'s request`)).toBeVisible();

  await press(page, page.getByRole('link', { name: /, back$/ }));
  await press(page, page.getByRole('tab', { name: /Home/ }));
  await press(page, page.getByRole('button', { name: 'Send SOS' }));
  // A `readyState` of 2 means the preview has a frame to show. While there is no video element the
  // value counts as 0 and the wait goes on.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await expectAccessible(page, 'the recording screen');
  await press(page, page.getByRole('button', { name: 'Start recording' }));
  // Stopping waits for this text, so there is a running recording to stop.
  await expect(page.getByText('Stop Recording - 2')).toBeVisible();
  await press(page, page.getByRole('button', { name: 'Stop recording' }));
  // The app itself must move the focus here once recording stops. The bare Enter relies on that;
  // `press` would tab to the button and hide a lost focus.
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Video sent').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tap to Send SOS' })).toBeFocused();

  // Bob is two screens deep, in the requests opened from Contacts, so he goes back twice before
  // using the tabs.
  await press(bobsPage, bobsPage.getByRole('link', { name: 'Contacts, back' }));
  await press(bobsPage, bobsPage.getByRole('link', { name: /, back$/ }));
  await press(bobsPage, bobsPage.getByRole('tab', { name: /Messages/ }));
  // A locator is looked up anew at each use, so the row may still be loading when this line runs.
  const row = bobsPage.getByRole('button').filter({ hasText: adasName }).first();
  await expectAccessible(bobsPage, 'the messages');
  await press(bobsPage, row);
  await expect(bobsPage.getByText(/^Received at /).first()).toBeVisible();
  await expect(bobsPage.getByRole('button', { name: 'Refresh conversation' })).toBeFocused();
  await expectAccessible(bobsPage, 'the conversation');
  await press(bobsPage, bobsPage.getByRole('button', { name: /See my Location/ }).first());
  await expect(bobsPage.getByRole('dialog', { name: "Sender's position" })).toBeVisible();
  // Only the address is compared; the link is not followed, so no outside page is opened.
  await expect(bobsPage.getByRole('link', { name: 'Open in maps' })).toHaveAttribute('href', /openstreetmap\.org/);
  await expectAccessible(bobsPage, 'the map');
  await press(bobsPage, bobsPage.getByRole('button', { name: 'Close map' }));
  // A dialog that closes gives the focus back to the control that opened it.
  await expect(bobsPage.getByRole('button', { name: /See my Location/ }).first()).toBeFocused();
  await press(bobsPage, bobsPage.getByRole('button', { name: /Play Video/ }).first());
  await expect(bobsPage.getByRole('dialog', { name: 'Recording' })).toBeVisible();
  await expect(bobsPage.locator('video')).toBeVisible();
  await press(bobsPage, bobsPage.getByRole('button', { name: 'Close', exact: true }));
  await expect(bobsPage.getByRole('dialog', { name: 'Recording' })).toBeHidden();
  await expect(bobsPage.getByRole('button', { name: /Play Video/ }).first()).toBeFocused();
  // This context was opened by hand, so it is closed by hand too.
  await bobsContext.close();
});
