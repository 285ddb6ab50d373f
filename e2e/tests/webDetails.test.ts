import type { Locator, Page } from '@playwright/test';

import { seedAliceAndBob, seedVerifiedUser } from '../support/api';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { logIn, openContacts, openSettingsTab, reachTheLoginScreen, signInThroughTheLoginScreen, tapSos } from '../support/steps';

/** The header's back control of the screen on top. */
async function goBack(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
}

/** A browser with no share sheet, whose clipboard refuses to be written. */
async function withoutShareNorClipboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) },
      configurable: true,
    });
  });
}

test('signed-out screens are history entries: Back returns to the sign-in screen', async ({ page }) => {
  await reachTheLoginScreen(page);
  for (const [link, shown] of [
    ['Create an account.', 'Full name'],
    ['Forgot Password?', 'Reset Your Password'],
  ] as const) {
    await page.getByText(link, { exact: true }).click();
    await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
    await page.goBack();
    await expect(page.getByPlaceholder('Email/Mobile Number')).toBeVisible();
  }
});

test('signing out in one tab signs the other tab out too', async ({ page, api }) => {
  const alice = await seedVerifiedUser(api, 'Alice');
  await signInThroughTheLoginScreen(page, alice);
  const other = await page.context().newPage();
  await other.goto('/');
  await expect(other.getByText('Tap to Send SOS', { exact: true })).toBeVisible();

  await openSettingsTab(page);
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByPlaceholder('Email/Mobile Number')).toBeVisible();
  await expect(other.getByPlaceholder('Email/Mobile Number')).toBeVisible();
  await expect(other.getByRole('button', { name: 'Send SOS' })).toHaveCount(0);
});

test('on a desktop the app is one phone-wide column; the edit screen keeps its parts inside it', async ({ page, api }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  const alice = await seedVerifiedUser(api, 'Alice', undefined, 'a.rather.long.address.that.would.run.off.the.edge.');
  await signInThroughTheLoginScreen(page, alice);

  const button = await page.getByRole('button', { name: 'Send SOS' }).boundingBox();
  expect(button && Math.abs(button.x + button.width / 2 - 640)).toBeLessThan(2);
  await openSettingsTab(page);
  await page.getByText('User Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  // The shared steps above ran axe at this width too (sign-in, the location question, Home, Settings).
  await expectAccessible(page, 'the profile editor in a desktop window');
  const input = await page.getByLabel('First Name', { exact: true }).boundingBox();
  expect(input && input.width).toBeLessThanOrEqual(480);

  // The column runs from 400 to 880: the address wraps inside it, the bin stands at its right edge.
  const address = await page.getByText(alice.email, { exact: true }).last().boundingBox();
  expect(address && address.x + address.width).toBeLessThanOrEqual(880);
  const bin = await page.getByRole('button', { name: 'Delete account' }).boundingBox();
  expect(bin && 880 - (bin.x + bin.width)).toBeLessThan(40);
  await goBack(page);
});

test('the Messages tab and the conversation reload by their refresh control', async ({ page, api, baseURL }) => {
  const { alice, bob } = await seedAliceAndBob(api);
  const send = async () => {
    const answer = await fetch(`${baseURL}/api/sendsos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${alice.token}` },
      body: JSON.stringify({ latitude: '6.5244', longitude: '3.3792' }),
    });
    expect(answer.ok).toBe(true);
  };
  await send();
  await signInThroughTheLoginScreen(page, alice);
  await page.getByRole('tab', { name: /Messages/ }).click();
  const rows = page.getByRole('button').filter({ hasText: 'You sent' });
  await expect(rows).toHaveCount(1);

  // Nothing tells the sender's open list of an alert sent elsewhere: the control reloads it.
  await send();
  await page.getByRole('button', { name: 'Refresh messages' }).click();
  await expect(rows).toHaveCount(2);

  await rows.first().click();
  await expect(page.getByText(/^Sent at: /)).toHaveCount(2);
  await expect(page.getByText(/^Read /)).toHaveCount(0);
  const [received] = await api.call<{ id: string }[]>('GET', '/user/messages', { token: bob.token });
  await api.call('POST', `/user/message/update/${received!.id}`, {
    token: bob.token,
    body: { messageReadAt: '25-12-2026', messageIsRead: true },
  });
  await page.getByRole('button', { name: 'Refresh conversation' }).click();
  await expect(page.getByText(/^Read /)).toHaveCount(1);
});

