import * as Sentry from '@sentry/react-native';

import { flushMicrotasks } from '../../test/render';

// Each test takes a fresh copy of the module, whose client state is per run.
function freshModule(): typeof import('./crashReports') {
  let loaded: typeof import('./crashReports') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./crashReports')>('./crashReports');
  });
  if (!loaded) {
    throw new Error('module did not load');
  }
  return loaded;
}

beforeEach(() => {
  jest.mocked(Sentry.init).mockClear();
  jest.mocked(Sentry.captureException).mockClear();
});

test('without a data-source name the client is never started and nothing is reported', async () => {
  const reports = freshModule();
  reports.initCrashReports('');
  reports.reportError(new Error('lost'));
  await flushMicrotasks();
  expect(Sentry.init).not.toHaveBeenCalled();
  expect(Sentry.captureException).not.toHaveBeenCalled();
});

test('a failure met while the client loads is reported once it runs, then failures go straight through', async () => {
  const reports = freshModule();
  reports.initCrashReports('https://key@sentry.example/1');
  reports.reportError('early failure');
  await flushMicrotasks();
  expect(Sentry.init).toHaveBeenCalledWith(expect.objectContaining({ dsn: 'https://key@sentry.example/1' }));
  expect(Sentry.captureException).toHaveBeenCalledWith(new Error('early failure'));

  reports.reportError(new Error('later failure'));
  expect(Sentry.captureException).toHaveBeenLastCalledWith(new Error('later failure'));
  expect(Sentry.captureException).toHaveBeenCalledTimes(2);
});

test('a notice goes to the client as a warning message, also when it was given while the client loaded', async () => {
  jest.mocked(Sentry.captureMessage).mockClear();
  const reports = freshModule();
  reports.initCrashReports('https://key@sentry.example/1');
  reports.reportNotice('Push notifications are off');
  await flushMicrotasks();
  expect(Sentry.captureMessage).toHaveBeenCalledWith('Push notifications are off', 'warning');
  expect(Sentry.captureException).not.toHaveBeenCalled();

  reports.reportNotice('later notice');
  expect(Sentry.captureMessage).toHaveBeenLastCalledWith('later notice', 'warning');
});
