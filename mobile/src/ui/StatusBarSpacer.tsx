import { Platform, StatusBar, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

const OTHER_PLATFORMS_HEIGHT = 18;

/** An empty block as high as the status bar on Android, 18 points elsewhere. */
export function StatusBarSpacer({ style }: { style?: StyleProp<ViewStyle> }) {
  const height = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : OTHER_PLATFORMS_HEIGHT;
  return <View testID="status-bar-spacer" style={[{ height }, style]} />;
}

export default StatusBarSpacer;
