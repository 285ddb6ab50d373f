/*
 * Pins down the HTTP request that each exported API function sends: method, path, headers and
 * body. The table pairs a call with its expected wire form; one parametrised test runs the rows
 * against a recorded fetch, and a last test compares the table's names with the module's exports.
 * A new operation therefore fails the suite until it has a row here. Host and token are mocked to
 * fixed values, so the expected URL and Authorization header can be written out in full.
 */
import { installFetch } from '../../../test/recordedFetch';
import * as api from './index';

// Jest lifts these mocks above the imports, so the API modules already load with this host. For
// the same reason the factories use no variables of this file.
jest.mock('../../config', () => ({ config: { REST_API_HOST: 'https://api.test/api' } }));
jest.mock('../../storage/token', () => ({ checkAuthStatus: jest.fn(async () => 'tok') }));

/**
 * Fourth column of the table: whether the request must carry the stored token. It is compared both
 * ways, so a token sent with an open operation fails just as a missing one does.
 */
const AUTH = true;
const OPEN = false;
/**
 * Used both as the argument and as the expected body, so the row shows that registration data goes
 * out under the same member names it came in with.
 */
const register = {
  firstName: 'Mira',
  lastName: 'Tolen',
  email: 'mira@x.test',
  password: 'Secret#12',
  phoneNumber: '+2348012345678',
  countryCode: '+234',
  country: 'NG',
  captcha: 'captcha-token',
};
/**
 * With "as const" the flag keeps the literal type true instead of widening to boolean.
 */
const markRead = { messageReadAt: '05-03-2026', messageIsRead: true } as const;

/**
 * Given to sendMessage as its second argument and expected in the Idempotency-Key header alone;
 * the row's expected body does not contain it.
 */
const KEY = '5b0d7c52-3e0f-4a8e-9d2c-8f1e6a4b2c10';
/**
 * Hex digits and hyphens need no escaping in a path, so the rows can expect the identifier
 * unchanged. Escaping itself is tested with the request function.
 */
const ALERT = '1e2d3c4b-5a69-4788-9a0b-c1d2e3f4a5b6';

