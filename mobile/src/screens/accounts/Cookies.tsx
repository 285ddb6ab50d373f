/*
 * Renders the cookies policy as one scrolling page, taking its wording from a content object and
 * adding only layout and heading roles. Two small helpers give the sections the same look; the
 * browser lists for switching cookies off and for deleting them go through the same one.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { BrowserSteps } from '../../content/cookiesPolicy';
import { cookiesPolicy } from '../../content/cookiesPolicy';
import { WHITE } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { hp, wp } from '../../ui/metrics';
import { RichTextView } from '../../ui/RichTextView';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';

/**
 * Browser names and step texts serve as React keys, so names must be distinct within a list and
 * steps distinct within a browser. A browser without steps shows just its name.
 */
function Browsers({ browsers }: { browsers: readonly BrowserSteps[] }) {
  return (
    <>
      {browsers.map((block) => (
        <View key={block.browser}>
          <Text style={genericStyles.subHeading}>{block.browser}</Text>
          {block.steps.map((step) => (
            <Text key={step} style={genericStyles.paragraph}>
              {step}
            </Text>
          ))}
        </View>
      ))}
    </>
  );
}

/**
 * Takes a plain string and marks it as a header, so screen readers can jump from section to
 * section.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text style={genericStyles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** The cookies policy, with how to switch cookies off and delete them in each browser. */
export function Cookies() {
  // `delete` is a reserved word and cannot become a variable name under shorthand destructuring,
  // so that section is read from `cookiesPolicy` directly below.
  const { about, analytics, disable } = cookiesPolicy;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={genericStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
        {cookiesPolicy.title}
      </Text>
      <Text style={[genericStyles.paragraph, styles.opening]}>{cookiesPolicy.opening}</Text>
      <Heading>{about.heading}</Heading>
      {about.paragraphs.map((paragraph) => (
        <Text key={paragraph} style={genericStyles.paragraph}>
          {paragraph}
        </Text>
      ))}
      <Heading>{analytics.heading}</Heading>
      {analytics.paragraphs.map((paragraph) => (
        <Text key={paragraph} style={genericStyles.paragraph}>
          {paragraph}
        </Text>
      ))}
      <RichTextView text={analytics.providerPolicy} style={genericStyles.paragraph} opener="inAppBrowser" underlineLinks />
      <Heading>{disable.heading}</Heading>
      <Browsers browsers={disable.browsers} />
      <Heading>{cookiesPolicy.delete.heading}</Heading>
      <Browsers browsers={cookiesPolicy.delete.browsers} />
    </ScrollView>
  );
}

/**
 * The padding belongs to the content style, so it scrolls with the text and leaves room after the
 * last browser.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingHorizontal: wp(20), paddingTop: hp(16), paddingBottom: hp(32) },
  opening: { marginTop: hp(12) },
});

export default Cookies;
