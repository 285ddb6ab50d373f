/*
 * Lists the how-to topics from the content module under a title and subtitle, in the order they
 * are stored there. Each topic becomes one line, and whether that line is plain text or a link is
 * decided while drawing, from the video address the configuration yields for it.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { config } from '../../config';
import { webAddress } from '../../config/outsideAddresses';
import type { GuideEntry } from '../../content/userGuide';
import { userGuide, userGuideSubtitle, userGuideTitle } from '../../content/userGuide';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import { openAddress } from '../../utils/openAddress';

function GuideLine({ entry }: { entry: GuideEntry }) {
  // Undefined in two cases: the entry names no video, or webAddress gives no address for it. Both
  // fall through to plain text, so a line looks like a link only when there is something to open.
  const video = entry.video === undefined ? undefined : webAddress(config, entry.video);
  if (video === undefined) {
    return <Text style={styles.entry}>{entry.text}</Text>;
  }
  return (
    <Text
      accessibilityRole="link"
      accessibilityHint="Opens the how-to video"
      style={[styles.entry, styles.linked]}
      onPress={() => void openAddress(video, 'inAppBrowser')}
    >
      {entry.text}
    </Text>
  );
}

/** The numbered how-to topics; those with a video open it. */
export function UserGuide() {
  // The entry text serves as the React key, so two topics must not have the same wording.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={genericStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
        {userGuideTitle}
      </Text>
      <Text style={styles.subtitle}>{userGuideSubtitle}</Text>
      {userGuide.map((entry) => (
        <GuideLine key={entry.text} entry={entry} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingHorizontal: wp(20), paddingVertical: hp(20) },
  subtitle: { fontSize: 15, color: TEXT_COLOR, textAlign: 'center', marginTop: hp(4), marginBottom: hp(16) },
  entry: { fontSize: 15, lineHeight: 22, color: TEXT_COLOR, marginVertical: hp(5) },
  linked: { color: PRIMARY_COLOR, textDecorationLine: 'underline' },
});

export default UserGuide;
