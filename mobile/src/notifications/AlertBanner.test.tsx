/*
 * Runs an alert's whole way through the application: it arrives over the live channel, by push or
 * in a fetched list, and ends as a banner, a sound and the unread count on the Messages tab. The
 * store's reducer is checked alone first, then the real providers, watcher and navigator run
 * against a fake channel and a fake server. The fake server reads `list` and `changed` at the time
 * of each request, so a test sets them before the event that makes the application fetch.
 */
import { ApolloProvider } from '@apollo/client/react';
import { getMessaging } from '@react-native-firebase/messaging';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { LiveAlert, MessageRecord } from '@vimaro/contract';

import { configureFirebaseApp } from '../../test/firebaseNative';
import { liveChannel } from '../../test/liveChannelFake';
import { answer, installFetch } from '../../test/recordedFetch';
import { createTestGraphqlClient, secureStoreMemory, TEST_USER_ID, tokenExpiringIn } from '../../test/render';
import { AppProviders } from '../app/AppProviders';
import { config } from '../config';
import { RootNavigator } from '../navigation/RootNavigator';
import { signalAlert } from '../platform/alertSignal';
import { FIRST_TIME_KEY } from '../storage/keys';
import { alertsReducer, alertTitleOf, initialAlertsState } from '../stores/AlertsContext';
import { DISMISS_ALERT_LABEL } from './AlertBanner';
import { AlertWatch } from './AlertWatch';

// Every screen a probe; the conversation's also shows whom it was opened with.
jest.mock('../navigation/screens', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { probeScreens } = jest.requireActual<typeof import('../../test/probeScreens')>('../../test/probeScreens');
  function ConversationProbe({ route }: { route: { params?: object } }) {
    return <Text>{`MessageScreen with ${JSON.stringify(route.params)}`}</Text>;
  }
  return { screens: probeScreens({ MessageScreen: ConversationProbe as never }) };
});

// A build with the Firebase files: a push can arrive while the application is open.
configureFirebaseApp();

const ADA = '6f1c2d3e-0000-4000-8000-0000000000a1';
/**
 * The address is built from `senderId`, so an alert from another person opens that person's
 * conversation.
 */
const alertFrom = (messageId: string, senderName = 'Ada Obi', senderId = ADA): LiveAlert => ({
  messageId,
  senderId,
  senderName,
  body: 'I am at the station and someone follows me',
  url: `/MessageScreen/${senderId}`,
});

/**
 * With `readAt` left at null the message counts as unread; a date makes it read.
 */
const received = (id: string, readAt: string | null = null): MessageRecord => ({
  _id: id,
  id,
  body: 'Help me please',
  sender: { _id: ADA, firstName: 'Ada', lastName: 'Obi', email: 'ada@example.test' },
  receiver: { _id: TEST_USER_ID, firstName: 'Bob', lastName: 'Ray', email: 'bob@example.test' },
  createdAt: '2026-03-05T10:00:00.000Z',
  readAt,
  deliveredAt: null,
});

describe('the alerts store', () => {
  // The repeated m-1 neither adds a banner nor moves the old one, so the order stays m-1, m-2. The
  // title counts the banners and names the sender of the last: two give Cy Dee, and once m-2 is
  // dismissed, one gives Ada Obi.
  test('an alert that comes twice shows once; dismissing takes it away; sign-out forgets all', () => {
    let state = alertsReducer(initialAlertsState, { type: 'Alerts: received', alert: alertFrom('m-1') });
    state = alertsReducer(state, { type: 'Alerts: received', alert: alertFrom('m-2', 'Cy Dee') });
    state = alertsReducer(state, { type: 'Alerts: received', alert: alertFrom('m-1') });
    expect(state.banners.map((alert) => alert.messageId)).toEqual(['m-1', 'm-2']);
    expect(alertTitleOf(state.banners)).toBe('(2) SOS from Cy Dee');

    state = alertsReducer(state, { type: 'Alerts: dismissed', messageId: 'm-2' });
    expect(alertTitleOf(state.banners)).toBe('(1) SOS from Ada Obi');
    // A count other than the initial one makes the sign-out check prove that the unread number is
    // reset along with the banners.
    state = alertsReducer(state, { type: 'Alerts: unread counted', unread: 3 });
    expect(alertsReducer(state, { type: 'Alerts: signed out' })).toEqual(initialAlertsState);
    expect(alertTitleOf([])).toBeNull();
  });
});

