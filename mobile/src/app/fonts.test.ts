import { StyleSheet } from 'react-native';

import { tabLabelStyle } from '../navigation/HomeTabs';
import { commonHeader } from '../navigation/RootNavigator';
import { genericStyles } from '../ui/styles/genericStyles';
import { appFonts } from './fonts';

// A family the root does not load is drawn in the system's face, beside the loaded ones.
test.each([
  ['header titles', StyleSheet.flatten(commonHeader.headerTitleStyle as object)],
  ['back labels ("Back to login")', StyleSheet.flatten(commonHeader.headerBackTitleStyle as object)],
  ['tab labels', tabLabelStyle],
  ['legal headings', genericStyles.heading],
  ['legal paragraphs', genericStyles.paragraph],
])('%s are drawn in a loaded face', (_case, style) => {
  const { fontFamily } = style as { fontFamily?: string };
  expect(fontFamily).toBeDefined();
  expect(Object.keys(appFonts)).toContain(fontFamily);
});
