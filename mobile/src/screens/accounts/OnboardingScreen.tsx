/*
 * Shows the introduction slides and leaves them for the home or login screen. The route component
 * knows about navigation, the session and the first-run flag; it passes one finish callback to the
 * slides component, which knows only the list and the current page. That page is the single piece
 * of state: scrolling and the arrow both set it, and the label, the dots and the choice between
 * "Skip", arrow and "Get started" are derived from it.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList, Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OnboardingSlide } from '../../content/onboardingSlides';
import { onboardingSlides } from '../../content/onboardingSlides';
import { useNavigation } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import { reportError } from '../../platform/crashReports';
import { useAuth } from '../../stores/AuthContext';
import { useOnboarding } from '../../stores/OnboardingContext';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, SECONDARY_COLOR, WHITE } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { Ionicons, MaterialCommunityIcons } from '../../ui/icons';
import { productLogo } from '../../ui/images';
import { hp, wp } from '../../ui/metrics';
import { Text } from '../../ui/Text';

/** The page a horizontal offset shows, kept inside the slide list. */
export function pageAt(offsetX: number, pageWidth: number, pageCount: number): number {
  // A width of zero would make the division give NaN or Infinity, and NaN passes straight through
  // Math.min and Math.max into the page state.
  if (pageWidth <= 0) {
    return 0;
  }
  // The page changes halfway between two slides. At width 375, offset 560 is 1.49 pages and gives
  // 1, while 563 is just over 1.5 and gives 2. Offsets past either end are clamped: with six
  // pages, 3375 would be page 9 and becomes 5. The count must be at least 1, since 0 would yield
  // -1.
  return Math.min(pageCount - 1, Math.max(0, Math.round(offsetX / pageWidth)));
}

/** The slides' route: finishing or skipping them marks the first run as done and goes on. */
export function OnboardingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { userToken } = useAuth().authState;
  const { updateFirstTimeStatus } = useOnboarding();

  const finish = () => {
    // Not awaited: the next screen opens at once, and the slides leave the route table once
    // the flag is cleared.
    updateFirstTimeStatus().catch(reportError);
    // Runs whether or not the flag has been written; a failed write is reported and does not hold
    // the user on the slides. Someone with a token skips the login screen.
    navigation.navigate(userToken ? 'Home' : 'Login');
  };

  return <OnboardingSlides onFinish={finish} />;
}

/**
 * The six slides of the first run. They need no navigator: a first visit in a browser draws them
 * before the navigator's code has arrived.
 */
export function OnboardingSlides({ onFinish: finish }: { onFinish: () => void }) {
  // This one width is the slide width, the item length and the divisor in the page calculation.
  // They have to stay equal, otherwise paging stops between slides and the dots drift from what is
  // shown.
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<OnboardingSlide>>(null);
  const [page, setPage] = useState(0);
  // Index of the last slide, taken from the content so that adding or removing a slide needs no
  // change here.
  const last = onboardingSlides.length - 1;

  // The page follows scrolling itself: the web never fires the momentum-end event.
  const scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Fires many times during one swipe, but setting the same page again changes nothing, so the
    // footer updates only when a halfway point is crossed.
    setPage(pageAt(event.nativeEvent.contentOffset.x, width, onboardingSlides.length));
  };

  // Sets the page itself as well as scrolling, so the label and dots do not depend on scroll
  // events arriving. From page 4 at width 375 it scrolls to 5 * 375 = 1875; the minimum stops it
  // from going past the last slide.
  const next = () => {
    const target = Math.min(page + 1, last);
    list.current?.scrollToOffset({ offset: target * width, animated: true });
    setPage(target);
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {/* A row of its own above the slides, so it never sits on a card; the last slide has "Get started" instead. */}
      <View style={styles.topBar}>
        {page === last ? null : <Button variant="plain" label="Skip" onPress={finish} style={styles.skip} textStyle={styles.skipText} />}
      </View>
      <FlatList
        ref={list}
        testID="onboarding-slides"
        // A keyboard scrolls the slides with the arrow keys once they have the focus.
        focusable
        accessibilityLabel="Introduction"
        data={onboardingSlides}
        keyExtractor={(slide) => slide.title}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={scrolled}
        scrollEventThrottle={16}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item }) => <Slide slide={item} width={width} />}
      />
      <View style={styles.footer}>
        <View style={styles.dots} role="img" accessibilityLabel={`Slide ${page + 1} of ${onboardingSlides.length}`}>
          {onboardingSlides.map((slide, index) => (
            <View key={slide.title} style={[styles.dot, index === page && styles.activeDot]} />
          ))}
        </View>
        {page === last ? (
          <Button variant="plain" label="Get started" onPress={finish} textStyle={styles.getStarted} />
        ) : (
          <Button variant="plain" label="Next slide" onPress={next} style={styles.next}>
            <Ionicons name="arrow-forward" size={24} color={WHITE} />
          </Button>
        )}
      </View>
    </View>
  );
}

/**
 * Takes the width from the list so that it fills exactly one page. The picture's kind decides
 * between the logo and a framed icon. The subtitle is compared with '' because that yields false
 * when there is none; a bare empty string is not something to put directly inside a View.
 */
function Slide({ slide, width }: { slide: OnboardingSlide; width: number }) {
  const { picture } = slide;
  return (
    <View style={[styles.slide, { width }]}>
      {picture.kind === 'logo' ? (
        <Image source={productLogo} accessibilityLabel="Vimaro SOS" />
      ) : (
        <View style={styles.frame}>
          <View style={styles.illustration}>
            <MaterialCommunityIcons name={picture.icon} size={160} color={PRIMARY_COLOR} />
          </View>
        </View>
      )}
      <Text style={styles.title} accessibilityRole="header" {...SCREEN_HEADING}>
        {slide.title}
      </Text>
      {slide.subtitle !== '' && <Text style={styles.subtitle}>{slide.subtitle}</Text>}
    </View>
  );
}

/**
 * The top bar's minimum height is the 44 of the "Skip" button plus the bar's own top padding, so
 * the row keeps its height when the button disappears on the last slide and the slides below do
 * not shift. The active dot is listed after the plain one in its style array, so its width of 20
 * replaces 8 while height and radius remain.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  topBar: { minHeight: 44 + hp(16), paddingTop: hp(16), paddingHorizontal: wp(20), alignItems: 'flex-end' },
  skip: { minHeight: 44, justifyContent: 'center' },
  skipText: { color: PRIMARY_COLOR, fontSize: 16, fontWeight: 'bold' },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: wp(16) },
  frame: {
    width: 300,
    height: 400,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: SECONDARY_COLOR,
    backgroundColor: '#FDF2F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  illustration: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  title: { color: PRIMARY_COLOR, fontWeight: 'bold', fontSize: 24, textAlign: 'center', marginTop: hp(24) },
  subtitle: { color: PRIMARY_COLOR, fontSize: 15, textAlign: 'center', marginTop: hp(10), marginHorizontal: wp(24) },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: wp(24),
    paddingBottom: hp(32),
  },
  dots: { flexDirection: 'row', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: SECONDARY_COLOR },
  activeDot: { width: 20, backgroundColor: PRIMARY_COLOR },
  next: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  getStarted: { color: PRIMARY_COLOR, fontSize: 18, fontWeight: 'bold' },
});

export default OnboardingScreen;
