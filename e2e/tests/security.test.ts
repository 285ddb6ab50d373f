/*
 * Runs the app and a stored recording in a real browser and expects no content-policy violation
 * from either. Each test attaches `watchViolations` before the page's first navigation, goes
 * through its steps and compares the collected list with an empty one at the end.
 */
import type { Page } from '@playwright/test';

import { seedVerifiedUser } from '../support/api';
import { expect, test } from '../support/fixtures';
import { logIn } from '../support/steps';

/** Records every content-policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array and the listeners go on filling it after the return, so it is
  // read only at the end of a test. One violation may be listed twice, by the console and by the
  // event, which does no harm where the list must be empty.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) {
      violations.push(message.text());
    }
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Init scripts apply to documents loaded afterwards, so this has to be registered before `goto`.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportViolation(text: string): Promise<void> }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return violations;
}

test.describe('the content security policy', () => {
  test('the web page runs under it from the first slide to the home screen', async ({ page, api }) => {
    const violations = await watchViolations(page);
    const user = await seedVerifiedUser(api, 'Chioma');
    await page.goto('/');
    await expect(page.getByTestId('onboarding-slides')).toBeVisible();
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await expect(page.getByPlaceholder('Email/Mobile Number')).toBeVisible();
    await logIn(page, user);
    expect(violations).toEqual([]);
  });

  test('a recording opened directly in a browser tab plays', async ({ page, api, consoleWatch }) => {
    // Chromium's own player page runs a script, which the recording's sandbox blocks (and reports).
    consoleWatch.expect(/^error: Blocked script execution in '.*\/api\/media\/videos\/.*because the document's frame is sandboxed/);
    const violations = await watchViolations(page);
    const user = await seedVerifiedUser(api, 'Tobi');
    await page.goto('/');
    // The script below fetches a relative address, so the app's own page must be loaded first.
    await expect(page.getByTestId('onboarding-slides')).toBeVisible();
    // A short WebM made by the browser's own recorder, stored the way the application stores it.
    const address = await page.evaluate(async (token) => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const context = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The recorder hands over its last data before it fires `stop`, so once this promise
      // resolves `chunks` is complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      for (let frame = 0; frame < 15; frame += 1) {
        // A new hue for each frame, from 0 to 336 in steps of 24, keeps the canvas changing so
        // that its stream has new frames to record.
        context.fillStyle = `hsl(${frame * 24}, 80%, 50%)`;
        context.fillRect(0, 0, 160, 120);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      recorder.stop();
      await stopped;
      const answer = await fetch(`/api/media/videos/direct-${Date.now()}.webm`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'video/webm' },
        body: new Blob(chunks, { type: 'video/webm' }),
      });
      return ((await answer.json()) as { url: string }).url;
    }, user.token);

    const tab = await page.context().newPage();
    // The watcher belongs to a single page, so the new tab needs its own.
    const tabViolations = await watchViolations(tab);
    const answer = await tab.goto(address);
    expect(answer?.headers()['content-security-policy']).toContain('sandbox');
    expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
    // A `readyState` of 1 means the browser has read the clip's metadata, so the stored bytes were
    // accepted as a video.
    await tab.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.error === null && video.readyState >= 1;
    });
    expect([...violations, ...tabViolations]).toEqual([]);
  });
});
