import { useEffect } from 'react';

import { reportError } from '../platform/crashReports';
import { push } from '../platform/push';
import { useAuth } from '../stores/AuthContext';
import { ignorePushMessage } from './handlers';
import { registerPushToken, registerRefreshedToken } from './registerPushToken';

/**
 * Draws nothing: registers the push token whenever the session token changes and whenever the
 * push service issues a new one, and keeps a foreground message handler subscribed (Firebase
 * requires one; the in-app alert comes from the live channel).
 */
export function PushRegistration() {
  const { userToken } = useAuth().authState;

  useEffect(() => {
    registerPushToken(userToken).catch(reportError);
    const stopMessages = push.onForegroundMessage(ignorePushMessage);
    const stopRefresh = push.onTokenRefresh((pushToken) => void registerRefreshedToken(pushToken).catch(reportError));
    return () => {
      stopMessages();
      stopRefresh();
    };
  }, [userToken]);

  return null;
}

export default PushRegistration;
