import { updateUserInfo } from '../api/rest/profile';
import { getWebPushKey, saveWebPushSubscription } from '../api/rest/push';
import { reportError } from '../platform/crashReports';
import { push } from '../platform/push';
import { SAVED_PUSH_TOKEN_KEY } from '../storage/keys';
import { getItem, setItem } from '../storage/secureStore';
import { checkAuthStatus } from '../storage/token';
import { showBanner } from '../ui/banner';
import { askAlertPermission } from './askAlertPermission';

export const NOT_A_DEVICE_MESSAGE = 'Must use physical device for Push Notifications';
export const REGISTRATION_FAILED_MESSAGE = 'An Error Occured While Updating';
const BANNER_MS = 3000;

/**
 * Sends this device's push token to the backend for the signed-in user. The marker
 * "savedtoken" holds the token the backend accepted (sign-out deletes it); a token that differs
 * from it (a reinstall, a restore, the service's rotation) is sent again, or alerts would go to
 * a dead token. Permission is asked once signed in, when it matters.
 */
export async function registerPushToken(userToken: string | null): Promise<void> {
  if (!push.supported) {
    if (userToken !== null) {
      await registerBrowserSubscription();
    }
    return;
  }
  if (!push.isPhysicalDevice()) {
    showBanner(NOT_A_DEVICE_MESSAGE, 'danger', BANNER_MS);
    return;
  }
  if (userToken === null) {
    return;
  }

  if (!(await askAlertPermission())) {
    return;
  }
  await sendPushToken(await push.getToken());
}

/** A token issued while the application runs: sent when somebody is signed in. */
export async function registerRefreshedToken(pushToken: string): Promise<void> {
  if ((await checkAuthStatus()) === null) {
    return;
  }
  await sendPushToken(pushToken);
}

async function sendPushToken(pushToken: string): Promise<void> {
  if (!pushToken || (await getItem(SAVED_PUSH_TOKEN_KEY)) === pushToken) {
    return;
  }
  try {
    await updateUserInfo({ pushToken });
  } catch (failure) {
    showBanner(REGISTRATION_FAILED_MESSAGE, 'danger', BANNER_MS);
    reportError(failure);
    return;
  }
  await setItem(SAVED_PUSH_TOKEN_KEY, pushToken);
}

/**
 * Browsers: once signed in, asks for notification permission and makes this browser's push
 * subscription a device of the account. Sent at every sign-in and start: the server keeps one
 * device per subscription and moves it when another account signs in here. A browser that does
 * not allow notifications is left alone, with nothing shown.
 */
async function registerBrowserSubscription(): Promise<void> {
  try {
    const { data } = await getWebPushKey();
    if (!data?.publicKey) {
      return;
    }
    const subscription = await push.subscribeBrowser(data.publicKey);
    if (subscription) {
      await saveWebPushSubscription(subscription);
    }
  } catch (failure) {
    reportError(failure);
  }
}
