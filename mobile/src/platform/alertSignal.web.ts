import { Asset } from 'expo-asset';

import type { AlertSignal } from './types';

const ALERT_SOUND = require('../../assets/sounds/alert.wav') as number;

/**
 * Browsers: the alert sound. A page the person has not touched yet may not play sound; the
 * banner and the tab's title still tell.
 */
export const signalAlert: AlertSignal = async () => {
  if (typeof Audio === 'undefined') {
    return;
  }
  await new Audio(Asset.fromModule(ALERT_SOUND).uri).play().catch(() => undefined);
};
