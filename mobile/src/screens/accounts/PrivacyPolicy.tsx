/*
 * Renders the privacy policy from structured content and scrolls to a requested section. A tap in
 * the table of contents writes the section's id into the route parameters; an effect reacts to the
 * new id and jumps, using positions the sections reported when laid out. If the position is not
 * known yet, the id is kept until that section reports one. Links from elsewhere that carry the
 * parameter take the same path. Each section's body is chosen by its kind.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { CollectsInfo, PrivacySection, UserInfo } from '../../content/privacyPolicy';
import { privacyPolicyIntro, privacyPolicySections, privacyPolicyTitle } from '../../content/privacyPolicy';
import type { RootStackParamList } from '../../navigation/types';
import { WHITE } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { Link } from '../../ui/Link';
import { hp, wp } from '../../ui/metrics';
import { RichTextView } from '../../ui/RichTextView';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';

type Props = NativeStackScreenProps<RootStackParamList, 'PrivacyPolicy'>;

/** How far below the top of the visible area a section lands after a jump. */
const SECTION_TOP_INSET = 20;

function Paragraph({ children }: { children: ReactNode }) {
  return <Text style={genericStyles.paragraph}>{children}</Text>;
}

/**
 * Walks three levels: parts, their items and the items' further paragraphs. Text and lists missing
 * at a level are skipped, so an item with empty text shows just its bold head and colon. The heads
 * serve as keys and must differ among siblings.
 */
function Collects({ record }: { record: CollectsInfo }) {
  return (
    <>
      <Paragraph>{record.collectInfoText}</Paragraph>
      {record.subCollectInfo.map((part) => (
        <View key={part.Head}>
          <Text style={genericStyles.subHeading}>{part.Head}</Text>
          {part.subCollectText ? <Paragraph>{part.subCollectText}</Paragraph> : null}
          {(part.subSubCollectInfo ?? []).map((item) => (
            <View key={item.subCollectHead}>
              <Paragraph>
                <Text style={styles.itemHead}>{`${item.subCollectHead}:`}</Text>
                {item.subCollectText ? ` ${item.subCollectText}` : ''}
              </Paragraph>
              {(item.subCollectTextParagraph ?? []).map((paragraph) => (
                <Paragraph key={paragraph.text}>{paragraph.text}</Paragraph>
              ))}
            </View>
          ))}
        </View>
      ))}
    </>
  );
}

/**
 * The purposes and legal paragraphs are their own keys, so the same sentence must not occur twice
 * in one list.
 */
function Uses({ record }: { record: UserInfo }) {
  return (
    <>
      <Paragraph>{record.text}</Paragraph>
      {record.purposes.map((purpose) => (
        <Paragraph key={purpose}>{`\u2022 ${purpose}`}</Paragraph>
      ))}
      <Paragraph>{record.subText}</Paragraph>
      {record.legal.map((paragraph) => (
        <Paragraph key={paragraph}>{paragraph}</Paragraph>
      ))}
    </>
  );
}

function HeadedItems({ items }: { items: readonly { head: string; text: string }[] }) {
  return (
    <>
      {items.map((item) => (
        <View key={item.head}>
          <Text style={genericStyles.subHeading}>{item.head}</Text>
          <Paragraph>{item.text}</Paragraph>
        </View>
      ))}
    </>
  );
}

/**
 * The kind narrows the type of the record, which lets each case read its own fields. There is no
 * default: a new kind without a case would fall through the switch and return nothing.
 */
function SectionContent({ section }: { section: PrivacySection }) {
  switch (section.kind) {
    case 'CollectsInfo':
      return <Collects record={section.record} />;
    case 'UserInfo':
      return <Uses record={section.record} />;
    case 'DisclosesInfo':
      // Renames the fields to the head and text pair, so that this kind and the next can share one
      // component.
      return <HeadedItems items={section.record.info.map((item) => ({ head: item.infoHead, text: item.infoText }))} />;
    case 'RightsChoices':
      return <HeadedItems items={section.record.info} />;
    case 'TransferCountries':
      return (
        <>
          {section.record.paragraph.map((paragraph) => (
            <Paragraph key={paragraph}>{paragraph}</Paragraph>
          ))}
        </>
      );
    case 'CommitmentSecurity':
      return (
        <>
          <RichTextView text={section.record.text} style={genericStyles.paragraph} opener="system" />
          <RichTextView
            text={['More about how we protect the service: ', { link: 'WEBSITE_URL', path: '/legal', text: 'our legal page' }, '.']}
            style={genericStyles.paragraph}
            opener="system"
          />
        </>
      );
    // These kinds hold nothing but one rich text, so they share a single branch.
    case 'DataRetention':
    case 'ChildrenPrivacy':
    case 'Track':
    case 'ContactUs':
    case 'Updates':
      return <RichTextView text={section.record.text} style={genericStyles.paragraph} opener="system" />;
  }
}

