import type { Browser, Locator, Page } from '@playwright/test';

import type { SeededUser } from '../support/api';
import { seedVerifiedUser } from '../support/api';
import { expect, outputDir, test } from '../support/fixtures';
import { openContactRequests, openContacts, signInThroughTheLoginScreen } from '../support/steps';

const VIEWPORT = { width: 420, height: 860 };

async function openPage(browser: Browser, user: SeededUser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await signInThroughTheLoginScreen(page, user);
  return page;
}

/**
 * Drags the row that holds `name` to the left with the mouse, by `fraction` of its width, and
 * lets go. Each step waits for the page to draw the move, so a loaded machine cannot bunch the
 * steps into a fling; then the row's resting state is awaited: `open`, or back `closed`.
 */
async function swipeLeft(page: Page, name: string, fraction: number, rest: 'open' | 'closed' | 'gone'): Promise<void> {
  const row = rowOf(page, name);
  const label = page.getByText(name, { exact: true }).filter({ visible: true });
  const box = await row.boundingBox();
  const labelStart = (await label.boundingBox())?.x;
  if (!box || labelStart === undefined) {
    throw new Error('the row is not on the screen');
  }
  const labelX = async () => (await label.boundingBox())?.x ?? labelStart;
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 5;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    const distance = (box.width * fraction * step) / steps;
    await page.mouse.move(startX - distance, y);
    // Two drawn frames: the page has handled this move before the next one comes.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  await page.mouse.up();
  switch (rest) {
    case 'open':
      await expect(row).toHaveAttribute('data-open', 'true');
      return;
    case 'closed':
      await expect.poll(labelX).toBeCloseTo(labelStart, 0);
      await expect(row).toHaveAttribute('data-open', 'false');
      return;
    case 'gone':
      return;
  }
}

/** The swipeable row that holds a person's name. */
function rowOf(page: Page, name: string): Locator {
  return page.getByText(name, { exact: true }).filter({ visible: true }).locator('xpath=ancestor::*[@data-testid][1]');
}

