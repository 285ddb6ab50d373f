/*
 * Tests the requests screen through its rendered tabs, with the contacts API and the banner
 * replaced by mocks. Each test first sets what the load returns, opens the screen, moves to the
 * Sent tab where needed, and then presses a control. The results are read from three places: the
 * visible rows, the banner's arguments and the number of loads, which tells a reload from a local
 * update. Mocks are reset before each test, so every answer has to be set up again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ContactRecord } from '@vimaro/contract';
import type { AlertButton } from 'react-native';
import { Alert } from 'react-native';

import { contact, person, receivedRequest, sentRequest } from '../../../test/contactRecords';
import { renderScreen } from '../../../test/render';
import { PROBLEM_TEXTS } from '../../api/problem';
import * as api from '../../api/rest/contacts';
import { ApiError } from '../../api/rest/request';
import { showBanner } from '../../ui/banner';
import { ContactsRequest } from './ContactsRequest';

// Without a factory Jest replaces the module's functions with mocks that return undefined, so no
// test reaches a server. Jest's Babel transform lifts these calls above the imports, so the screen
// gets the mocks too.
jest.mock('../../api/rest/contacts');
jest.mock('../../ui/banner');

/**
 * Changes only the type, so that mock methods such as mockResolvedValue can be called on the API
 * functions.
 */
const mocked = jest.mocked(api);
/**
 * Wraps data in the shape the API functions resolve to. The comma in the type parameter keeps the
 * TSX parser from reading it as a tag.
 */
const answer = <T,>(data: T) => ({ status: 200, data });

const rita = person('u1', 'Rita', 'Asker');
/**
 * Lower case on purpose: the invitation note test expects this name to come out capitalised.
 */
const mira = person('u2', 'mira', 'tolen');
/**
 * One record of each kind, so a tab that filters wrongly shows a name the tests look for.
 */
const records: ContactRecord[] = [receivedRequest(rita), sentRequest(mira), contact(person('u3', 'Cal', 'Friend'))];

/**
 * The mock is set before rendering because the first tab loads as it mounts. The value stays in
 * force, so later loads get the same list until a test replaces it.
 */
async function openRequests(list: ContactRecord[] = records) {
  mocked.fetchContact.mockResolvedValue(answer(list));
  await renderScreen(ContactsRequest, { route: 'Contacts Request', token: true });
  await screen.findByText('Requests Received');
}

async function openSentTab() {
  // The tabs are lazy, so this first press mounts the Sent tab and starts its load.
  fireEvent.press(screen.getByRole('tab', { name: 'Sent' }));
  await screen.findByText('Requests Sent');
}

// Resetting drops the programmed answers as well as the recorded calls, so the call counts below
// start from zero in each test.
beforeEach(() => jest.resetAllMocks());

test('Received lists requests made to me and Sent those I made, each tab loading its own store', async () => {
  await openRequests();
  expect(await screen.findByText('Rita Asker')).toBeTruthy();
  expect(screen.queryByText('mira tolen')).toBeNull();
  expect(screen.queryByText('Cal Friend')).toBeNull();

  await openSentTab();
  expect(await screen.findByText('mira tolen')).toBeTruthy();
  expect(screen.queryByText('Rita Asker')).toBeNull();
  // One load for each tab: they do not share a store.
  expect(mocked.fetchContact).toHaveBeenCalledTimes(2);
});

test('the picture button of a row opens the details of that person through the published handle', async () => {
  await openRequests();
  // The row sits inside the tab navigator, so this passes only if the outer screen has handed its
  // stack navigation to the tabs.
  fireEvent.press(await screen.findByLabelText('Show details of Rita Asker'));
  expect(await screen.findByText('ContactDetails route')).toBeTruthy();
});

test('the swipe actions stay out of reach while the row is closed; the row shows their named twins', async () => {
  await openRequests();
  await screen.findByText('Rita Asker');
  for (const hidden of ['approve a contact', 'reject a contact']) {
    // Two queries are needed: the first shows that the action cannot be found by normal means, the
    // second that it is still rendered, only hidden and out of the focus order.
    expect(screen.queryByLabelText(hidden)).toBeNull();
    expect(screen.getByLabelText(hidden, { includeHiddenElements: true })).toHaveProp('focusable', false);
  }
  expect(screen.getByRole('button', { name: "Approve Rita Asker's request" })).toBeOnTheScreen();
  await openSentTab();
  expect(await screen.findByRole('button', { name: 'Withdraw the request to mira tolen' })).toBeOnTheScreen();
  expect(screen.queryByLabelText('delete contact request')).toBeNull();
});

