// The navigation library handed to the screens' hooks; imported by the navigator's module alone.
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StackActions, useFocusEffect, useIsFocused, useNavigation, usePreventRemove, useRoute } from '@react-navigation/native';

import { provideNavigationLibrary } from './hooks';

provideNavigationLibrary({
  useNavigation,
  useRoute,
  useIsFocused,
  useFocusEffect,
  usePreventRemove,
  StackActions,
  createMaterialTopTabNavigator,
});
