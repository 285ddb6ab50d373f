import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { createMaterialTopTabNavigator, useNavigation } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import { useNavigationContext } from '../../stores/NavigationContext';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ReceivedRequests } from './ReceivedRequests';
import { SentRequests } from './SentRequests';

export type RequestTabParamList = {
  Request: undefined;
  Sent: undefined;
};

const Tab = createMaterialTopTabNavigator<RequestTabParamList>();

const iconSize = (focused: boolean) => (focused ? 25 : 20);

/** The open contact requests: received ones to answer, sent ones to withdraw. */
export function ContactsRequest() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { setNavigation } = useNavigationContext();

  // The tabs live in a navigator of their own; they reach the stack through this handle.
  useEffect(() => {
    setNavigation(navigation);
  }, [navigation, setNavigation]);

  return (
    <Tab.Navigator
      initialRouteName="Request"
      screenOptions={{
        lazy: true,
        swipeEnabled: false,
        tabBarShowIcon: true,
        tabBarStyle: { backgroundColor: PRIMARY_COLOR },
        tabBarActiveTintColor: WHITE,
        // A paler white fell to 2.7:1 on the red bar; the white indicator and the larger icon mark the open tab.
        tabBarInactiveTintColor: WHITE,
        tabBarIndicatorStyle: { backgroundColor: WHITE },
        tabBarLabelStyle: { fontWeight: 'bold' },
      }}
    >
      <Tab.Screen
        name="Request"
        component={ReceivedRequests}
        options={{
          tabBarLabel: 'Received',
          tabBarIcon: ({ focused, color }) => <MaterialCommunityIcons name="phone-incoming" size={iconSize(focused)} color={color} />,
        }}
      />
      <Tab.Screen
        name="Sent"
        component={SentRequests}
        options={{
          tabBarLabel: 'Sent',
          tabBarIcon: ({ focused, color }) => <MaterialCommunityIcons name="phone-outgoing" size={iconSize(focused)} color={color} />,
        }}
      />
    </Tab.Navigator>
  );
}

export default ContactsRequest;
