import type { Page } from '@playwright/test';
import type { MessageRecord, ThreadEntry } from '@vimaro/contract';

import type { Api, SeededUser } from '../support/api';
import { seedAliceAndBob } from '../support/api';
import { expect, test } from '../support/fixtures';
import {
  logIn,
  openSettingsTab,
  openTheApplicationAgain,
  reachTheLoginScreen,
  recordClip,
  signInThroughTheLoginScreen,
  tapSos,
} from '../support/steps';

const NO_POSITION = 'Your position could not be found: the SOS was sent without your location.';

/** The alerts from `sender` in `receiver`'s thread. */
async function alertsFrom(api: Api, sender: SeededUser, receiver: SeededUser): Promise<ThreadEntry[]> {
  const thread = await api.call<ThreadEntry[]>('POST', '/user/messages/thread', {
    token: receiver.token,
    body: { senderID: sender.id, receiverID: receiver.id },
  });
  // The thread holds both directions, so anything the receiver wrote is dropped.
  return thread.filter((entry) => entry.senderID === sender.id);
}

/** The browser refuses the camera (and, with `microphone`, the microphone too), as after "Block". */
async function refuseMedia(page: Page, { microphone }: { microphone: boolean }): Promise<void> {
  // Takes effect from the next page load, so call this before the first navigation. The flag is
  // handed over as an argument because the function runs in the browser, outside this scope.
  await page.addInitScript((refuseMicrophone: boolean) => {
    const devices = navigator.mediaDevices;
    // Bound to its object because the browser's getUserMedia throws when called detached from it.
    const open = devices.getUserMedia.bind(devices);
    // With microphone false, a request for video and sound is rejected, while one for sound alone
    // reaches the real function. With microphone true both are rejected. The message "Permission
    // denied" is the text the SOS screen later shows.
    devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
      constraints?.video || refuseMicrophone ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : open(constraints);
  }, microphone);
}

