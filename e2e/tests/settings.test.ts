/*
 * Takes one new user through the settings screens in a single browser session, checking the
 * outcome on screen and, where another person or the server is concerned, through the API. The
 * steps build on each other: Bob has to approve the contact request and the custom message has to
 * be saved before the SOS can carry that text to him. Profile changes come after the SOS, and the
 * deletion comes last because it ends the session the earlier steps rely on. The two helpers cover
 * screen transitions: one waits for a fade to end before a picture, the other leaves the current
 * screen.
 */
import type { Page } from '@playwright/test';
import type { ThreadEntry } from '@vimaro/contract';

import { newPerson, seedVerifiedUser } from '../support/api';
import { expect, outputDir, test } from '../support/fixtures';
import { openSettingsTab, recordClip, sendTheRecording, signInThroughTheLoginScreen } from '../support/steps';

const CUSTOM_MESSAGE = 'I am in danger. Please call me and come to where I am.';

/** Waits until the text and everything around it has finished fading in, for a picture. */
async function settled(page: Page, text: string | RegExp): Promise<void> {
  const element = page.getByText(text).first();
  await expect(element).toBeVisible();
  await expect
    .poll(() =>
      element.evaluate((start) => {
        // Opacity is not inherited in computed style: text inside a half-faded container still
        // reports 1 for itself. Each ancestor up to the root is therefore checked, and a single
        // value such as "0.98" makes the poll look again.
        for (let node: Element | null = start; node; node = node.parentElement) {
          if (getComputedStyle(node).opacity !== '1') {
            return false;
          }
        }
        return true;
      }),
    )
    .toBe(true);
}

/** The header's back control of the screen on top. */
async function goBack(page: Page): Promise<void> {
  // The accessible name only has to end in ", back". Several such links can be in the document at
  // once, so the last one is taken; a click on a locator with more than one match would throw.
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
}

test('a new user goes from the Settings tab to contacts, the custom message, the profile and its deletion', async ({
  page,
  api,
  consoleWatch,
}) => {
  // At the end the deleted account's old password is refused, which the browser reports.
  consoleWatch.expect(/^error: Failed to load resource: the server responded with a status of 401 \(Unauthorized\)$/);
  const alice = await seedVerifiedUser(api, 'Alice');
  const bob = await seedVerifiedUser(api, 'Bob');

  await signInThroughTheLoginScreen(page, alice);
  await openSettingsTab(page);
  await settled(page, 'Follow us @vimarososapp');
  await page.screenshot({ path: `${outputDir}/settings.png` });

  // The road to a first contact.
  await page.getByText('Contacts', { exact: true }).click();
  await expect(page.getByText('Add new')).toBeVisible();
  await page.getByLabel('Add contact', { exact: true }).click();
  await page.getByPlaceholder('Email address here').fill(bob.email);
  await page.getByPlaceholder('8012345678').fill(bob.nationalNumber);
  await page.getByText('Add contact', { exact: true }).click();
  await expect(page.getByText('Contact request sent')).toBeVisible();
  // Bob has no browser in this test, so his approval goes straight to the API with his own token,
  // naming Alice as the one who asked.
  await api.call('POST', '/contacts/approve/request', { token: bob.token, body: { requestedByID: alice.id } });
  await goBack(page);

  // The text every alert carries.
  await page.getByText('Custom Message', { exact: true }).click();
  const messageBox = page.getByRole('textbox', { name: 'Custom message' });
  await expect(messageBox).toBeVisible();
  await messageBox.fill(CUSTOM_MESSAGE);
  // The message has 54 characters, so the counter must read "186/240 character left".
  await expect(page.getByText(`${240 - CUSTOM_MESSAGE.length}/240 character left`)).toBeVisible();
  // The notice from the contact step must be gone before the picture is taken.
  await expect(page.getByText('Contact request sent')).toBeHidden();
  await page.screenshot({ path: `${outputDir}/custom-message.png` });
  await page.getByRole('button', { name: 'Edit Message' }).click();
  await expect(page.getByText('Custom message updated successfully')).toBeVisible();
  await goBack(page);

  // An SOS now reaches Bob, with that text.
  await page.getByRole('tab', { name: /Home/ }).click();
  await recordClip(page, 1);
  await sendTheRecording(page);
  await expect
    .poll(async () => {
      const thread = await api.call<ThreadEntry[]>('POST', '/user/messages/thread', {
        token: bob.token,
        body: { senderID: alice.id, receiverID: bob.id },
      });
      // Only an entry Alice sent counts. Until one arrives the result is undefined and the poll
      // goes on.
      return thread.find((entry) => entry.senderID === alice.id)?.body;
    })
    .toContain(CUSTOM_MESSAGE);

  // The profile.
  await openSettingsTab(page);
  await page.getByText('User Profile', { exact: true }).click();
  await expect(page.getByText(`${alice.firstName} ${alice.lastName}`, { exact: true })).toBeVisible();
  await expect(page.getByText(alice.email, { exact: true })).toBeVisible();
  await expect(page.getByText(alice.phoneNumber, { exact: true })).toBeVisible();
  await expect(page.getByText('Joined On', { exact: true })).toBeVisible();
  // Checks the shape only: "March 3rd 2025, 14:05:09" matches, whatever the day and time are.
  await expect(page.getByText(/^[A-Z][a-z]+ \d{1,2}(st|nd|rd|th) \d{4}, \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  await page.screenshot({ path: `${outputDir}/profile.png` });

  // A new first name, saved at once.
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const firstName = page.getByLabel('First Name');
  await expect(firstName).toHaveValue(alice.firstName);
  await firstName.fill('Alicia');
  // The wait starts before the click, since a response that came earlier would be missed. Only a
  // 2xx answer matches, so a refused update ends in a timeout here.
  const saved = page.waitForResponse((answer) => answer.url().endsWith('/api/update/profile') && answer.ok());
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await saved;

  // A new number, saved only with the code sent to it.
  const newNumber = newPerson('Number');
  await page.getByLabel('Phone number').fill(newNumber.nationalNumber);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByText(/Enter the 6-digit code/)).toBeVisible();
  // The code is fetched only once the prompt is visible, and under the full phone number, while
  // the form was filled with the national one.
  await page.getByPlaceholder('Enter code').fill(await api.latestCode(newNumber.phoneNumber));
  await settled(page, /Enter the 6-digit code/);
  await page.screenshot({ path: `${outputDir}/edit-profile-code.png` });
  // The form's own Submit button may still be in the document under the code prompt, so the last
  // match is clicked.
  await page.getByRole('button', { name: 'Submit', exact: true }).last().click();
  await expect(page.getByText(/Enter the 6-digit code/)).toBeHidden();
  await goBack(page);
  await expect(page.getByText('Alicia Tester', { exact: true })).toBeVisible();
  await expect(page.getByText(newNumber.phoneNumber, { exact: true })).toBeVisible();

  // Deleting the account ends the session; the old password no longer opens anything.
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await expect(page.getByText('Are you sure you want to delete your account')).toBeVisible();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  // A locator is looked up anew at each use, so this one serves both for the login screen after
  // the deletion and for the check that the refused sign-in stayed there.
  const login = page.getByPlaceholder('Email/Mobile Number');
  await expect(login).toBeVisible();
  await login.fill(alice.email);
  await page.getByPlaceholder('Password').fill(alice.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText('Location Permission')).toHaveCount(0);
  await expect(login).toBeVisible();
  // Asks the server directly as well, so the refusal does not rest on what the screen shows. Any
  // 4xx answer will do.
  await expect(api.signIn(alice.email, alice.password)).rejects.toThrow(/answered 4\d\d/);
});
