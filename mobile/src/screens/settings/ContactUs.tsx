/*
 * Shows where to reach support: the configured mailbox first, then one row for each entry of a
 * fixed list of social pages. Addresses are not written here; they are looked up in the config
 * while rendering, and each lookup may give undefined. In that case the same text appears without
 * a link, so the page still tells the reader what to look for. Nothing is fetched and no state is
 * kept.
 */
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ConfigKey } from '../../config';
import { config } from '../../config';
import { mailLink, webAddress } from '../../config/outsideAddresses';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { MaterialCommunityIcons } from '../../ui/icons';
import { Link } from '../../ui/Link';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import { openAddress } from '../../utils/openAddress';

/**
 * Shared by the rows: only the icon and the address differ from one network to the next.
 */
const SOCIAL_HANDLE = '@vimarososapp';

interface SocialPage {
  network: string;
  /**
   * Taken from the icon component's own props, so a name outside its type fails type checking
   * instead of reaching the screen.
   */
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /**
   * The name of a config entry, not an address; SocialRow resolves it when it renders.
   */
  setting: ConfigKey;
}

/**
 * Rows appear in this order. The network name is also the React key, so it must stay unique.
 */
const socialPages: readonly SocialPage[] = [
  { network: 'Twitter', icon: 'twitter', setting: 'TWITTER_URL' },
  { network: 'Facebook', icon: 'facebook', setting: 'FACEBOOK_URL' },
  { network: 'Instagram', icon: 'instagram', setting: 'INSTAGRAM_URL' },
];

function SocialRow({ page }: { page: SocialPage }) {
  // Undefined leaves the handle as plain text. With an address, the link's label adds the network,
  // since the visible handle is the same in each row and would not tell a screen reader's user
  // which page opens.
  const address = webAddress(config, page.setting);
  return (
    <View style={styles.socialRow}>
      <MaterialCommunityIcons name={page.icon} size={24} color={PRIMARY_COLOR} accessibilityElementsHidden importantForAccessibility="no" />
      {address === undefined ? (
        <Text style={styles.handle}>{SOCIAL_HANDLE}</Text>
      ) : (
        <Link
          href={address}
          label={`Open ${SOCIAL_HANDLE} on ${page.network}`}
          onPress={() => void openAddress(address, 'inAppBrowser')}
          style={styles.handle}
        >
          {SOCIAL_HANDLE}
        </Link>
      )}
    </View>
  );
}

/** Where to write to us: the support mailbox and our social pages. Reachable signed out too. */
export function ContactUs() {
  const supportMail = mailLink(config, 'SUPPORT_EMAIL');
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={genericStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
        Get Support
      </Text>
      <Text style={styles.caption}>Contact Us via Email:</Text>
      {supportMail === undefined ? (
        <Text style={styles.value}>{config.SUPPORT_EMAIL}</Text>
      ) : (
        <Link
          href={supportMail}
          label={`Write to ${config.SUPPORT_EMAIL}`}
          onPress={() => void openAddress(supportMail, 'inAppBrowser')}
          style={styles.value}
        >
          {config.SUPPORT_EMAIL}
        </Link>
      )}
      <Text style={styles.caption}>Contact Us via Social</Text>
      {socialPages.map((page) => (
        <SocialRow key={page.network} page={page} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { alignItems: 'center', paddingVertical: hp(32), paddingHorizontal: wp(20) },
  caption: { fontSize: 16, fontWeight: 'bold', color: TEXT_COLOR, marginTop: hp(28), marginBottom: hp(8), textAlign: 'center' },
  value: { fontSize: 15, color: TEXT_COLOR, textAlign: 'center' },
  socialRow: { flexDirection: 'row', alignItems: 'center', marginVertical: hp(8) },
  handle: { fontSize: 15, color: TEXT_COLOR, marginLeft: wp(10) },
});

export default ContactUs;
