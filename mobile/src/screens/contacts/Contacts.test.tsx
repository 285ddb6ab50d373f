/*
 * Drives the contacts screen as a person would, by pressing, typing and dragging, and checks both
 * what is shown and which backend functions were called. The REST functions and the banner are
 * mocked, so a test first sets the answers it needs, then acts, then waits for the result. The
 * helpers build on each other: `openForm` goes through `openContacts`, which sets the list answer
 * before rendering. Mock state is shared by the tests and reset before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ContactRecord, FoundUser } from '@vimaro/contract';
import type { ReactNode } from 'react';
import type { AlertButton } from 'react-native';
import { Alert } from 'react-native';

import { approvedByMe, contact, person, receivedRequest, sentRequest } from '../../../test/contactRecords';
import { renderScreen } from '../../../test/render';
import { PROBLEM_TEXTS } from '../../api/problem';
import * as api from '../../api/rest/contacts';
import { ApiError } from '../../api/rest/request';
import { showBanner } from '../../ui/banner';
import { TRY_AGAIN_TEXT } from '../../ui/ErrorScreen';
import { Contacts, TRUSTED_BY_HEADING } from './Contacts';
import { SEARCH_DELAY_MS } from './useUserSearch';

// Replaces the module's functions with mocks that return undefined until a test gives them an
// answer.
jest.mock('../../api/rest/contacts');
jest.mock('../../ui/banner');

// The swipe gesture itself runs on the UI thread, which jest does not have. The stand-in row
// hands the open distance that the gesture would report to the screen, so what is tested here
// is the screen's reaction to it; the gesture runs for real in the browser tests.
jest.mock('./SwipeableRow', () => {
  // The real module is fetched inside the factory because jest lifts `jest.mock` calls above the
  // imports, where imported names are not ready yet.
  const { Pressable, View } = jest.requireActual<typeof import('react-native')>('react-native');
  function SwipeableRow(props: { children: ReactNode; testID?: string; onOpenDistance?: (d: number) => void }) {
    return (
      <View testID={props.testID}>
        {props.children}
        <Pressable
          accessibilityRole="adjustable"
          testID={`${props.testID ?? 'row'}-drag`}
          onPress={(distance: unknown) => props.onOpenDistance?.(distance as number)}
        />
      </View>
    );
  }
  return { SwipeableRow };
});

const mocked = jest.mocked(api);
const WINDOW_WIDTH = 750; // jest's window

const ann = person('u1', 'Ann', 'Lee');
const ben = person('u2', 'Ben', 'Cole', { ProfilePictureURL: 'https://img.example/ben.png' });
/**
 * Wraps data in the status-and-data shape that the mocked REST functions resolve to.
 */
const answer = <T,>(data: T) => ({ status: 200, data });

/**
 * Makes approved contacts with distinct ids, p0, p1 and so on, so that each one counts and gets
 * its own row.
 */
function contactsOf(count: number): ContactRecord[] {
  return Array.from({ length: count }, (_, i) => contact(person(`p${i}`, `First${i}`, `Last${i}`)));
}

/**
 * The list answer must be in place before rendering, because the screen loads as soon as it comes
 * into view. It stays in force for later loads too, until a test replaces it.
 */
async function openContacts(records: ContactRecord[]) {
  mocked.fetchContact.mockResolvedValue(answer(records));
  await renderScreen(Contacts, { route: 'Contacts', token: true });
  await screen.findByText('Add new');
}

function drag(rowId: string, distance: number) {
  fireEvent.press(screen.getByTestId(`contact-row-${rowId}-drag`), distance);
}

// The reset drops recorded calls and also the answers set by the previous test. The search
// therefore gets a default here, null for nobody found, so that tests which merely fill in the
// form need not set one.
beforeEach(() => {
  jest.resetAllMocks();
  mocked.searchContact.mockResolvedValue(answer(null));
});

