import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { StackActions, useNavigation, usePreventRemove } from '../../navigation/hooks';
import { reportError } from '../../platform/crashReports';
import { sosSender } from '../../sos/sosSending';
import { confirmDialog } from '../contacts/confirmDialog';

export const DISCARD_TITLE = 'Stop and discard this recording?';
export const DISCARD_AFTER_SENDING = 'Your SOS has already been sent.';
export const DISCARD_BEFORE_SENDING = 'Your SOS has not been sent yet.';

/** One SOS as the recording screen leads it: the alert leaves as recording starts, the take follows. */
export interface RecordingSession {
  /** Set when the SOS leaves by itself ("SOS at one tap"). */
  oneTap: boolean;
  /** A take has started: the alert leaves now (once per opening of the screen). */
  recordingStarted(): void;
  /** The take is over and stored by the recorder: it is kept on the device at once. */
  takeEnded(uri: string): void;
  /** Send, or its countdown: the take goes and the screen goes back home. */
  sendTake(): void;
  /** Retake: the next take is attached instead of this one. */
  retake(): void;
  /** Neither camera nor microphone can be used: the alert goes alone. */
  sendWithoutRecording(): void;
  /** The microphone is refused too: at one tap, the alert goes alone (now, or at the countdown's end). */
  noRecorder(): void;
  /** The countdown of "SOS at one tap" is over: the alert leaves, with the take already under way. */
  countdownEnded(): void;
}

const SessionContext = createContext<RecordingSession | null>(null);

/**
 * Holds the alert of one opening of the recording screen. Leaving while a take is under way or
 * waiting to go asks first; a take thrown away (or left behind) is given up, and the alert stays.
 */
export function RecordingSessionProvider({ oneTap, children }: { oneTap: boolean; children: ReactNode }) {
  const navigation = useNavigation();
  const key = useRef<string | null>(null);
  const released = useRef(false);
  const [alertSent, setAlertSent] = useState(false);
  const [takeHeld, setTakeHeld] = useState(false);
  const countdownOver = useRef(false);
  const recorderLost = useRef(false);

  const returnHome = useCallback(() => navigation.dispatch(StackActions.popTo('Home')), [navigation]);

  const startAlert = useCallback((withoutRecording: boolean) => {
    if (key.current) {
      return key.current;
    }
    const started = sosSender.start({ withoutRecording });
    key.current = started.key;
    started.alert.then((outcome) => setAlertSent(outcome.sent), reportError);
    return started.key;
  }, []);

  // Whatever ends the screen without Send: no recording follows, and the contacts hear so.
  useEffect(
    () => () => {
      if (key.current && !released.current) {
        sosSender.dropTake(key.current);
      }
    },
    [],
  );

  usePreventRemove(takeHeld, ({ data }) => {
    confirmDialog({
      title: DISCARD_TITLE,
      message: alertSent ? DISCARD_AFTER_SENDING : DISCARD_BEFORE_SENDING,
      cancelText: 'No',
      confirmText: 'Yes',
    })
      .then((discard) => {
        if (!discard) {
          return;
        }
        if (key.current) {
          sosSender.dropTake(key.current);
        }
        setTakeHeld(false);
        // The question is answered: the way out it held back goes on.
        setTimeout(() => navigation.dispatch(data.action), 0);
      })
      .catch(reportError);
  });

  const session = useMemo<RecordingSession>(() => {
    const recordingStarted = () => {
      startAlert(false);
      setTakeHeld(true);
    };
    const sendWithoutRecording = () => {
      if (released.current) {
        return;
      }
      // An alert already on its way keeps going; only its recording is given up.
      if (key.current) {
        sosSender.dropTake(key.current);
      }
      const alertKey = startAlert(true);
      released.current = true;
      setTakeHeld(false);
      sosSender.release(alertKey, returnHome);
    };
    return {
      oneTap,
      recordingStarted,
      sendWithoutRecording,
      takeEnded(uri) {
        const alertKey = key.current;
        if (alertKey) {
          sosSender.keepTake(alertKey, uri).catch(reportError);
        }
      },
      sendTake() {
        const alertKey = key.current;
        if (!alertKey || released.current) {
          return;
        }
        released.current = true;
        setTakeHeld(false);
        sosSender.release(alertKey, returnHome);
      },
      retake() {
        if (key.current) {
          sosSender.retake(key.current);
        }
      },
      noRecorder() {
        recorderLost.current = true;
        if (oneTap && countdownOver.current) {
          sendWithoutRecording();
        }
      },
      countdownEnded() {
        countdownOver.current = true;
        if (recorderLost.current) {
          sendWithoutRecording();
        } else {
          recordingStarted();
        }
      },
    };
  }, [oneTap, returnHome, startAlert]);

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useRecordingSession(): RecordingSession {
  const session = useContext(SessionContext);
  if (!session) {
    throw new Error('useRecordingSession must be used inside a RecordingSessionProvider');
  }
  return session;
}
