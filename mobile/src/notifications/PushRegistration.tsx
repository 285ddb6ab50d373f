import { useEffect } from 'react';

import { reportError } from '../platform/crashReports';
import { push } from '../platform/push';
import { useAuth } from '../stores/AuthContext';
import { ignorePushMessage } from './handlers';
import { registerPushToken } from './registerPushToken';

/**
 * Draws nothing: registers the push token whenever the session token changes, and keeps a
 * foreground message handler subscribed (Firebase requires one; a message changes nothing on screen).
 */
export function PushRegistration() {
  const { userToken } = useAuth().authState;

  useEffect(() => {
    registerPushToken(userToken).catch(reportError);
    const unsubscribe = push.onForegroundMessage(ignorePushMessage);
    return unsubscribe;
  }, [userToken]);

  return null;
}

export default PushRegistration;