describe('the list', () => {
  // The four records cover both directions of a relationship, each approved and unapproved. The
  // row's test id tells which section a person landed in.
  test('contacts I asked for, then my requests waiting for an answer, then the people who have me as a contact', async () => {
    await openContacts([
      contact(ann),
      sentRequest(person('u5', 'Sue', 'Pend')),
      approvedByMe(person('u6', 'Rex', 'Other')),
      receivedRequest(person('u7', 'Tia', 'Asks')),
    ]);

    expect(within(screen.getByTestId('contact-row-u1')).getByText('Ann Lee')).toBeTruthy();
    expect(within(screen.getByTestId('waiting-row-u5')).getByText('Waiting for Sue Pend')).toBeTruthy();
    expect(screen.getByText(TRUSTED_BY_HEADING)).toBeTruthy();
    expect(within(screen.getByTestId('trusting-row-u6')).getByText('Rex Other can now send you SOS alerts')).toBeTruthy();
    // A request waiting for my answer is not listed here: the requests control counts it.
    expect(screen.queryByText('Tia Asks')).toBeNull();
    // Only the request Tia sent is counted. Sue's is also unapproved, but it waits for her answer
    // and not for mine.
    expect(screen.getByRole('button', { name: 'Contact requests, 1 waiting' })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Show details of Ann Lee'));
    expect(await screen.findByText('ContactDetails route')).toBeTruthy();
  });

  test('a failed first load says why and offers to try again, which shows the list', async () => {
    // Only the first call fails. A `TypeError` is what `fetch` rejects with when no connection can
    // be made, and the screen turns it into its own wording.
    mocked.fetchContact.mockRejectedValueOnce(new TypeError('Network request failed'));
    await renderScreen(Contacts, { route: 'Contacts', token: true });
    expect(await screen.findByText(PROBLEM_TEXTS.unreachable)).toBeTruthy();
    expect(screen.queryByText('Max 5 contacts')).toBeNull();
    // The failure takes the place of the list on the screen, so a banner would say it twice.
    expect(showBanner).not.toHaveBeenCalled();

    mocked.fetchContact.mockResolvedValueOnce({ status: 200, data: contactsOf(1) });
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_TEXT }));
    expect(await screen.findByText('Max 5 contacts')).toBeTruthy();
  });

  // Only approved contacts count towards the limit of five. With 4 contacts and one pending
  // request there are 5 records, yet the form still opens; with 5 contacts it is refused.
  test.each([
    [4, true],
    [5, false],
  ])('with %i contacts (and pending requests) the add button opens the form: %s', async (count, opens) => {
    await openContacts([...contactsOf(count), sentRequest(person('u7', 'Pen', 'Ding'))]);
    fireEvent.press(screen.getByLabelText('Add contact'));

    if (opens) {
      expect(await screen.findByText('Add Contact')).toBeTruthy();
      expect(showBanner).not.toHaveBeenCalled();
    } else {
      expect(showBanner).toHaveBeenCalledWith('Contacts limit has been reached', 'danger', 5000);
      expect(screen.queryByText('Add Contact')).toBeNull();
    }
  });
});