describe('answering a received request', () => {
  // Each case gives the button's label, the API mock, its expected argument and the banner text.
  // Approving takes an object, rejecting the bare id, and only the approval's text adds what it
  // means.
  test.each([
    [
      "Approve Rita Asker's request",
      () => mocked.approveContact,
      { requestedByID: 'u1' },
      "You have successfully approved Rita Asker's request. Rita Asker can now send you SOS alerts",
    ],
    ["Reject Rita Asker's request", () => mocked.rejectContact, 'u1', "You have successfully rejected Rita Asker's request"],
  ] as const)('%s: success reloads and says what it means', async (label, call, argument, words) => {
    await openRequests();
    call().mockResolvedValue(answer(null));
    // Set after the screen has opened, so the row can vanish only through a second load.
    mocked.fetchContact.mockResolvedValue(answer([]));

    fireEvent.press(await screen.findByLabelText(label));

    await waitFor(() => expect(showBanner).toHaveBeenCalledWith(words, 'success'));
    expect(call()).toHaveBeenCalledWith(argument);
    await waitFor(() => expect(screen.queryByText('Rita Asker')).toBeNull());
    // The opening load plus the reload after the answer; the Sent tab is never opened here.
    expect(mocked.fetchContact).toHaveBeenCalledTimes(2);
  });

  // Two kinds of failure: an API error is shown with its own message, while a failed network call
  // is shown with the general text for an unreachable server.
  test.each([
    [
      "Approve Rita Asker's request",
      () => mocked.approveContact,
      new ApiError(403, 'Not your request', { message: 'Not your request' }),
      'Not your request',
    ],
    ["Reject Rita Asker's request", () => mocked.rejectContact, new TypeError('Network request failed'), PROBLEM_TEXTS.unreachable],
  ] as const)('%s: a failure shows its description for 10 s and keeps the list', async (label, call, failure, text) => {
    await openRequests();
    call().mockRejectedValue(failure);

    fireEvent.press(await screen.findByLabelText(label));

    await waitFor(() => expect(showBanner).toHaveBeenCalledWith(text, 'danger', 10000));
    expect(screen.getByText('Rita Asker')).toBeTruthy();
    // Still only the opening load: a failed answer does not reload.
    expect(mocked.fetchContact).toHaveBeenCalledTimes(1);
  });
});

describe('withdrawing a sent request', () => {
  /** Answers the confirmation dialog with the button of that text. */
  function answerDialog(buttonText: 'Cancel' | 'Confirm') {
    // Replaces the native alert and presses the matching button at once, inside the alert call. If
    // no button has that text nothing is pressed, and the test fails on its later expectations.
    return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      buttons?.find((button) => button.text === buttonText)?.onPress?.();
    });
  }

  test('"Cancel" sends nothing', async () => {
    await openRequests();
    await openSentTab();
    const alert = answerDialog('Cancel');

    fireEvent.press(await screen.findByLabelText('Withdraw the request to mira tolen'));

    // The buttons are matched in any order, and the options argument need only be present.
    expect(alert).toHaveBeenCalledWith(
      'Confirm',
      'Are you sure you want to withdraw your request to mira tolen?',
      expect.arrayContaining([expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Confirm' })]),
      expect.anything(),
    );
    expect(mocked.deleteContact).not.toHaveBeenCalled();
    expect(screen.getByText('mira tolen')).toBeTruthy();
  });

  test('"Confirm" withdraws by the receiver and updates the tab from the answer alone', async () => {
    await openRequests();
    await openSentTab();
    answerDialog('Confirm');
    // The returned list holds only Rita's request, so Mira's row must go once the tab takes the
    // answer as its new data.
    mocked.deleteContact.mockResolvedValue(answer([receivedRequest(rita)]));
    // Counted after both tabs have loaded, so the check at the end concerns only what the
    // withdrawal causes.
    const loads = mocked.fetchContact.mock.calls.length;

    fireEvent.press(await screen.findByLabelText('Withdraw the request to mira tolen'));

    await waitFor(() => expect(showBanner).toHaveBeenCalledWith('You have successfully withdrawn this request', 'success'));
    expect(mocked.deleteContact).toHaveBeenCalledWith('u2');
    await waitFor(() => expect(screen.queryByText('mira tolen')).toBeNull());
    // The load mock would still return Mira's request, so an unchanged count shows the row went
    // because of the answer.
    expect(mocked.fetchContact).toHaveBeenCalledTimes(loads);
  });

  test('a success whose answer is not a list reloads the tab', async () => {
    await openRequests();
    await openSentTab();
    answerDialog('Confirm');
    // The wire type promises a list; this backend answer breaks that promise on purpose.
    mocked.deleteContact.mockResolvedValue(answer({ message: 'Deleted' } as unknown as ContactRecord[]));
    const loads = mocked.fetchContact.mock.calls.length;
    // The reload gets an empty list, so the row's disappearance shows that its result was used.
    mocked.fetchContact.mockResolvedValue(answer([]));

    fireEvent.press(await screen.findByLabelText('Withdraw the request to mira tolen'));

    await waitFor(() => expect(mocked.fetchContact).toHaveBeenCalledTimes(loads + 1));
    await waitFor(() => expect(screen.queryByText('mira tolen')).toBeNull());
  });

  test('a refusal shows the backend message for 10 s and keeps the list', async () => {
    await openRequests();
    await openSentTab();
    answerDialog('Confirm');
    mocked.deleteContact.mockRejectedValue(new ApiError(404, 'No such request', { message: 'No such request' }));

    fireEvent.press(await screen.findByLabelText('Withdraw the request to mira tolen'));

    await waitFor(() => expect(showBanner).toHaveBeenCalledWith('No such request', 'danger', 10000));
    // The row is still there after the refusal, so the request was not lost from the list.
    expect(screen.getByText('mira tolen')).toBeTruthy();
  });
});

test('tapping a sent request shows the invitation note with the capitalised name', async () => {
  await openRequests();
  await openSentTab();

  // Presses the row's text rather than its withdraw button, as the note belongs to the row itself.
  fireEvent.press(await screen.findByText('mira tolen'));

  expect(await screen.findByText('Contact Mira Tolen to accept your invitation')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close note'));
  await waitFor(() => expect(screen.queryByText('Contact Mira Tolen to accept your invitation')).toBeNull());
});