describe('a new alert on any screen', () => {
  let list: MessageRecord[];
  // What the server says changed; unset, every row of the list (each merged by id).
  let changed: { entries: MessageRecord[]; removed: string[] } | undefined;
  let fetched: ReturnType<typeof installFetch>;

  beforeEach(() => {
    // The tests expect exactly one call of `signalAlert`, so calls from an earlier test must not
    // carry over.
    jest.clearAllMocks();
    list = [];
    changed = undefined;
    // A request with `since=` gets the changes, any other the whole list. Both answers carry the
    // same cursor header, which the application sends back as the next `since`.
    fetched = installFetch((url) =>
      answer(200, JSON.stringify(url.includes('since=') ? (changed ?? { entries: list, removed: [] }) : list), {
        'x-changes-cursor': '2022-03-03T09:00:00.000Z',
      }),
    );
  });

  async function startSignedIn() {
    secureStoreMemory.set(config.AUTH_KEY, tokenExpiringIn(3600));
    secureStoreMemory.set(FIRST_TIME_KEY, 'false');
    render(
      <ApolloProvider client={createTestGraphqlClient()}>
        <AppProviders>
          <AlertWatch />
          <RootNavigator ready />
        </AppProviders>
      </ApolloProvider>,
    );
    await screen.findByText('Home/HomeScreen route');
    // The tests drive the channel by hand, so they wait until the application has opened it.
    await waitFor(() => expect(liveChannel.openCount).toBe(1));
  }

  test('shows the banner over Home with a sound, counts it on the Messages tab, and a tap opens the conversation', async () => {
    await startSignedIn();
    act(() => liveChannel.listening());

    // Set before the alert is sent, because the alert makes the application load the list again
    // and the badge counts what that load returns.
    list = [received('m-1')];
    act(() => liveChannel.send(alertFrom('m-1')));

    expect(await screen.findByText('SOS from Ada Obi')).toBeOnTheScreen();
    // The banner cuts the text after 30 characters, here in the middle of "someone", and adds
    // three dots.
    expect(screen.getByText('I am at the station and someon...')).toBeOnTheScreen();
    expect(signalAlert).toHaveBeenCalledTimes(1);
    // The list is loaded again: that is the delivery to the application, and the badge's count.
    expect(await screen.findByLabelText('Messages, 1 unread')).toBeOnTheScreen();

    // The same alert again, by a push while open: no second banner, no second sound.
    const onMessage = (getMessaging() as unknown as { onMessage: jest.Mock }).onMessage;
    // The message goes to every handler registered so far, as any of them could raise a second
    // banner; the shared id m-1 has to prevent it.
    const pushed = onMessage.mock.calls.map(([handler]) => handler as (message: unknown) => void);
    act(() => pushed.forEach((handler) => handler({ data: { type: 'sos', ...alertFrom('m-1') }, notification: { body: 'x' } })));
    expect(screen.getAllByText('SOS from Ada Obi')).toHaveLength(1);
    expect(signalAlert).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'SOS from Ada Obi. Open the conversation' }));
    expect(await screen.findByText(`MessageScreen with ${JSON.stringify({ withUser: ADA })}`)).toBeOnTheScreen();
    // Opening the conversation also takes its banner away, with no separate dismissal.
    expect(screen.queryByText('SOS from Ada Obi')).toBeNull();
  });

  test('alerts that were there at sign-in only count; one that came while the channel was down is announced when it returns', async () => {
    list = [received('m-old')];
    await startSignedIn();
    expect(await screen.findByLabelText('Messages, 1 unread')).toBeOnTheScreen();
    expect(screen.queryByText('SOS from Ada Obi')).toBeNull();

    // `changed` is unset, so the fetch that follows returns both rows. m-old is already known and
    // only merges; m-new alone is announced, while the badge rises from 1 to 2.
    list = [received('m-new'), received('m-old')];
    act(() => liveChannel.listening());

    expect(await screen.findByText('SOS from Ada Obi')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Messages, 2 unread')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: DISMISS_ALERT_LABEL }));
    expect(screen.queryByText('SOS from Ada Obi')).toBeNull();
    // One sound for two unread messages: m-old, present at sign-in, made none.
    expect(signalAlert).toHaveBeenCalledTimes(1);
  });

  test('after the first list only what changed is asked for: read elsewhere or removed, an alert no longer counts', async () => {
    list = [received('m-1'), received('m-2'), received('m-3')];
    await startSignedIn();
    expect(await screen.findByLabelText('Messages, 3 unread')).toBeOnTheScreen();

    // Of three unread messages, m-1 comes back as read and m-2 is removed, which leaves m-3 and a
    // badge of 1.
    changed = { entries: [received('m-1', '2022-03-03T09:10:00.000Z')], removed: ['m-2'] };
    act(() => liveChannel.listening());
    expect(await screen.findByLabelText('Messages, 1 unread')).toBeOnTheScreen();
    const lists = fetched.calls().filter((request) => request.url.includes('/user/messages'));
    // Exactly two list requests are expected: the first without a query, the second with the
    // cursor from the first answer's header, its colons encoded as %3A.
    expect(lists.map((request) => new URL(request.url).search)).toEqual(['', '?since=2022-03-03T09%3A00%3A00.000Z']);
  });
});
