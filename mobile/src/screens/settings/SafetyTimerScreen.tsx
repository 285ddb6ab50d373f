/*
 * Places the SafetyTimer control under a sentence saying what happens if the user does not check
 * in. The screen keeps no state and makes no requests itself; choosingFirst has the control start
 * with its choice of times open, and everything after that is the control's work.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { TEXT_COLOR } from '../../ui/colors';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import { SafetyTimer } from '../sos/SafetyTimer';

/** Settings' way to the safety timer: the same control as on Home, its choice open at once. */
export function SafetyTimerScreen() {
  return (
    <ScrollView style={genericStyles.whiteContainer} contentContainerStyle={styles.content}>
      <Text style={styles.text}>
        Your contacts are told if you do not check in by the time you choose, even if your phone is lost or switched off.
      </Text>
      <SafetyTimer choosingFirst />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: wp(16), paddingVertical: hp(16) },
  text: { color: TEXT_COLOR, fontSize: 15, textAlign: 'center', maxWidth: 360 },
});