test.describe('the SOS leaves whatever happens', () => {
  test('camera refused: the alert arrives with a sound recording', async ({ page, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await refuseMedia(page, { microphone: false });
    await signInThroughTheLoginScreen(page, alice);

    await tapSos(page, page.getByRole('button', { name: 'Record sound only' }));
    await expect(page.getByText('The camera is not available: Permission denied')).toBeVisible();
    await page.getByRole('button', { name: 'Record sound only' }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    // Seen before "Stop recording" is pressed: the alert does not wait for the sound.
    await expect(page.getByText('SOS sent successfully')).toBeVisible();
    await expect(page.getByText('2', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await expect(page.getByText('Retake audio')).toBeVisible();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The banner says "Video sent" for a sound recording too; the check on resourceType below
    // tells the two apart.
    await expect(page.getByText('Video sent')).toBeVisible();

    const [alert] = await alertsFrom(api, alice, bob);
    expect(alert?.resourceURL).toBeTruthy();
    expect(alert?.resourceType).toMatch(/^audio\//);
  });

  test('camera and microphone refused: "Send SOS without video"; the contact sees "No video"', async ({ page, api, browser, baseURL }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await refuseMedia(page, { microphone: true });
    await signInThroughTheLoginScreen(page, alice);

    await tapSos(page, page.getByRole('button', { name: 'Record sound only' }));
    await page.getByRole('button', { name: 'Record sound only' }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    // Offered after the attempt to record has failed as well, so the user is not left without a
    // way to finish.
    await page.getByRole('button', { name: 'Send SOS without video' }).click();
    await expect(page.getByText('SOS sent successfully')).toBeVisible();
    await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();

    const [alert] = await alertsFrom(api, alice, bob);
    expect(alert).toMatchObject({ noRecording: true });
    expect(alert?.resourceURL).toBeUndefined();

    // Bob gets a context of his own, so his session and storage stay apart from Alice's.
    const bobsContext = await browser.newContext({ baseURL, viewport: { width: 420, height: 860 } });
    const bobsPage = await bobsContext.newPage();
    await signInThroughTheLoginScreen(bobsPage, bob);
    await bobsPage.getByRole('tab', { name: 'Messages' }).click();
    await bobsPage
      .getByRole('button')
      .filter({ hasText: `${alice.firstName} ${alice.lastName}` })
      .first()
      .click();
    await expect(bobsPage.getByText('No video')).toBeVisible();
    // The contact must not be left waiting for a video that does not exist.
    await expect(bobsPage.getByText('Video arriving…')).toHaveCount(0);
    await bobsContext.close();
  });

  test('"Deny" twice: the SOS goes on, and the alert arrives without a position', async ({ page, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await reachTheLoginScreen(page);
    // The first "Deny" answers the location question that follows the sign-in.
    await logIn(page, alice, 'Deny');

    // The question comes back at the SOS; a second "Deny" does not stand in the way.
    await tapSos(page, page.getByText('Location Permission'));
    await page.getByRole('button', { name: 'Deny', exact: true }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    await expect(page.getByText(NO_POSITION)).toBeVisible();

    // Waits for the alert to reach the thread before its fields are read.
    await expect.poll(async () => (await alertsFrom(api, alice, bob)).length).toBe(1);
    const [alert] = await alertsFrom(api, alice, bob);
    // The fields must be absent. A position of 0, 0 would be a real place and would mislead the
    // contact.
    expect(alert?.latitude).toBeUndefined();
    expect(alert?.longitude).toBeUndefined();
  });

  test('the page is closed before Send: the alert is there at once, and its video follows at the next start', async ({ page, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await signInThroughTheLoginScreen(page, alice);
    await recordClip(page, 2);
    // The take is kept in the browser before anything else can happen to the page.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          // Opened without a version number, so the database is taken at whatever version the
          // application created.
          const opening = indexedDB.open('vimaro-sos');
          opening.onsuccess = () => {
            const all = opening.result.transaction('pendingAlerts').objectStore('pendingAlerts').getAll();
            // A row can exist before its recording does, so the wait is for a row whose recording
            // is filled in. A false result makes waitForFunction try again.
            all.onsuccess = () => resolve((all.result as { recording: Blob | null }[]).some((row) => row.recording !== null));
            // An error counts as "not yet". Without an answer here the promise would stay open and
            // the wait could not try again.
            all.onerror = () => resolve(false);
          };
          opening.onerror = () => resolve(false);
        }),
    );
    await page.close();

    // Where the page is gone for good, the alert alone is there.
    const alone = await alertsFrom(api, alice, bob);
    // Nobody pressed "Send": the alert went out when the recording started.
    expect(alone).toHaveLength(1);
    expect(alone[0]?.resourceURL).toBeUndefined();

    const next = await page.context().newPage();
    // The new page shares the closed one's context and so finds the recording that was kept there.
    await openTheApplicationAgain(next, alice);
    await expect(next.getByText('Video sent')).toBeVisible();
    const [alert] = await alertsFrom(api, alice, bob);
    expect(alert?.resourceURL).toBeTruthy();
    const received = await api.call<MessageRecord[]>('GET', '/user/messages', { token: bob.token });
    // Still one message: the video was attached to the alert already sent and did not create
    // another.
    expect(received.filter((message) => message.sender._id === alice.id)).toHaveLength(1);
  });

  test('Back during recording asks first; "Cancel" keeps the take, "OK" throws it away and the SOS stays sent', async ({ page, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await signInThroughTheLoginScreen(page, alice);
    await tapSos(page);
    await page.getByRole('button', { name: 'Start recording' }).click();
    await expect(page.getByText('SOS sent successfully')).toBeVisible();

    const questions: string[] = [];
    // Taken from the front, one per dialog: the first Back is answered with "Cancel", the second
    // with "OK". A further dialog would find the list empty and be dismissed.
    const answers = [false, true];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });
    await page.goBack();
    // The dialog event reaches the test on its own time, so the count is polled before the text is
    // compared.
    await expect.poll(() => questions.length).toBe(1);
    expect(questions[0]).toBe('Stop and discard this recording?\n\nYour SOS has already been sent.');
    // The recording screen is still there and its counter still shows, so dismissing the question
    // left the take running.
    await expect(page.getByText(/^Stop Recording - \d+$/)).toBeVisible();

    await page.goBack();
    await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
    // Throwing the take away also tells the server that none will come, while the alert itself
    // stays in Bob's thread.
    await expect.poll(async () => (await alertsFrom(api, alice, bob))[0]?.noRecording).toBe(true);
  });

  test('"SOS at one tap": one tap on SOS and no other touch; the contact gets the alert, then the video', async ({ page, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await signInThroughTheLoginScreen(page, alice);
    await openSettingsTab(page);
    await page.getByRole('switch', { name: 'SOS at one tap' }).click();
    await expect(page.getByRole('switch', { name: 'SOS at one tap' })).toBeChecked();
    await page.getByRole('tab', { name: /Home/ }).click();

    // The pattern accepts any single digit, as "Sending SOS in 3", because the countdown may
    // already have moved on.
    await tapSos(page, page.getByText(/^Sending SOS in \d$/));
    // The longer limit leaves room for the countdown, which has to run out before the alert is
    // sent.
    await expect.poll(async () => (await alertsFrom(api, alice, bob)).length, { timeout: 20_000 }).toBe(1);
    // Read as soon as the alert appears, while the recording has yet to be attached.
    expect((await alertsFrom(api, alice, bob))[0]?.resourceURL).toBeUndefined();
    // Nothing is tapped to stop or send, so this wait covers the rest of the recording and its
    // upload.
    await expect(page.getByText('Video sent')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
    expect((await alertsFrom(api, alice, bob))[0]?.resourceURL).toBeTruthy();
  });

  test('"SOS at one tap": Cancel during the countdown sends nothing', async ({ page, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await signInThroughTheLoginScreen(page, alice);
    // Writes the stored setting directly instead of using the switch. It comes after the sign-in
    // because localStorage belongs to the origin of the loaded page, and the value has to be a
    // string.
    await page.evaluate(() => localStorage.setItem('sos_one_tap', 'true'));
    await tapSos(page, page.getByText(/^Sending SOS in \d$/));
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
    // The countdown went with the screen: nothing is left to send the alert later.
    expect(await alertsFrom(api, alice, bob)).toHaveLength(0);
    await expect(page.getByText('SOS sent successfully')).toHaveCount(0);
  });
});
