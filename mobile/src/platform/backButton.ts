import { BackHandler } from 'react-native';

/**
 * Calls `onBack` at every press of the system back button, without consuming it; the
 * returned function stops listening.
 */
export function onSystemBack(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return false;
  });
  return () => subscription.remove();
}