// Each operation's wire form: one row per exported function, with any headers of its own.
const operations: [string, string, string, boolean, unknown, () => Promise<unknown>, Record<string, string>?][] = [
  [
    'LoginApi',
    'POST',
    '/signin',
    OPEN,
    { login: 'mira@x.test', password: 'pw' },
    () => api.LoginApi({ login: 'mira@x.test', password: 'pw' }),
  ],
  ['RegisterApi', 'POST', '/register', OPEN, register, () => api.RegisterApi(register)],
  ['requestverification', 'GET', '/verification/request', AUTH, undefined, () => api.requestverification()],
  ['confirmverification', 'POST', '/verification/confirm', AUTH, { code: '123456' }, () => api.confirmverification({ code: '123456' })],
  ['forgotPassword', 'POST', '/reset-password/request', OPEN, { email: 'm@x.test' }, () => api.forgotPassword({ email: 'm@x.test' })],
  [
    'confirmResetPassword',
    'POST',
    '/reset-password/validate',
    OPEN,
    { email: 'm@x.test', code: '123456' },
    () => api.confirmResetPassword({ email: 'm@x.test', code: '123456' }),
  ],
  [
    'resetPassword',
    'POST',
    '/reset-password/update',
    AUTH,
    { email: 'm@x.test', newpassword: 'New#pass1', code: '123456' },
    () => api.resetPassword({ email: 'm@x.test', newpassword: 'New#pass1', code: '123456' }),
  ],
  ['userInfo', 'GET', '/', AUTH, undefined, () => api.userInfo()],
  ['updateUserInfo', 'POST', '/update/profile', AUTH, { pushToken: 'push-1' }, () => api.updateUserInfo({ pushToken: 'push-1' })],
  [
    'sendPhoneVerificationRequest',
    'POST',
    '/change-number/request',
    AUTH,
    { newPhoneNumber: '+2348000000000' },
    () => api.sendPhoneVerificationRequest({ newPhoneNumber: '+2348000000000' }),
  ],
  [
    'verifyPhoneVerificationRequest',
    'POST',
    '/change-number/verify',
    AUTH,
    { code: '654321' },
    () => api.verifyPhoneVerificationRequest({ code: '654321' }),
  ],
  ['deleteUser', 'DELETE', '/account/delete', AUTH, undefined, () => api.deleteUser()],
  ['getMessage', 'GET', '/user/messages', AUTH, undefined, () => api.getMessage()],
  [
    'getMessageThread',
    'POST',
    '/user/messages/thread',
    AUTH,
    { senderID: 's-1', receiverID: 'r-1' },
    () => api.getMessageThread({ senderID: 's-1', receiverID: 'r-1' }),
  ],
  [
    'getMessageThreadPage',
    'POST',
    '/user/messages/thread',
    AUTH,
    { senderID: 's-1', receiverID: 'r-1', limit: 20, before: '2026-03-05T10:00:00.000Z', beforeId: 'e-9' },
    () => api.getMessageThreadPage({ senderID: 's-1', receiverID: 'r-1' }, 20, { createdAt: '2026-03-05T10:00:00.000Z', id: 'e-9' }),
  ],
  [
    'getMessageThreadChanges',
    'POST',
    '/user/messages/thread',
    AUTH,
    { senderID: 's-1', receiverID: 'r-1', since: '2026-03-05T10:00:00.000Z' },
    () => api.getMessageThreadChanges({ senderID: 's-1', receiverID: 'r-1' }, '2026-03-05T10:00:00.000Z'),
  ],
  [
    'getMessagesPage',
    'GET',
    '/user/messages?limit=20&before=2026-03-05T10%3A00%3A00.000Z&beforeId=e-9',
    AUTH,
    undefined,
    () => api.getMessagesPage(20, { createdAt: '2026-03-05T10:00:00.000Z', id: 'e-9' }),
  ],
  [
    'getMessageChanges',
    'GET',
    '/user/messages?since=2026-03-05T10%3A00%3A00.000Z',
    AUTH,
    undefined,
    () => api.getMessageChanges('2026-03-05T10:00:00.000Z'),
  ],
  [
    'sendMessage',
    'POST',
    '/sendsos',
    AUTH,
    { latitude: '6.5', longitude: '3.4', positionAt: '2026-03-05T10:00:00.000Z', accuracy: 12 },
    () => api.sendMessage({ latitude: '6.5', longitude: '3.4', positionAt: '2026-03-05T10:00:00.000Z', accuracy: 12 }, KEY),
    { 'Idempotency-Key': KEY },
  ],
  [
    'attachRecording',
    'POST',
    `/sendsos/${ALERT}/recording`,
    AUTH,
    { video: 'https://v.test/a.mp4' },
    () => api.attachRecording(ALERT, { video: 'https://v.test/a.mp4' }),
  ],
  ['dropRecording', 'DELETE', `/sendsos/${ALERT}/recording`, AUTH, undefined, () => api.dropRecording(ALERT)],
  ['getWebPushKey', 'GET', '/push/web/key', AUTH, undefined, () => api.getWebPushKey()],
  [
    'saveWebPushSubscription',
    'POST',
    '/push/web/subscription',
    AUTH,
    { endpoint: 'https://push.test/s/1', keys: { p256dh: 'BPk', auth: 'au' } },
    () => api.saveWebPushSubscription({ endpoint: 'https://push.test/s/1', keys: { p256dh: 'BPk', auth: 'au' } }),
  ],
  ['deleteMessage', 'DELETE', '/user/messages/delete/m-7', AUTH, undefined, () => api.deleteMessage('m-7')],
  ['updateMessage', 'POST', '/user/message/update/m-7', AUTH, markRead, () => api.updateMessage('m-7', markRead)],
  ['fetchContact', 'GET', '/contacts/', AUTH, undefined, () => api.fetchContact()],
  [
    'addContact',
    'POST',
    '/contacts/',
    AUTH,
    { email: 'b@x.test', phoneNumber: '+2348011111111' },
    () => api.addContact({ email: 'b@x.test', phoneNumber: '+2348011111111' }),
  ],
  [
    'approveContact',
    'POST',
    '/contacts/approve/request',
    AUTH,
    { requestedByID: 'u-2' },
    () => api.approveContact({ requestedByID: 'u-2' }),
  ],
  ['rejectContact', 'DELETE', '/contacts/receiver/delete/u-2', AUTH, undefined, () => api.rejectContact('u-2')],
  ['deleteContact', 'DELETE', '/contacts/u-3', AUTH, undefined, () => api.deleteContact('u-3')],
  ['searchContact', 'POST', '/users/search', AUTH, { email: 'b@x.test' }, () => api.searchContact({ email: 'b@x.test' })],
];

// The three placeholders take the first three columns: name, method and path. The call is stored
// as a function so that nothing is sent while the table is being built, before a fetch is
// installed. Only sendMessage has a seventh column, so the extra headers default to none.
test.each(operations)('%s sends %s %s', async (_name, method, path, auth, body, call, own = {}) => {
  const net = installFetch();
  await call();
  // Comparing the whole list proves that exactly one request went out, and an unexpected header
  // fails too. The URL is compared as text, so query order and escaping count: getMessagesPage
  // must give limit, before, beforeId, with the colons of the time as %3A. An undefined body
  // matches a request without one, because toEqual passes over undefined members.
  expect(net.calls()).toEqual([
    {
      url: `https://api.test/api${path}`,
      method,
      headers: auth
        ? { ...own, 'Content-Type': 'application/json', Authorization: 'Bearer tok' }
        : { ...own, 'Content-Type': 'application/json' },
      body,
    },
  ]);
});

test('the table covers every exported operation', () => {
  // Types are gone at run time, so the keys are the exported values only. The two names left out
  // are the error class and the general request function, which have no path of their own; another
  // export that is not an operation would have to be added to them.
  const exported = Object.keys(api).filter((name) => !['ApiError', 'request'].includes(name));
  // Both lists are sorted because the table follows no export order. Names are not reduced to a
  // set, so a second row for the same function fails as well as a missing one.
  expect(operations.map(([name]) => name).sort()).toEqual(exported.sort());
});
