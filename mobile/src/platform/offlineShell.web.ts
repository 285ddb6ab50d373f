import { SERVICE_WORKER_PATH } from './push.web';

/**
 * Starts the service worker that keeps the application's shell, so that the next start opens
 * without a network (and a queued SOS can be seen and sent), and brings the kept shell up to
 * this build. Browsers without service workers simply go without.
 */
export function keepOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  navigator.serviceWorker
    .register(SERVICE_WORKER_PATH)
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => registration.active?.postMessage({ type: 'refresh-shell' }))
    .catch((error: unknown) => {
      // The application works as before; it just needs a network to open next time.
      console.info('The offline shell is not available', error);
    });
}