test('an invitation the clipboard refuses is shown to copy by hand', async ({ page, api }) => {
  const alice = await seedVerifiedUser(api, 'Alice');
  await signInThroughTheLoginScreen(page, alice);
  await openSettingsTab(page);
  await withoutShareNorClipboard(page);
  await page.getByText('Invite Your Friend', { exact: true }).click();
  await expect(page.getByText('Copy this invitation and send it to your friend:')).toBeVisible();
  await expect(page.getByText(/^Don't be alone! Stay Safe with Vimaro SOS/)).toBeVisible();
});

test('the header back and the recording screen controls take a fingertip: 44 x 44 at least', async ({ page, api }) => {
  const { alice } = await seedAliceAndBob(api);
  await signInThroughTheLoginScreen(page, alice);
  await openContacts(page);
  const sizes = [
    await page
      .getByRole('link', { name: /, back$/ })
      .last()
      .boundingBox(),
  ];
  await goBack(page);
  await page.getByRole('tab', { name: 'Home' }).click();
  await tapSos(page);
  for (const name of ['Flip camera', 'Start recording']) {
    sizes.push(await page.getByRole('button', { name, exact: true }).boundingBox());
  }
  for (const size of sizes) {
    expect(size?.width).toBeGreaterThanOrEqual(44);
    expect(size?.height).toBeGreaterThanOrEqual(44);
  }
});

/**
 * Whether one text (or a field's typed text) is drawn whole: its box holds its line, and it stands
 * inside the nearest `within` around it, when one is given.
 */
async function textDrawnWhole(text: Locator, within?: string): Promise<{ whole: boolean; fontSize: number }> {
  return text.evaluate((element, within) => {
    const fontSize = parseFloat(getComputedStyle(element).fontSize);
    // A field scrolls its text sideways as a person types; its line must not be cut.
    const sideways = element instanceof HTMLInputElement || element.scrollWidth <= element.clientWidth + 1;
    const fits = sideways && element.scrollHeight <= element.clientHeight + 1 && element.clientHeight >= fontSize;
    const box = element.getBoundingClientRect();
    const around = within === undefined ? box : element.parentElement?.closest(within)?.getBoundingClientRect();
    const inside =
      around !== undefined &&
      box.top >= around.top - 1 &&
      box.bottom <= around.bottom + 1 &&
      box.left >= around.left - 1 &&
      box.right <= around.right + 1;
    return { whole: fits && inside, fontSize };
  }, within);
}

/** Whether the text of the element is drawn whole: not cut by its own box, nor by the bar holding it. */
async function drawnWhole(page: Page, selector: string, within: string): Promise<{ text: string; whole: boolean; fontSize: number }[]> {
  return page.evaluate(
    ([selector, within]) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((text) => {
        const box = text.getBoundingClientRect();
        const bar = text.closest(within)?.getBoundingClientRect();
        const fits = text.scrollWidth <= text.clientWidth + 1 && text.scrollHeight <= text.clientHeight + 1;
        const inside = bar !== undefined && box.top >= bar.top - 1 && box.bottom <= bar.bottom + 1;
        return { text: text.textContent ?? '', whole: fits && inside, fontSize: parseFloat(getComputedStyle(text).fontSize) };
      }),
    [selector, within] as const,
  );
}

test('at 200 % browser text the forms, tabs, headers, message rows and dialogs are larger and whole', async ({ page, api }) => {
  // The browser's own text-size setting: its default font size from 16 to 32 px.
  const browser = await page.context().newCDPSession(page);
  await browser.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const { alice, bob } = await seedAliceAndBob(api);
  // An alert of Alice's, for a row in her Messages tab.
  await api.call('POST', '/sendsos', { token: alice.token, body: { latitude: '6.5244', longitude: '3.3792' } });

  // The sign-in form: a field's label and typed text, and the button's label, inside their boxes.
  await reachTheLoginScreen(page);
  const field = page.getByPlaceholder('Email/Mobile Number');
  await field.fill(alice.email);
  expect(await textDrawnWhole(field)).toMatchObject({ whole: true, fontSize: 24 });
  expect(await textDrawnWhole(page.getByText('Email/Mobile Number', { exact: true }))).toMatchObject({ whole: true, fontSize: 26 });
  const logInLabel = page.getByRole('button', { name: 'Log in' }).getByText('Log in', { exact: true });
  expect(await textDrawnWhole(logInLabel, '[role="button"]')).toMatchObject({ whole: true, fontSize: 32 });
  await logIn(page, alice);

  const labels = await drawnWhole(page, '[role="tab"] [dir="auto"]:not([aria-hidden])', '[role="tablist"]');
  expect(labels.map(({ text }) => text)).toEqual(['Messages', 'Home', 'Settings']);
  for (const label of labels) {
    expect(label, label.text).toMatchObject({ whole: true, fontSize: 20 });
  }

  // A message row: its name and its direction, inside the row.
  await page.getByRole('tab', { name: /Messages/ }).click();
  const row = page.getByRole('button').filter({ hasText: 'You sent' });
  await expect(row).toHaveCount(1);
  const bobsName = row.getByText(`${bob.firstName} ${bob.lastName}`, { exact: true });
  expect(await textDrawnWhole(bobsName, '[role="button"]')).toMatchObject({ whole: true, fontSize: 30 });
  expect(await textDrawnWhole(row.getByText('You sent', { exact: true }), '[role="button"]')).toMatchObject({ whole: true, fontSize: 24 });

  await openSettingsTab(page);
  await page.getByText('Custom Message', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Custom Message' }).first()).toBeVisible();
  // Not cut to "Custom Mess…" by its one line.
  const title = (await drawnWhole(page, 'h1', 'h1')).find(({ text }) => text === 'Custom Message');
  expect(title).toMatchObject({ whole: true, fontSize: 34 });
  await goBack(page);

  // A dialog: the invitation to copy by hand, where the browser has no share sheet nor clipboard.
  await withoutShareNorClipboard(page);
  await page.getByText('Invite Your Friend', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Invitation' });
  const copy = dialog.getByText('Copy this invitation and send it to your friend:', { exact: true });
  expect(await textDrawnWhole(copy, '[role="dialog"]')).toMatchObject({ whole: true, fontSize: 30 });
  const close = dialog.getByRole('button', { name: 'Close' }).getByText('Close', { exact: true });
  expect(await textDrawnWhole(close, '[role="button"]')).toMatchObject({ whole: true, fontSize: 30 });
});
