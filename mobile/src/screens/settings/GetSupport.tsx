/*
 * Draws a menu of three rows, each a plain button with its label and a chevron. Two rows navigate
 * to a screen inside the app. The third looks up an outside address in the configuration at the
 * moment of the press, then either opens it in the in-app browser or falls back to the Faq route.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { config } from '../../config';
import { webAddress } from '../../config/outsideAddresses';
import { useNavigation } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import { TEXT_COLOR, WHITE } from '../../ui/colors';
import { Ionicons } from '../../ui/icons';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import { openAddress } from '../../utils/openAddress';

function SupportRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button variant="plain" label={label} onPress={onPress} style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Ionicons name="chevron-forward" size={22} color={TEXT_COLOR} />
    </Button>
  );
}

/** The help menu: where to write to us, the how-to guide and the help centre. */
export function GetSupport() {
  const navigation = useNavigation();

  const openHelpCenter = () => {
    // The lookup gives undefined when the configuration has no address that can be opened, as with
    // the development defaults, so the test below is against undefined and not against an empty
    // string.
    const address = webAddress(config, 'HELP_CENTER_URL');
    // Without a help centre to go to, the questions and answers shipped with the app stand in.
    if (address === undefined) {
      navigation.navigate('Faq');
    } else {
      // The promise is dropped on purpose with void: the press handler returns at once and nothing
      // on this screen waits for the browser.
      void openAddress(address, 'inAppBrowser');
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={genericStyles.card}>
        <SupportRow label="Contact Us" onPress={() => navigation.navigate('ContactUs')} />
        <SupportRow label="User Guide" onPress={() => navigation.navigate('UserGuide')} />
        <SupportRow label="Help Center" onPress={openHelpCenter} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingVertical: hp(16) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: hp(14),
    paddingHorizontal: wp(8),
  },
  label: { fontSize: 16, color: TEXT_COLOR },
});

export default GetSupport;