/** The privacy policy; its table of contents brings a section to the top of the page. */
export function PrivacyPolicy({ navigation, route }: Props) {
  const scrollInto = route.params?.scrollInto;
  const scrollArea = useRef<ScrollView>(null);
  // Tops by section id, in a ref because recording them need not redraw anything. A layout's y is
  // relative to the parent, and it equals a scroll offset only while the sections are direct
  // children of the scroll content; a wrapper around them would break the jumps.
  const sectionTops = useRef(new Map<string, number>());
  // A jump asked for before its section was laid out happens once the section is.
  const waitingFor = useRef<string | undefined>(undefined);

  // Tells the caller whether the position was known. The test is for undefined because 0 is a
  // valid top. A top of 3800 scrolls to 3780, and one of 10 to 0 rather than -10. It reads nothing
  // but refs, so it keeps one identity and does not re-run the effect below.
  const jumpTo = useCallback((id: string): boolean => {
    const top = sectionTops.current.get(id);
    if (top === undefined) {
      return false;
    }
    scrollArea.current?.scrollTo({ x: 0, y: Math.max(0, top - SECTION_TOP_INSET), animated: true });
    return true;
  }, []);

  useEffect(() => {
    if (scrollInto === undefined) {
      return;
    }
    // A new request replaces one still waiting, so at most one jump is pending. An id that matches
    // no section simply stays here and never moves the page.
    waitingFor.current = jumpTo(scrollInto) ? undefined : scrollInto;
  }, [scrollInto, jumpTo]);

  const sectionLaidOut = (id: string) => (event: LayoutChangeEvent) => {
    // Stored before the check below, since jumpTo looks the position up in this map. Later
    // layouts, after a rotation for instance, refresh the position but do not scroll, because
    // nothing is waiting any more.
    sectionTops.current.set(id, event.nativeEvent.layout.y);
    if (waitingFor.current === id && jumpTo(id)) {
      waitingFor.current = undefined;
    }
  };

  // Navigating with the id the route already has would leave scrollInto unchanged and the effect
  // would not run, so that case jumps directly. Any other id goes through the route, and the
  // effect does the scrolling.
  const openSection = (id: string) => {
    // The same line tapped again, after scrolling away, jumps again.
    if (id === scrollInto) {
      jumpTo(id);
    } else {
      navigation.navigate('PrivacyPolicy', { scrollInto: id });
    }
  };

  return (
    <ScrollView ref={scrollArea} testID="privacy-policy" style={styles.page} contentContainerStyle={styles.content}>
      <Text style={genericStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
        {privacyPolicyTitle}
      </Text>
      <RichTextView text={privacyPolicyIntro} style={[genericStyles.paragraph, styles.intro]} opener="system" />
      <Text style={genericStyles.heading}>Table of Contents:</Text>
      {privacyPolicySections.map((section) => (
        <Link key={section.id} label={section.heading} style={genericStyles.tocEntry} onPress={() => openSection(section.id)}>
          {`\u2022 ${section.heading}`}
        </Link>
      ))}
      {privacyPolicySections.map((section) => (
        <View key={section.id} testID={`privacy-section-${section.id}`} style={styles.section} onLayout={sectionLaidOut(section.id)}>
          {/* The block starts with its heading, so that a jump sets the heading itself 20 points down. */}
          <Text style={[genericStyles.heading, styles.sectionHeading]} accessibilityRole="header">
            {section.heading}
          </Text>
          <SectionContent section={section} />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The space between sections is a margin on the section, outside the y it reports. The heading's
 * own top margin is set to 0, as it would otherwise push the heading further down than the
 * intended inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingHorizontal: wp(20), paddingTop: hp(16), paddingBottom: hp(32) },
  intro: { marginTop: hp(12) },
  itemHead: { fontWeight: 'bold' },
  section: { marginTop: hp(16) },
  sectionHeading: { marginTop: 0 },
});

export default PrivacyPolicy;
