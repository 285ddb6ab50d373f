import * as Sentry from '@sentry/react-native';

let active = false;

/** Starts the crash-report client; without a data-source name reporting stays off. */
export function initCrashReports(dsn: string): void {
  if (active || dsn === '') return;
  // Reporting runs in development builds too, with verbose diagnostics.
  Sentry.init({ dsn, debug: true });
  active = true;
}

/** Hands a failure to the crash-report client (ignored while reporting is off). */
export function reportError(error: unknown): void {
  if (!active) return;
  Sentry.captureException(error instanceof Error ? error : new Error(String(error)));
}
