/*
 * Shows the terms of use as one scrolling page: the title, then a heading and its paragraphs for
 * each entry of termsOfUseSections, with the text itself coming from the content module.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { paragraphsOf, termsOfUseSections, termsOfUseTitle } from '../../content/termsOfUse';
import { WHITE } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { hp, wp } from '../../ui/metrics';
import { RichTextView } from '../../ui/RichTextView';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';

/** The terms of use, in numbered sections. */
export function TermofUse() {
  // Section numbers come from the array position, so index 0 shows as "1." and reordering the
  // content renumbers the headings. The section title doubles as the React key, so two sections
  // must not share one.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={genericStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
        {termsOfUseTitle}
      </Text>
      {termsOfUseSections.map((section, index) => (
        <View key={section.title}>
          <Text style={genericStyles.heading} accessibilityRole="header">{`${index + 1}. ${section.title}`}</Text>
          {paragraphsOf(section).map((paragraph, paragraphIndex) => (
            <RichTextView key={paragraphIndex} text={paragraph.text} style={genericStyles.paragraph} opener="inAppBrowser" underlineLinks />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingHorizontal: wp(20), paddingTop: hp(16), paddingBottom: hp(32) },
});

export default TermofUse;
