import type { CheckInAnswer, OutboxEntry } from '@vimaro/contract';

import { seedAliceAndBob } from '../support/api';
import { expect, test } from '../support/fixtures';
import { signInThroughTheLoginScreen } from '../support/steps';

const NOTE = 'walking home from the station';

// A timer "minute" of one second: "in 30 min" runs out half a minute after the tap. No push
// device anywhere, so the SMS and e-mail go with the alert.
test.use({ serverEnv: { SAFETY_TIMER_MINUTE_SECONDS: '1', ALERT_FALLBACK_SECONDS: '0' } });

test('a timer that runs out tells the contact once, by SMS and e-mail with the note; "I\'m safe" ends the next one', async ({
  page,
  api,
}) => {
  const { alice, bob } = await seedAliceAndBob(api);
  await signInThroughTheLoginScreen(page, alice);
  await page.getByRole('button', { name: 'Safety timer' }).click();
  await page.getByLabel('Note for your contacts (optional)').fill(NOTE);
  await page.getByRole('button', { name: 'in 30 min' }).click();
  await expect(page.getByText(/^Timer: contacts are told at \d\d:\d\d unless you check in$/)).toBeVisible();
  await expect(page.getByText('Check in now?')).toBeVisible();

  const missed = async (channel: OutboxEntry['channel'], to: string) =>
    (await api.outbox(to)).filter((e) => e.channel === channel && e.body.includes(`did not check in by`));
  await expect(async () => {
    expect([(await missed('sms', bob.phoneNumber)).length, (await missed('email', bob.email)).length]).toEqual([1, 1]);
  }).toPass({ timeout: 60_000 });
  const [mail] = await missed('email', bob.email);
  expect(mail!.body).toContain(`${alice.firstName} ${alice.lastName} did not check in by`);
  expect(mail!.body).toContain(NOTE);

  // The next one, ended at once: the server holds no timer any more.
  await page.reload();
  await page.getByRole('button', { name: 'Safety timer' }).click();
  await page.getByRole('button', { name: 'in 1 h' }).click();
  await page.getByRole('button', { name: "I'm safe" }).click();
  await expect(page.getByRole('button', { name: 'Safety timer' })).toBeVisible();
  const current = await api.call<CheckInAnswer>('GET', '/check-ins/current', { token: alice.token });
  expect(current.checkIn).toBeNull();
  expect((await missed('email', bob.email)).length).toBe(1);
});
