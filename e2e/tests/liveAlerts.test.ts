/*
 * Checks that an SOS reaches a contact who is signed in and sitting on Home without any action of
 * theirs. Bob signs in through the page while Alice sends her alert straight through the API, so a
 * single browser page is enough. The SOS must wait until Bob's live channel has answered.
 */
import type { ThreadEntry } from '@vimaro/contract';

import { seedAliceAndBob } from '../support/api';
import { expect, outputDir, test } from '../support/fixtures';
import { signInThroughTheLoginScreen } from '../support/steps';

/** Below the 15-s poll of a page whose live channel is down: an alert seen sooner came live. */
const SOONER_THAN_THE_POLL = 10_000;

test('a contact on Home sees a new alert at once: banner, tab title and badge, and the banner opens the conversation', async ({
  page,
  api,
}) => {
  const { alice, bob } = await seedAliceAndBob(api);
  // Set up before the sign-in, because a response that arrives before anyone waits for it is
  // missed.
  const listening = page.waitForResponse((answer) => answer.url().endsWith('/api/live') && answer.status() === 200);
  await signInThroughTheLoginScreen(page, bob);
  await listening;
  await expect(page.getByLabel('Messages', { exact: true })).toBeVisible();

  await api.call('POST', '/sendsos', { token: alice.token, body: { latitude: '6.5244', longitude: '3.3792' } });

  const banner = page.getByRole('button', { name: 'SOS from Alice Tester. Open the conversation' });
  await expect(banner).toBeVisible({ timeout: SOONER_THAN_THE_POLL });
  await expect(banner).toContainText('Alice Tester needs your help');
  await expect(page).toHaveTitle('(1) SOS from Alice Tester');
  await expect(page.getByLabel('Messages, 1 unread')).toBeVisible();
  await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${outputDir}/alert-banner.png` });

  // Showing it counted as the delivery: the fallback by SMS and e-mail is not needed.
  const deliveredAt = async () => {
    const thread = await api.call<ThreadEntry[]>('POST', '/user/messages/thread', {
      token: alice.token,
      body: { senderID: alice.id, receiverID: bob.id },
    });
    return thread[0]?.deliveredAt;
  };
  // Delivery is recorded apart from the banner, so it is polled; an empty thread gives undefined,
  // which simply means another try.
  await expect.poll(deliveredAt).toBeTruthy();

  await banner.click();
  await expect(page).toHaveURL(new RegExp(`/MessageScreen/${alice.id}$`));
  await expect(banner).toBeHidden();
  await expect(page).not.toHaveTitle(/SOS from/);
});
