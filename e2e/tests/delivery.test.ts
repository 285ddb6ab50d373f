import type { OutboxEntry } from '@vimaro/contract';

import { seedAliceAndBob } from '../support/api';
import { expect, test } from '../support/fixtures';
import { recordClip, sendTheRecording, signInThroughTheLoginScreen } from '../support/steps';

const CUSTOM_MESSAGE = 'Please come quickly, I am at the bus stop.';

// The contact has no phone and no browser subscription: some seconds without a push after the
// alert (which leaves as recording starts), the SMS and the e-mail go out, the recording attached
// by then.
test.use({ serverEnv: { ALERT_FALLBACK_SECONDS: '15' } });

test('a contact without any device gets the SOS by SMS and e-mail, and its recording link plays', async ({
  page,
  api,
  context,
  consoleWatch,
}) => {
  // Chromium's own player page runs a script, which the recording's sandbox blocks (and reports).
  consoleWatch.expect(/^error: Blocked script execution in '.*\/api\/media\/videos\/.*because the document's frame is sandboxed/);
  const { alice, bob } = await seedAliceAndBob(api);
  await api.call('POST', '/update/profile', { token: alice.token, body: { message: CUSTOM_MESSAGE } });

  await signInThroughTheLoginScreen(page, alice);
  await recordClip(page, 1);
  await sendTheRecording(page);

  const fallback = async (channel: OutboxEntry['channel'], to: string) =>
    (await api.outbox(to)).filter((e) => e.channel === channel && e.body.startsWith('SOS from'));
  let sms: OutboxEntry[] = [];
  let mail: OutboxEntry[] = [];
  await expect(async () => {
    sms = await fallback('sms', bob.phoneNumber);
    mail = await fallback('email', bob.email);
    expect([sms.length, mail.length]).toEqual([1, 1]);
  }).toPass({ timeout: 40_000 });

  for (const entry of [sms[0]!, mail[0]!]) {
    expect(entry.body).toContain(`SOS from ${alice.firstName} ${alice.lastName}: ${CUSTOM_MESSAGE}`);
    expect(entry.body).toMatch(/Map: https:\/\/www\.openstreetmap\.org\/\?mlat=6\.524379&mlon=3\.379206#map=17\/6\.524379\/3\.379206/);
  }
  expect(mail[0]!.subject).toBe(`SOS from ${alice.firstName} ${alice.lastName}`);

  // The recording's address, as the contact would open it from the message.
  const link = /Recording: (https?:\/\/\S+)/.exec(sms[0]!.body)?.[1];
  expect(link).toBeDefined();
  expect(link).toBe(/Recording: (https?:\/\/\S+)/.exec(mail[0]!.body)?.[1]);
  const player = await context.newPage();
  await player.goto(link!);
  await player.waitForFunction(
    async () => {
      const video = document.querySelector('video');
      if (!video || video.error) {
        return false;
      }
      video.muted = true;
      await video.play().catch(() => undefined);
      return video.currentTime > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  await player.close();
});
