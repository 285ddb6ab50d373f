import { StyleSheet, View } from 'react-native';

import { stopSharing, useSharedAlert } from '../../sos/positionSharing';
import { Button } from '../../ui/Button';
import { TEXT_COLOR } from '../../ui/colors';
import { Text } from '../../ui/Text';

/** While the position goes to the contacts after an SOS: says so, and Stop ends it at once. */
export function SharingBanner() {
  const alertId = useSharedAlert();
  if (alertId === null) {
    return null;
  }
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite">
      <Text style={styles.text}>Sharing your position with your contacts</Text>
      <Button label="Stop" variant="outline" onPress={stopSharing} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  text: { color: TEXT_COLOR },
});
