import type * as SentrySdk from '@sentry/react-native';

// The client is loaded only when a data-source name is set, so builds without one never fetch it.
let client: typeof SentrySdk | null = null;
let starting = false;
// Failures and notices met while the client loads; reported once it runs.
const early: (Error | string)[] = [];
const EARLY_LIMIT = 20;

/** Starts the crash-report client; without a data-source name reporting stays off. */
export function initCrashReports(dsn: string): void {
  if (starting || dsn === '') {
    return;
  }
  starting = true;
  import('@sentry/react-native')
    .then((sdk) => {
      // Reporting runs in development builds too, with verbose diagnostics.
      sdk.init({ dsn, debug: true });
      client = sdk;
      for (const report of early.splice(0)) {
        if (typeof report === 'string') {
          sdk.captureMessage(report, 'warning');
        } else {
          sdk.captureException(report);
        }
      }
    })
    .catch((error: unknown) => {
      starting = false;
      early.length = 0;
      console.warn('Crash reports could not start', error);
    });
}

/** Hands a failure to the crash-report client (ignored while reporting is off). */
export function reportError(error: unknown): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  if (client) {
    client.captureException(failure);
  } else if (starting && early.length < EARLY_LIMIT) {
    early.push(failure);
  }
}

/** Tells the crash-report client about a state worth knowing that is not a failure (a warning). */
export function reportNotice(message: string): void {
  if (client) {
    client.captureMessage(message, 'warning');
  } else if (starting && early.length < EARLY_LIMIT) {
    early.push(message);
  }
}
