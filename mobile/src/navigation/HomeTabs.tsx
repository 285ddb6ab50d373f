import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentProps, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAlerts } from '../stores/AlertsContext';
import { keepBannersAbove } from '../ui/bannerPlacement';
import { DARK, PRIMARY_COLOR, WHITE } from '../ui/colors';
import { ROBOTO_MEDIUM } from '../ui/fonts';
import { Ionicons } from '../ui/icons';
import { scaledFontSize, useTextScale } from '../ui/textScale';
// The registry reaches this file again through the home screen that renders the tab bar. The loop
// is harmless whichever module loads first: the tab entries are looked up only when the bar
// renders, and the screens the registry names are hoisted function declarations. Keep it that way
// (no registry reads at module level here).
import { screens } from './screens';
import type { HomeTabParamList } from './types';

const Tab = createBottomTabNavigator<HomeTabParamList>();

const LABEL_SIZE = 10;
const LABEL_LINE = 14;
// The library's bar: a 24-pt icon and a 14-pt label line.
const BAR_HEIGHT = 49;

/** The label keeps its full line, so descenders ("g" of Messages) are not cut at any pixel ratio; in a loaded face. */
export const tabLabelStyle = { lineHeight: LABEL_LINE, flexShrink: 0, fontFamily: ROBOTO_MEDIUM } as const;

/**
 * The bar and its labels at the person's text size: the label's line grows with the text, the bar
 * with the line (the icon keeps its size), so no label is cut.
 */
export function tabBarSizes(scale: number, bottomInset: number) {
  return {
    label: { ...tabLabelStyle, fontSize: scaledFontSize(LABEL_SIZE, scale), lineHeight: Math.ceil(LABEL_LINE * scale) },
    height: BAR_HEIGHT + Math.ceil(LABEL_LINE * (scale - 1)) + bottomInset,
  };
}

type IconName = ComponentProps<typeof Ionicons>['name'];

function tabIcon(name: IconName) {
  return ({ color }: { color: string }) => <Ionicons name={name} size={24} color={color} />;
}

/** The tab bar, measured: while the tabs are the screen shown, banners stand above it instead of covering it. */
function MeasuredTabBar(props: BottomTabBarProps) {
  const focused = useIsFocused();
  const [height, setHeight] = useState(0);
  useEffect(() => (focused && height > 0 ? keepBannersAbove(height) : undefined), [focused, height]);
  return (
    <View onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      <BottomTabBar {...props} />
    </View>
  );
}

function renderTabBar(props: BottomTabBarProps) {
  return <MeasuredTabBar {...props} />;
}

/**
 * A tab that is not shown stays mounted under the shown one (it keeps its state), but in a browser
 * it also leaves the Tab order: hidden from screen readers alone, its controls still took the focus.
 */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={[styles.scene, !focused && Platform.OS === 'web' ? styles.away : undefined]}>{children}</View>;
}

function tabSceneLayout({ children }: { children: ReactNode }) {
  return <TabScene>{children}</TabScene>;
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  // The browser's own rule: nothing under `visibility: hidden` is focusable or read out.
  away: { visibility: 'hidden' } as ViewStyle,
});

/** The bottom tab bar of the signed-in application. */
export function HomeTabs() {
  const { unread, refreshUnread } = useAlerts();
  const sizes = tabBarSizes(useTextScale(), useSafeAreaInsets().bottom);
  return (
    <Tab.Navigator
      initialRouteName="HomeScreen"
      backBehavior="history"
      tabBar={renderTabBar}
      screenLayout={tabSceneLayout}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarStyle: { backgroundColor: PRIMARY_COLOR, height: sizes.height },
        tabBarActiveTintColor: WHITE,
        tabBarInactiveTintColor: '#F8F8F8',
        // Both tints are near white on the red bar, so the active tab also gets a darker ground.
        tabBarActiveBackgroundColor: 'rgba(0, 0, 0, 0.15)',
        tabBarLabelStyle: sizes.label,
      }}
    >
      <Tab.Screen
        name="Messages"
        component={screens['Home/Messages']}
        options={{
          tabBarLabel: 'Messages',
          tabBarIcon: tabIcon('chatbubbles-outline'),
          // Unread alerts; white on the red bar.
          tabBarBadge: unread > 0 ? unread : undefined,
          tabBarBadgeStyle: { backgroundColor: WHITE, color: DARK },
          tabBarAccessibilityLabel: unread > 0 ? `Messages, ${unread} unread` : 'Messages',
        }}
        // Read alerts leave the count when the person looks at the list again.
        listeners={{ focus: refreshUnread }}
      />
      <Tab.Screen
        name="HomeScreen"
        component={screens['Home/HomeScreen']}
        options={{ tabBarLabel: 'Home', tabBarIcon: tabIcon('home-outline') }}
      />
      <Tab.Screen
        name="Settings"
        component={screens['Home/Settings']}
        options={{ tabBarLabel: 'Settings', tabBarIcon: tabIcon('settings-outline') }}
      />
    </Tab.Navigator>
  );
}

export default HomeTabs;