test.describe('contacts from the web', () => {
  test('A adds B by the form and C by the suggestion with her number, B approves, A opens and deletes B', async ({
    page,
    api,
    browser,
  }) => {
    const alice = await seedVerifiedUser(api, 'Alice');
    // An address longer than the details card is wide.
    const bob = await seedVerifiedUser(api, 'Bob', undefined, 'an.address.much.longer.than.the.card.is.wide.');
    const carol = await seedVerifiedUser(api, 'Carol');

    await signInThroughTheLoginScreen(page, alice);
    await openContacts(page);
    await expect(page.getByText('Max 5 contacts')).toBeVisible();

    // By the form.
    await page.getByLabel('Add contact', { exact: true }).click();
    await expect(page.getByText('Add Contact', { exact: true })).toBeVisible();
    await page.getByPlaceholder('Email address here').fill(bob.email.toUpperCase());
    // The country picker's search, on the web too: away to Ghana and back to Nigeria.
    await page.getByRole('button', { name: 'Choose country, Nigeria +234' }).click();
    await page.getByPlaceholder('Search country').fill('ghana');
    await page.getByRole('button', { name: 'Ghana +233' }).click();
    await page.getByRole('button', { name: 'Choose country, Ghana +233' }).click();
    await page.getByPlaceholder('Search country').fill('+234');
    await page.getByRole('button', { name: 'Nigeria +234' }).click();
    await page.getByPlaceholder('8012345678').fill(bob.nationalNumber);
    await page.screenshot({ path: `${outputDir}/add-contact.png` });
    await page.getByText('Add contact', { exact: true }).click();
    await expect(page.getByText('Contact request sent')).toBeVisible();
    await expect(page.getByText('Add Contact', { exact: true })).toBeHidden();

    // Through the suggestion, which does not tell Carol's number: the server checks the one typed.
    await page.getByLabel('Add contact', { exact: true }).click();
    await page.getByPlaceholder('Email address here').fill(carol.email);
    await expect(page.getByText(/This user already exists as .*, click to add this user/)).toBeVisible();
    await expect(page.getByText(carol.phoneNumber)).toHaveCount(0);
    await page.getByPlaceholder('8012345678').fill(bob.nationalNumber);
    await page.getByText(`${carol.firstName} ${carol.lastName}`, { exact: true }).filter({ visible: true }).click();
    await expect(page.getByText('input the correct phone number')).toBeVisible();
    await page.getByPlaceholder('8012345678').fill(carol.nationalNumber);
    await page.getByText(`${carol.firstName} ${carol.lastName}`, { exact: true }).filter({ visible: true }).click();
    await expect(page.getByText('Add Contact', { exact: true })).toBeHidden();

    // Both requests wait, marked so on the list and under Sent; pending requests are not contacts.
    await expect(page.getByText(`Waiting for ${bob.firstName} ${bob.lastName}`, { exact: true })).toBeVisible();
    await expect(page.getByText(`Waiting for ${carol.firstName} ${carol.lastName}`, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: `Show details of ${bob.firstName} ${bob.lastName}` })).toHaveCount(1);
    // Bob is told of the request by e-mail.
    const news = `${alice.firstName} ${alice.lastName} asked you to be a trusted contact`;
    await expect.poll(async () => (await api.outbox(bob.email)).some((entry) => entry.subject === news)).toBe(true);
    await page.getByRole('button', { name: 'Contact requests' }).click();
    await expect(page.getByText('Requests Received')).toBeVisible();
    await page.getByRole('tab', { name: 'Sent' }).click();
    await expect(page.getByText('Requests Sent')).toBeVisible();
    await expect(page.getByText(`${bob.firstName} ${bob.lastName}`, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(`${carol.firstName} ${carol.lastName}`, { exact: true }).filter({ visible: true })).toBeVisible();
    // Wait for the tab change to finish sliding before taking the picture.
    await expect.poll(async () => (await page.getByText('Requests Sent').boundingBox())?.x ?? 999).toBeLessThan(19);
    await page.screenshot({ path: `${outputDir}/contact-requests.png` });
    await page.getByLabel('Show hint').last().click();
    await expect(page.getByText('slide the contact to the left to delete request')).toBeVisible();
    await page.screenshot({ path: `${outputDir}/contact-requests-hint.png` });
    await page.mouse.click(5, VIEWPORT.height - 5);
    await expect(page.getByText('slide the contact to the left to delete request')).toBeHidden();

    // B sees the request counted on the requests control, and approves it in Received.
    const bobPage = await openPage(browser, bob);
    await openContacts(bobPage);
    await bobPage.getByRole('button', { name: 'Contact requests, 1 waiting' }).click();
    await expect(bobPage.getByText('Requests Received')).toBeVisible();
    const aliceName = `${alice.firstName} ${alice.lastName}`;
    await expect(bobPage.getByText(aliceName, { exact: true }).filter({ visible: true })).toBeVisible();
    await swipeLeft(bobPage, aliceName, 0.6, 'open');
    await bobPage.getByRole('button', { name: 'approve a contact' }).click();
    await expect(
      bobPage.getByText(`You have successfully approved ${aliceName}'s request. ${aliceName} can now send you SOS alerts`),
    ).toBeVisible();
    await expect(bobPage.getByText(aliceName, { exact: true }).filter({ visible: true })).toBeHidden();
    // Back on B's own list, which would otherwise look empty: who has B as a contact.
    await bobPage.getByRole('link', { name: 'Contacts, back' }).click();
    await expect(bobPage.getByText('You are a trusted contact of')).toBeVisible();
    await expect(bobPage.getByText(`${aliceName} can now send you SOS alerts`, { exact: true })).toBeVisible();
    await bobPage.context().close();

    // A's Sent tab, refreshed by its control (a mouse cannot pull the list), no longer lists B;
    // back on the contacts list, which loads again when it comes back, B is a contact.
    const bobName = `${bob.firstName} ${bob.lastName}`;
    await page.getByRole('button', { name: 'Refresh requests' }).last().click();
    await expect(page.getByText(bobName, { exact: true }).filter({ visible: true })).toHaveCount(0);
    await expect(page.getByText(`${carol.firstName} ${carol.lastName}`, { exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByRole('link', { name: 'Contacts, back' }).click();
    await expect(page.getByText('Add new')).toBeVisible();
    await expect(page.getByText(bobName, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(`Waiting for ${bobName}`, { exact: true })).toHaveCount(0);
    await expect(page.getByText(`Waiting for ${carol.firstName} ${carol.lastName}`, { exact: true })).toBeVisible();
    await page.screenshot({ path: `${outputDir}/contacts.png` });

    // B's details.
    await page.getByRole('button', { name: `Show details of ${bobName}` }).click();
    await expect(page.getByText('Contact Details', { exact: true })).toBeVisible();
    await expect(page.getByText(bob.email, { exact: true })).toBeVisible();
    await expect(page.getByText(bob.phoneNumber, { exact: true })).toBeVisible();
    const address = await page.getByText(bob.email, { exact: true }).boundingBox();
    expect(address && address.x >= 0 && address.x + address.width <= VIEWPORT.width).toBe(true);
    expect(new URL(page.url()).search).toBe('');
    await expect(page).toHaveTitle('Contact Details · Vimaro SOS');
    await page.goBack();
    await expect(page.getByText(bobName, { exact: true }).filter({ visible: true })).toBeVisible();

    // A swipe that comes back short deletes nothing; a full one deletes B and reloads the list.
    await swipeLeft(page, bobName, 0.3, 'closed');
    await expect(page.getByText(bobName, { exact: true }).filter({ visible: true })).toBeVisible();
    await swipeLeft(page, bobName, 0.8, 'gone');
    await expect(page.getByText('Contact deleted successfully')).toBeVisible();
    await expect(page.getByText(bobName, { exact: true }).filter({ visible: true })).toHaveCount(0);
    const left = await api.contacts(alice.token);
    expect(left.filter((record) => record.isApproved)).toHaveLength(0);
  });

  test('A withdraws a pending request through the confirmation dialog', async ({ page, api }) => {
    const alice = await seedVerifiedUser(api, 'Alice');
    const dave = await seedVerifiedUser(api, 'Dave');
    await api.call('POST', '/contacts/', { token: alice.token, body: { email: dave.email, phoneNumber: dave.phoneNumber } });
    const daveName = `${dave.firstName} ${dave.lastName}`;

    await signInThroughTheLoginScreen(page, alice);
    await openContactRequests(page);
    await page.getByRole('tab', { name: 'Sent' }).click();
    await expect(page.getByText(daveName, { exact: true }).filter({ visible: true })).toBeVisible();

    // The invitation note.
    await page.getByText(daveName, { exact: true }).filter({ visible: true }).click();
    await expect(page.getByText(`Contact ${daveName} to accept your invitation`)).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(page.getByText(`Contact ${daveName} to accept your invitation`)).toBeHidden();

    const messages: string[] = [];
    // First "Cancel": nothing is sent.
    page.once('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.dismiss();
    });
    await swipeLeft(page, daveName, 0.6, 'open');
    await page.getByRole('button', { name: 'delete contact request' }).click();
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toContain(`Are you sure you want to withdraw your request to ${daveName}?`);
    expect(await api.contacts(alice.token)).toHaveLength(1);

    // Then "Confirm".
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'delete contact request' }).click();
    await expect(page.getByText('You have successfully withdrawn this request')).toBeVisible();
    await expect(page.getByText(daveName, { exact: true }).filter({ visible: true })).toHaveCount(0);
    expect(await api.contacts(alice.token)).toHaveLength(0);
  });
});
