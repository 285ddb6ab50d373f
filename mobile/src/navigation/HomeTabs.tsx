import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useAlerts } from '../stores/AlertsContext';
import { keepBannersAbove } from '../ui/bannerPlacement';
import { DARK, PRIMARY_COLOR, WHITE } from '../ui/colors';
import { ROBOTO_MEDIUM } from '../ui/fonts';
import { Ionicons } from '../ui/icons';
// The registry reaches this file again through the home screen that renders the tab bar. The loop
// is harmless whichever module loads first: the tab entries are looked up only when the bar
// renders, and the screens the registry names are hoisted function declarations. Keep it that way
// (no registry reads at module level here).
import { screens } from './screens';
import type { HomeTabParamList } from './types';

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** The label keeps its full line, so descenders ("g" of Messages) are not cut at any pixel ratio; in a loaded face. */
export const tabLabelStyle = { lineHeight: 14, flexShrink: 0, fontFamily: ROBOTO_MEDIUM } as const;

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

/** The bottom tab bar of the signed-in application. */
export function HomeTabs() {
  const { unread, refreshUnread } = useAlerts();
  return (
    <Tab.Navigator
      initialRouteName="HomeScreen"
      backBehavior="history"
      tabBar={renderTabBar}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarStyle: { backgroundColor: PRIMARY_COLOR },
        tabBarActiveTintColor: WHITE,
        tabBarInactiveTintColor: '#F8F8F8',
        // Both tints are near white on the red bar, so the active tab also gets a darker ground.
        tabBarActiveBackgroundColor: 'rgba(0, 0, 0, 0.15)',
        tabBarLabelStyle: tabLabelStyle,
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
