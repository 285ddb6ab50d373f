// The navigation library's hooks and helpers, as every screen and control uses them. The library
// itself travels with the navigator in a file of its own, which a first visit's slides do not
// wait for: nothing outside the navigator's file may import the library's code, or the web build
// would move it back into the file fetched at start. The navigator's module hands the library
// over when it loads, before anything that calls these can draw.
import type * as TopTabs from '@react-navigation/material-top-tabs';
import type * as Native from '@react-navigation/native';

export interface NavigationLibrary {
  useNavigation: typeof Native.useNavigation;
  useRoute: typeof Native.useRoute;
  useIsFocused: typeof Native.useIsFocused;
  useFocusEffect: typeof Native.useFocusEffect;
  usePreventRemove: typeof Native.usePreventRemove;
  StackActions: typeof Native.StackActions;
  createMaterialTopTabNavigator: typeof TopTabs.createMaterialTopTabNavigator;
}

let library: NavigationLibrary | null = null;

export function provideNavigationLibrary(given: NavigationLibrary): void {
  library = given;
}

function loaded(): NavigationLibrary {
  if (library === null) {
    throw new Error('The navigation library is used before the navigator has loaded');
  }
  return library;
}

export const useNavigation = ((...args: []) => loaded().useNavigation(...args)) as typeof Native.useNavigation;
export const useRoute = ((...args: []) => loaded().useRoute(...args)) as typeof Native.useRoute;
export const useIsFocused: typeof Native.useIsFocused = () => loaded().useIsFocused();
export const useFocusEffect: typeof Native.useFocusEffect = (effect) => loaded().useFocusEffect(effect);
export const usePreventRemove: typeof Native.usePreventRemove = (prevent, callback) => loaded().usePreventRemove(prevent, callback);
export const StackActions: Pick<typeof Native.StackActions, 'popTo'> = {
  popTo: (...args) => loaded().StackActions.popTo(...args),
};
export const createMaterialTopTabNavigator: typeof TopTabs.createMaterialTopTabNavigator = (...args) =>
  loaded().createMaterialTopTabNavigator(...args);