describe('swipe to delete', () => {
  test('a drag short of the full width deletes nothing', async () => {
    await openContacts([contact(ann), contact(ben)]);
    mocked.deleteContact.mockResolvedValue(answer([]));

    // The edge is exact: 749 of 750 does nothing, while 750 deletes.
    drag('u1', WINDOW_WIDTH - 1);
    drag('u2', WINDOW_WIDTH);

    // The later full swipe is the only delete: the short one started no timer ahead of it.
    await waitFor(() => expect(mocked.deleteContact).toHaveBeenCalledTimes(1));
    expect(mocked.deleteContact).toHaveBeenCalledWith('u2');
  });

  // All three swipes arrive before the first delete has ended. The repeat on the same row and the
  // swipe on another row are both dropped, not queued, so Ben stays in the list.
  test('two quick full swipes start one delete, then the list reloads with a banner', async () => {
    await openContacts([contact(ann), contact(ben)]);
    mocked.deleteContact.mockResolvedValue(answer(null));
    // Replaced only after the screen has opened, so the shorter list is what the reload gets.
    mocked.fetchContact.mockResolvedValue(answer([contact(ben)]));

    drag('u1', WINDOW_WIDTH);
    drag('u1', WINDOW_WIDTH + 40);
    drag('u2', WINDOW_WIDTH);

    await waitFor(() => expect(showBanner).toHaveBeenCalledWith('Contact deleted successfully', 'success'));
    expect(mocked.deleteContact).toHaveBeenCalledTimes(1);
    expect(mocked.deleteContact).toHaveBeenCalledWith('u1');
    // One load on opening and one after the delete.
    expect(mocked.fetchContact).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByText('Ann Lee')).not.toBeOnTheScreen());
    expect(screen.getByText('Ben Cole')).toBeTruthy();
  });

  // The row has to come back because the server still holds the contact. The single `fetchContact`
  // call is the one made on opening, so the row returns from records already held.
  test('a failed delete says nothing, reloads nothing and shows the contact again', async () => {
    await openContacts([contact(ann)]);
    mocked.deleteContact.mockRejectedValue(new ApiError(500, 'Server error', { message: 'Server error' }));

    drag('u1', WINDOW_WIDTH);

    await waitFor(() => expect(mocked.deleteContact).toHaveBeenCalledWith('u1'));
    expect(await screen.findByText('Ann Lee')).toBeTruthy();
    expect(showBanner).not.toHaveBeenCalled();
    expect(mocked.fetchContact).toHaveBeenCalledTimes(1);
  });
});

test.each([
  ['Cancel', 0],
  ['Delete', 1],
])('the row\'s own "Delete" button asks first; "%s" deletes %i', async (choice, deletes) => {
  // Answers the dialog at once by running the handler of the button whose text matches `choice`. A
  // button without a handler is allowed and does nothing.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === choice)?.onPress?.();
  });
  await openContacts([contact(ann), contact(ben)]);
  mocked.deleteContact.mockResolvedValue(answer(null));
  mocked.fetchContact.mockResolvedValue(answer([contact(ben)]));

  fireEvent.press(screen.getByRole('button', { name: 'Delete Ann Lee' }));

  // The question must name the person, so that a press on the wrong row can be noticed before it
  // is confirmed.
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Confirm', expect.stringContaining('Ann Lee'), expect.anything(), expect.anything()),
  );
  await waitFor(() => expect(mocked.deleteContact).toHaveBeenCalledTimes(deletes));
  if (deletes) {
    await waitFor(() => expect(screen.queryByText('Ann Lee')).not.toBeOnTheScreen());
  } else {
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
  }
});

