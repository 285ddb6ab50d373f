import { Vibration } from 'react-native';

import type { AlertSignal } from './types';

/** The alert's sound, bundled: it must play without a network. */
const ALERT_SOUND = require('../../assets/sounds/alert.wav') as number;
const VIBRATION_PATTERN = [0, 400, 200, 400];

// expo-audio is fetched on the first alert, not with the first screen.
const expoAudio = () => import('expo-audio');

/** Phones: the alert sound (also in silent mode on iOS) and a vibration. */
export const signalAlert: AlertSignal = async () => {
  Vibration.vibrate(VIBRATION_PATTERN);
  const { createAudioPlayer, setAudioModeAsync } = await expoAudio();
  await setAudioModeAsync({ playsInSilentMode: true });
  const player = createAudioPlayer(ALERT_SOUND);
  const done = player.addListener('playbackStatusUpdate', (status) => {
    if (!status.didJustFinish) {
      return;
    }
    done.remove();
    player.remove();
  });
  player.play();
};
