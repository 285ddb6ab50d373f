import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../../test/render';
import { PROBLEM_TEXTS } from '../../api/problem';
import { getMessage } from '../../api/rest/messages';
import { watchForAlerts } from '../../platform/alertWatch';
import { reportError } from '../../platform/crashReports';
import { TRY_AGAIN_TEXT } from '../../ui/ErrorScreen';
import { momentText } from '../../utils/messageTimes';
import { MessagesList } from './MessagesList';
import { listRecord } from './testEntries';

jest.mock('../../api/rest/messages', () => ({ getMessage: jest.fn() }));
jest.mock('../../platform/crashReports', () => ({ reportError: jest.fn() }));
jest.mock('../../platform/alertWatch', () => ({ watchForAlerts: jest.fn(() => () => undefined) }));

const AT = '2022-03-03T09:05:00.000Z';
const FORTY_FIVE = 'Come quickly to the old gate, near the market';
const answer = (data: unknown) => ({ status: 200, data });

async function openList(...answers: unknown[]) {
  const mock = getMessage as jest.Mock;
  for (const data of answers) {
    mock.mockResolvedValueOnce(answer(data));
  }
  await renderScreen(MessagesList, { route: 'Messages', token: true });
  await waitFor(() => expect(mock).toHaveBeenCalled());
}

beforeEach(() => jest.clearAllMocks());

describe('the messages list', () => {
  test.each([
    ['an empty list', []],
    ['an answer without a body', null],
    ['only elements without _id', [{ ...listRecord('x', true), _id: '' }]],
  ])('%s shows "No Messages"', async (_case, data) => {
    await openList(data);
    expect(await screen.findByText('No Messages')).toBeOnTheScreen();
  });

  test('a row names the other party: the sender of a received message, the receiver of a sent one', async () => {
    await openList([listRecord('r1', true, FORTY_FIVE), listRecord('s1', false, '')]);
    const received = await screen.findByTestId('message-row-r1');
    expect(within(received).getByText('Mira Tolen')).toBeOnTheScreen();
    expect(within(received).getByText('mira@example.test')).toBeOnTheScreen();
    expect(within(received).getByText(`${FORTY_FIVE.slice(0, 30)}...`)).toBeOnTheScreen();

    // The sent one also names mira (the receiver), and with an empty body has no message line.
    const sent = screen.getByTestId('message-row-s1');
    expect(
      within(sent)
        .getAllByText(/[a-z]/i)
        .map((text) => text.props.children as unknown),
    ).toEqual(['Mira Tolen', 'mira@example.test', 'You sent']);
  });

  test.each([
    ['a received unread alert', listRecord('r', true), { unread: true, sent: false }],
    ['a received read alert', { ...listRecord('r', true), readAt: AT }, { unread: false, sent: false }],
    ['a sent alert, unread by its receiver', listRecord('r', false), { unread: false, sent: true }],
  ])('%s: its time, its direction and whether it waits to be read', async (_case, record, { unread, sent }) => {
    await openList([{ ...record, createdAt: AT }]);
    const row = await screen.findByTestId('message-row-r');
    const time = within(row).getByText(momentText(AT));
    expect(within(row).queryByLabelText('Unread') !== null).toBe(unread);
    expect(StyleSheet.flatten(time.props.style).fontWeight === 'bold').toBe(unread);
    expect(StyleSheet.flatten(within(row).getByText('Help me').props.style).fontWeight === 'bold').toBe(unread);
    expect(within(row).queryByText('You sent') !== null).toBe(sent);
  });

  test('a tap opens the conversation', async () => {
    await openList([listRecord('r1', true)]);
    fireEvent.press(await screen.findByTestId('message-row-r1'));
    expect(await screen.findByText('MessageScreen route')).toBeOnTheScreen();
  });

  test('a failed load keeps the list shown; a possible new alert reloads it without the loader', async () => {
    await openList([listRecord('r1', true)]);
    await screen.findByTestId('message-row-r1');
    const onNewAlert = (watchForAlerts as jest.Mock).mock.calls.at(-1)?.[0] as () => void;

    (getMessage as jest.Mock).mockRejectedValueOnce(new Error('Network request failed'));
    await act(async () => onNewAlert());
    expect(screen.getByTestId('message-row-r1')).toBeOnTheScreen();

    (getMessage as jest.Mock).mockResolvedValueOnce(answer([listRecord('r2', true, 'Second alert'), listRecord('r1', true)]));
    await act(async () => onNewAlert());
    expect(await screen.findByText('Second alert')).toBeOnTheScreen();
    expect(getMessage).toHaveBeenCalledTimes(3);
  });

  test('pulling down keeps the list shown, with the refresh indicator, until the answer replaces it', async () => {
    await openList([listRecord('r1', true)]);
    await screen.findByTestId('message-row-r1');
    let release: (value: unknown) => void = () => undefined;
    (getMessage as jest.Mock).mockReturnValueOnce(new Promise((resolve) => (release = resolve)));

    await act(async () => fireEvent(screen.getByTestId('messages-list'), 'refresh'));
    expect(screen.getByTestId('messages-list').props.refreshing).toBe(true);
    expect(screen.getByTestId('message-row-r1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await act(async () => release(answer([listRecord('r3', true, 'Third')])));
    expect(await screen.findByText('Third')).toBeOnTheScreen();
    expect(screen.getByTestId('messages-list').props.refreshing).toBe(false);
  });

  test('a failed first load is not "No Messages": it says why and offers to try again', async () => {
    (getMessage as jest.Mock).mockRejectedValueOnce(new Error('Network request failed'));
    await renderScreen(MessagesList, { route: 'Messages', token: true });
    expect(await screen.findByText(PROBLEM_TEXTS.unreadable)).toBeOnTheScreen();
    expect(screen.queryByText('No Messages')).toBeNull();
    expect(reportError).toHaveBeenCalled();

    (getMessage as jest.Mock).mockResolvedValueOnce(answer([listRecord('r1', true)]));
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_TEXT }));
    expect(await screen.findByTestId('message-row-r1')).toBeOnTheScreen();
  });
});