describe('the add-contact form', () => {
  // The default empty list is below the contact limit, so the add button opens the form instead of
  // showing the limit banner.
  async function openForm(records: ContactRecord[] = []) {
    await openContacts(records);
    fireEvent.press(screen.getByLabelText('Add contact'));
    await screen.findByText('Add Contact');
  }

  // Takes the national part of the number only; the form puts +234 in front of it.
  function fill(email: string, national: string) {
    fireEvent.changeText(screen.getByPlaceholderText('Email address here'), email);
    fireEvent.changeText(screen.getByPlaceholderText('8012345678'), national);
  }

  // Text is matched with its case: "Add contact" is the button that sends, while "Add Contact" is
  // the form's heading.
  const submit = () => fireEvent.press(screen.getByText('Add contact'));

  // The limits apply to the formatted number, plus sign and country code included. Six digits give
  // 4 + 6 = 10 characters, one too few; seven give 11 and ten give 14, the two accepted ends;
  // eleven give 15, one too many.
  test.each([
    ['801234', '+234801234', 'Phone number must be at least 11 characters'],
    ['8012345', '+2348012345', null],
    ['8012345678', '+2348012345678', null],
    ['80123456789', '+23480123456789', 'Phone number must be at most 14 characters'],
  ])('national %s (formatted %s) → %s', async (national, formatted, message) => {
    await openForm();
    mocked.addContact.mockResolvedValue(answer([]));
    fill('bob@example.com', national);
    submit();

    if (message) {
      expect(await screen.findByText(message)).toBeTruthy();
      expect(mocked.addContact).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(mocked.addContact).toHaveBeenCalledWith({ email: 'bob@example.com', phoneNumber: formatted }));
    }
  });

  test('empty or malformed fields show their messages once submitted and send nothing', async () => {
    await openForm();
    submit();
    // One message for the address and one for the phone number.
    expect(await screen.findAllByText('Required')).toHaveLength(2);

    // After a first submit the checks follow the typing, so the new message appears without
    // another press.
    fireEvent.changeText(screen.getByPlaceholderText('Email address here'), 'not-an-address');
    expect(await screen.findByText('Invalid email address')).toBeTruthy();
    expect(mocked.addContact).not.toHaveBeenCalled();
  });

  test('the search gets the address as typed, the request gets it lower-cased', async () => {
    await openForm();
    mocked.addContact.mockResolvedValue(answer([]));
    fill('Bob@Example.COM', '8012345678');
    // This test runs on real timers, so it polls until the typing pause has passed and the search
    // has gone out.
    await waitFor(() => expect(mocked.searchContact).toHaveBeenLastCalledWith({ email: 'Bob@Example.COM' }, expect.any(AbortSignal)));
    submit();

    await waitFor(() => expect(mocked.addContact).toHaveBeenCalledTimes(1));
    expect(mocked.addContact).toHaveBeenCalledWith({ email: 'bob@example.com', phoneNumber: '+2348012345678' });
  });

  // The backend can answer a send with a notice or with the updated list. Only the
  // `WrongPhoneNumber` notice counts as a refusal, with a danger banner and the form left open for
  // a correction; the other two close it with a success banner.
  test.each([
    [
      'the phone-number refusal',
      answer({ message: 'input the correct phone number', notice: 'WrongPhoneNumber' as const }),
      'input the correct phone number',
      'danger',
      true,
    ],
    // The code decides, so new words for the refusal keep the form open.
    [
      'the phone-number refusal in other words',
      answer({ message: 'Check the number', notice: 'WrongPhoneNumber' as const }),
      'Check the number',
      'danger',
      true,
    ],
    [
      'another notice',
      answer({ message: 'An invitation was sent to this address', notice: 'InvitationSent' as const }),
      'An invitation was sent to this address',
      'success',
      false,
    ],
    ['the updated list', answer([sentRequest(ann)]), 'Contact request sent', 'success', false],
  ])('an answer with %s', async (_kind, reply, text, kind, staysOpen) => {
    await openForm();
    mocked.addContact.mockResolvedValue(reply);
    fill('ann@example.com', '8012345678');
    submit();

    await waitFor(() => expect(showBanner).toHaveBeenCalledWith(text, kind, 5000));
    if (staysOpen) {
      expect(screen.getByText('Add Contact')).toBeTruthy();
    } else {
      await waitFor(() => expect(screen.queryByText('Add Contact')).not.toBeOnTheScreen());
    }
  });

  test('a sent request waits under the contacts: the list answer does not make it a contact', async () => {
    await openForm([contact(ben)]);
    // The answer replaces the records shown, and Ann is in it but not approved, so she belongs to
    // the waiting rows.
    mocked.addContact.mockResolvedValue(answer([contact(ben), sentRequest(ann)]));
    fill('ann@example.com', '8012345678');
    submit();

    await waitFor(() => expect(screen.queryByText('Add Contact')).not.toBeOnTheScreen());
    expect(screen.getByText('Ben Cole')).toBeTruthy();
    expect(screen.getByText('Waiting for Ann Lee')).toBeTruthy();
    // Looks for the contact row by id, since Ann's name is rightly on the screen in her waiting
    // line.
    expect(screen.queryByTestId('contact-row-u1')).toBeNull();
  });

  // Both ways start from the refused form. The second send fills in nothing again, so it also
  // relies on the refusal having kept the typed values.
  test.each([
    ['the close button', () => fireEvent.press(screen.getByLabelText('Close add contact form'))],
    [
      'a successful second send',
      () => {
        mocked.addContact.mockResolvedValue(answer([]));
        submit();
      },
    ],
  ])('a refused send keeps the form open with the message on top; closing by %s clears it', async (_way, close) => {
    await openForm();
    // Rejects every send until the second case swaps in a successful answer.
    mocked.addContact.mockRejectedValue(
      new ApiError(409, 'You already sent this user a request', { message: 'You already sent this user a request' }),
    );
    fill('ann@example.com', '8012345678');
    submit();

    expect(await screen.findByText('You already sent this user a request')).toBeTruthy();
    expect(showBanner).toHaveBeenCalledWith('You already sent this user a request', 'danger', 5000);

    close();
    await waitFor(() => expect(screen.queryByText('Add Contact')).not.toBeOnTheScreen());
    // Opens the form again, because a message left in the state would only show up then.
    fireEvent.press(screen.getByLabelText('Add contact'));
    await screen.findByText('Add Contact');
    expect(screen.queryByText('You already sent this user a request')).toBeNull();
  });

  test('a tap on the suggested user sends the number typed; without a valid one it asks for it', async () => {
    await openForm();
    // The search answer tells only that the user has a phone number, not which one, so the number
    // must come from the form.
    mocked.searchContact.mockResolvedValue(answer({ firstName: 'Ben', lastName: 'Cole', email: 'Ben@Example.com', hasPhoneNumber: true }));
    mocked.addContact.mockResolvedValue(answer([]));
    fireEvent.changeText(screen.getByPlaceholderText('Email address here'), 'Ben@Example.com');

    const hint = await screen.findByRole('button', { name: /This user already exists as Ben Cole, click to add this user/ });
    fireEvent.press(hint);
    // `findByText` fails on more than one match, so this also proves that the address, already
    // filled in, gets no message.
    expect(await screen.findByText('Required')).toBeTruthy();
    expect(mocked.addContact).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByPlaceholderText('8012345678'), '8099999999');
    fireEvent.press(hint);
    await waitFor(() => expect(mocked.addContact).toHaveBeenCalledWith({ email: 'ben@example.com', phoneNumber: '+2348099999999' }));
  });

  // Renders the screen directly because the signed-in user's address has to be passed in. The
  // lookup still goes out; it is the suggestion that is held back.
  test("typing one's own address suggests nobody", async () => {
    mocked.fetchContact.mockResolvedValue(answer([]));
    await renderScreen(Contacts, { route: 'Contacts', token: true, user: { email: 'ada@example.com', firstName: 'Ada' } });
    fireEvent.press(await screen.findByLabelText('Add contact'));
    await screen.findByText('Add Contact');
    mocked.searchContact.mockResolvedValue(answer({ firstName: 'Ada', lastName: 'Obi', email: 'ada@example.com', hasPhoneNumber: true }));
    fireEvent.changeText(screen.getByPlaceholderText('Email address here'), 'Ada@Example.com');

    await waitFor(() => expect(mocked.searchContact).toHaveBeenCalledWith({ email: 'Ada@Example.com' }, expect.any(AbortSignal)));
    // Waits for the search to end. Before that, a missing suggestion would prove nothing, as the
    // answer might still be on its way.
    await waitFor(() => expect(screen.queryByLabelText('Searching')).not.toBeOnTheScreen());
    expect(screen.queryByText(/This user already exists as/)).toBeNull();
  });

  describe('the search while an address is typed', () => {
    // Time moves only when a test advances it, which makes the typing pause exact. Real timers are
    // restored afterwards for the tests outside this block.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Enters the text one character at a time with 150 ms between keys, which is shorter than the
    // pause the search waits for. `act` lets the updates caused by each step finish before the
    // next key.
    const typeAtAPersonsPace = async (text: string) => {
      const emailField = screen.getByPlaceholderText('Email address here');
      for (let length = 1; length <= text.length; length++) {
        fireEvent.changeText(emailField, text.slice(0, length));
        await act(async () => {
          jest.advanceTimersByTime(150);
        });
      }
    };

    test('waits for a pause, and looks up only text that looks like a whole address', async () => {
      await openForm();
      mocked.searchContact.mockResolvedValue(
        answer({ firstName: 'Ben', lastName: 'Cole', email: 'ben@example.com', hasPhoneNumber: true }),
      );
      await typeAtAPersonsPace('ben@example.com');
      // Typing 15 characters took 15 × 150 = 2250 ms, yet no lookup ran, because each key starts
      // the wait again. That covers beginnings which already look like a whole address, such as
      // the one ending in ".co".
      expect(mocked.searchContact).not.toHaveBeenCalled();

      await act(async () => {
        jest.advanceTimersByTime(SEARCH_DELAY_MS);
      });
      expect(mocked.searchContact).toHaveBeenCalledTimes(1);
      expect(mocked.searchContact).toHaveBeenCalledWith({ email: 'ben@example.com' }, expect.any(AbortSignal));
      expect(await screen.findByText('Ben Cole')).toBeTruthy();

      // A part of an address is never looked up, and the suggestion goes with the address.
      fireEvent.changeText(screen.getByPlaceholderText('Email address here'), 'ben@example');
      // Twice the delay leaves ample time for a lookup to run if one had been scheduled, so the
      // unchanged call count means none was.
      await act(async () => {
        jest.advanceTimersByTime(SEARCH_DELAY_MS * 2);
      });
      expect(mocked.searchContact).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Ben Cole')).toBeNull();
    });

    test('a new search calls off the one under way: its late answer suggests nobody', async () => {
      await openForm();
      const signals: AbortSignal[] = [];
      // Starts as a do-nothing function so that it can be called before the type checker sees it
      // assigned; the first search swaps in its own `resolve`.
      let answerOld: (value: { status: number; data: FoundUser | null }) => void = () => undefined;
      // The first search hangs until the test answers it, and the second answers at once with Ben.
      mocked.searchContact
        .mockImplementationOnce((_body, signal?: AbortSignal) => {
          if (signal) {
            signals.push(signal);
          }
          return new Promise((resolve) => {
            answerOld = resolve;
          });
        })
        .mockResolvedValueOnce(answer({ firstName: 'Ben', lastName: 'Cole', email: 'ben@example.com', hasPhoneNumber: true }));
      const emailField = screen.getByPlaceholderText('Email address here');

      fireEvent.changeText(emailField, 'old@example.com');
      await act(async () => {
        jest.advanceTimersByTime(SEARCH_DELAY_MS);
      });
      fireEvent.changeText(emailField, 'ben@example.com');
      // The old search is aborted by the change of text itself, before the pause for the new one
      // has passed.
      expect(signals[0]?.aborted).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(SEARCH_DELAY_MS);
      });
      expect(await screen.findByText('Ben Cole')).toBeTruthy();

      // The mock ignores its abort signal, so the old answer really does arrive, after the new
      // one. The form has to discard it instead of relying on the request having stopped.
      await act(async () => answerOld(answer({ firstName: 'Old', lastName: 'Answer', email: 'old@example.com', hasPhoneNumber: true })));
      expect(screen.getByText('Ben Cole')).toBeTruthy();
      expect(screen.queryByText('Old Answer')).toBeNull();
      expect(mocked.searchContact).toHaveBeenCalledTimes(2);
    });
  });
});
