import type { RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNavigation, useRoute } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { Text } from '../../ui/Text';
import { AudioRecorder } from './AudioRecorder';
import { RecordingProvider, useRecording } from './RecordingContext';
import { RecordingSessionProvider, useRecordingSession } from './RecordingSession';
import { SendRecording } from './SendRecording';
import { VideoRecorder } from './VideoRecorder';

/** How long "SOS at one tap" waits, the camera already recording, before the alert leaves. */
export const ONE_TAP_COUNTDOWN_SECONDS = 3;

function RecordingView() {
  const [state] = useRecording();
  if (state.completed !== '') {
    return <SendRecording />;
  }
  return state.fileType === 'audio' ? <AudioRecorder /> : <VideoRecorder />;
}

/** "Sending SOS in 3 · Cancel": the last moment to call a one-tap SOS off; Cancel sends nothing. */
function OneTapCountdown() {
  const session = useRecordingSession();
  const navigation = useNavigation();
  const [left, setLeft] = useState(ONE_TAP_COUNTDOWN_SECONDS);
  const ended = useRef(false);

  useEffect(() => {
    if (left > 0) {
      const timer = setTimeout(() => setLeft((seconds) => seconds - 1), 1000);
      return () => clearTimeout(timer);
    }
    if (!ended.current) {
      ended.current = true;
      session.countdownEnded();
    }
    return undefined;
  }, [left, session]);

  if (left === 0) {
    return null;
  }
  return (
    <View style={styles.countdown} accessibilityLiveRegion="assertive">
      <Text style={styles.countdownText}>Sending SOS in {left}</Text>
      <Text style={styles.countdownText}>·</Text>
      <Button variant="plain" label="Cancel" onPress={() => navigation.goBack()} style={styles.cancel}>
        <Text style={[styles.countdownText, styles.cancelText]}>Cancel</Text>
      </Button>
    </View>
  );
}

/** Records an SOS and sends it; a fresh store for every opening. */
export function RecordingScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'RecordingScreen'>>();
  // Opened without a kind (a link to the route), it records video, as every SOS from Home does.
  const fileType = params?.fileType === 'audio' ? 'audio' : 'video';
  // Only Home's own tap starts a one-tap SOS: a link's parameters are texts, never `true`.
  const oneTap = params?.oneTap === true;
  return (
    <RecordingProvider fileType={fileType}>
      <RecordingSessionProvider oneTap={oneTap}>
        <View style={styles.page}>
          <RecordingView />
          {oneTap ? <OneTapCountdown /> : null}
        </View>
      </RecordingSessionProvider>
    </RecordingProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  countdown: {
    position: 'absolute',
    top: 24,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: PRIMARY_COLOR,
    borderRadius: 24,
    paddingVertical: 10,
    paddingHorizontal: 20,
  },
  countdownText: { color: WHITE, fontSize: 20, fontWeight: '700' },
  cancel: { paddingHorizontal: 4 },
  cancelText: { textDecorationLine: 'underline' },
});
