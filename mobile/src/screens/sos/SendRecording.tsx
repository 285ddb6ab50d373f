/*
 * Shows a finished take and decides when it is sent. On mounting it tells the session that the
 * take has ended; at one tap it then sends at once, otherwise a countdown runs until Send is
 * pressed or it reaches zero. Both ways of sending go through the session, while the recording
 * store supplies the take's address, kind and duration. Retake informs the session and then clears
 * the completed mark in the store.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { useFocusOnArrival } from '../../ui/focus';
import { MaterialCommunityIcons } from '../../ui/icons';
import { mediaStyles } from '../../ui/styles/mediaStyles';
import { Text } from '../../ui/Text';
import { recordingActions, useRecording } from './RecordingContext';
import { useRecordingSession } from './RecordingSession';

/** How long a finished take waits for Send or Retake before it goes by itself. */
export const VIDEO_COUNTDOWN_SECONDS = 5;

/**
 * Review-and-send view of a finished take: record again, or send it. The alert left when the
 * recording started; the take follows on Send, or by itself once the countdown is over, in case
 * the person cannot tap again. At one tap it goes at once.
 */
export function SendRecording() {
  const [state, dispatch] = useRecording();
  const session = useRecordingSession();
  // Whole seconds left, from 5 down to 0; the countdown effect is what lowers it.
  const [left, setLeft] = useState(VIDEO_COUNTDOWN_SECONDS);
  const [sent, setSent] = useState(false);
  // The take has stopped: Send is what comes next.
  const sendButton = useFocusOnArrival<View>();
  // Setting `sent` also ends the countdown: its effect cleans up the pending second and starts no
  // other, so the timer does not send the take again after a tap.
  const send = () => {
    setSent(true);
    session.sendTake();
  };

  const isAudio = state.fileType === 'audio';
  // The completed mark, not the chosen file type, picks whose address is reported; anything other
  // than 'audio' means the video.
  const finished = state.completed === 'audio' ? state.audio : state.video;
  const duration = isAudio ? state.audio.duration : state.video.duration;

  // Keeps the arrival step to one run per mount. The effect below runs again when the session
  // object or the address changes, and without this mark it would report the end, and at one tap
  // send, a second time.
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) {
      return;
    }
    shown.current = true;
    // The session learns the address before any send is asked for, so this call has to stay ahead
    // of sendTake.
    session.takeEnded(finished.uri);
    if (session.oneTap) {
      session.sendTake();
    }
  }, [session, finished.uri]);

  useEffect(() => {
    // At one tap the arrival effect has already sent the take, and after a tap on Send there is
    // nothing left to count.
    if (session.oneTap || sent) {
      return undefined;
    }
    // Reached after five steps of one second each: 5, 4, 3, 2, 1, 0. The countdown row disappears
    // at the same moment, since it needs a value above zero.
    if (left === 0) {
      session.sendTake();
      return undefined;
    }
    // One timeout per value: lowering `left` runs this effect again, which sets the next. The
    // cleanup cancels the pending second when the view goes away, so a Retake that closes it does
    // not end in a send.
    const timer = setTimeout(() => setLeft((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [left, sent, session]);

  // Serves both Retake buttons. The session hears of it first, then the empty completed mark
  // records that no take is finished any more.
  const retake = () => {
    session.retake();
    dispatch({ type: recordingActions.SET_COMPLETED, payload: { completed: '' } });
  };

  return (
    <View style={mediaStyles.container}>
      <View style={mediaStyles.iconCircle}>
        <MaterialCommunityIcons name={isAudio ? 'equalizer' : 'video'} size={110} color={WHITE} />
      </View>
      {!session.oneTap && !sent && left > 0 ? (
        <View style={styles.countdown} accessibilityLiveRegion="polite">
          <Text style={styles.countdownText}>Sending video in {left}</Text>
          <Text style={styles.countdownText}>·</Text>
          <Button variant="plain" label="Retake" onPress={retake}>
            <Text style={[styles.countdownText, styles.countdownAction]}>Retake</Text>
          </Button>
        </View>
      ) : null}
      <View style={mediaStyles.controls}>
        <View style={styles.control}>
          <Text style={mediaStyles.controlText}>Retake {state.fileType}</Text>
          <Button variant="plain" label={`Retake ${state.fileType}`} onPress={retake} style={styles.button}>
            <MaterialCommunityIcons name={isAudio ? 'microphone' : 'video'} size={32} color={PRIMARY_COLOR} />
          </Button>
        </View>
        <View style={styles.control}>
          <Text style={mediaStyles.controlText}>Send</Text>
          <Button ref={sendButton} variant="plain" label="Send" onPress={send} style={styles.button}>
            <MaterialCommunityIcons name="send" size={32} color={PRIMARY_COLOR} />
          </Button>
        </View>
      </View>
      <Text style={mediaStyles.controlText}>Completed</Text>
      <Text style={styles.duration}>{duration} Secs</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  control: { alignItems: 'center', gap: 10 },
  button: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: { color: WHITE, fontSize: 28, fontWeight: '700', marginTop: 8 },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  countdownText: { color: WHITE, fontSize: 18 },
  countdownAction: { fontWeight: '700', textDecorationLine: 'underline' },
});
