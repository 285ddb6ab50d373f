import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { config, hasWebsite } from '../config';
import { reportError } from '../platform/crashReports';
import { openPage } from '../platform/outsidePages';
import { useNavigation } from './hooks';
import type { RootStackParamList } from './types';

export type LegalRoute = 'PrivacyPolicy' | 'TermofUse' | 'Cookies';

/**
 * Opens a legal page: the web site's at `path` when a web site is configured, otherwise the
 * application's own copy, so a build without one never opens a page that cannot load.
 */
export function useLegalPage(): (route: LegalRoute, path: string, open?: (url: string) => Promise<void>) => void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useCallback(
    (route, path, open = openPage) => {
      if (hasWebsite()) {
        open(`${config.WEBSITE_URL}${path}`).catch(reportError);
      } else {
        navigation.navigate(route);
      }
    },
    [navigation],
  );
}
