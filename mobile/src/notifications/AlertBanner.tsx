/*
 * Draws a card for the last entry of `banners` over the current screen. It keeps no state of its
 * own: the list comes from the alerts context, and both buttons hand the alert's message id back
 * through `dismiss`. Opening also moves the navigator, which arrives as a container ref in the
 * props, not from a navigation hook.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../navigation/types';
import { useAlerts } from '../stores/AlertsContext';
import { Button } from '../ui/Button';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../ui/colors';
import { Ionicons } from '../ui/icons';
import { Text } from '../ui/Text';
import { truncateMessage } from '../utils/truncateMessage';

export const DISMISS_ALERT_LABEL = 'Dismiss alert';

/**
 * The newest alert not yet dismissed, over whatever screen is shown: "SOS from <name>" and the
 * start of the message. A tap opens the conversation with the sender; it stays until then or
 * until dismissed.
 */
export function AlertBanner({ navigation }: { navigation: NavigationContainerRefWithCurrent<RootStackParamList> }) {
  const { banners, dismiss } = useAlerts();
  // The end of the list counts as newest; on an empty list `at(-1)` gives undefined and nothing is
  // drawn.
  const alert = banners.at(-1);
  if (!alert) {
    return null;
  }
  const title = `SOS from ${alert.senderName}`;
  // Three banners give "2 more new alerts", two give "1 more new alert"; a single one gives 0,
  // which leaves the line out.
  const more = banners.length - 1;

  // The ref can navigate only once its container is ready, hence the check.
  const open = () => {
    dismiss(alert.messageId);
    if (navigation.isReady()) {
      navigation.navigate('MessageScreen', { withUser: alert.senderId });
    }
  };

  // `box-none` lets touches on the frame's empty margins reach the screen below; only the card
  // takes them.
  return (
    <View style={styles.frame} pointerEvents="box-none">
      <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="assertive">
        <Button variant="plain" label={`${title}. Open the conversation`} onPress={open} style={styles.content}>
          <View style={styles.words}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            {alert.body !== '' && (
              <Text style={styles.body} numberOfLines={2}>
                {truncateMessage(alert.body)}
              </Text>
            )}
            {more > 0 && <Text style={styles.body}>{`${more} more new ${more === 1 ? 'alert' : 'alerts'}`}</Text>}
          </View>
        </Button>
        <Button variant="plain" label={DISMISS_ALERT_LABEL} onPress={() => dismiss(alert.messageId)} style={styles.dismiss}>
          <Ionicons name="close" size={24} color={PRIMARY_COLOR} />
        </Button>
      </View>
    </View>
  );
}

/**
 * The frame starts below the status bar's height on Android, at a fixed 48 on iOS and at 0
 * elsewhere. On wide windows the card stops at 560, centred.
 */
const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    top: Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : Platform.OS === 'ios' ? 48 : 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    padding: 8,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 560,
    borderRadius: 12,
    // White with a red rim: it stands out on the red home screen and on the white lists alike.
    backgroundColor: WHITE,
    borderWidth: 3,
    borderColor: PRIMARY_COLOR,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 8,
  },
  content: { flex: 1, justifyContent: 'flex-start', padding: 12, gap: 12 },
  words: { flex: 1 },
  title: { color: PRIMARY_COLOR, fontWeight: 'bold', fontSize: 16 },
  body: { color: TEXT_COLOR, fontSize: 14, marginTop: 2 },
  dismiss: { marginEnd: 4 },
});
