import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '../../api/rest/request';
import { HomeTabs } from '../../navigation/HomeTabs';
import { useFocusEffect, useIsFocused, useNavigation } from '../../navigation/hooks';
import { requestMicrophonePermission } from '../../platform/audioRecorder';
import { LOCATION_PERMISSION_KEY } from '../../storage/keys';
import { getData, storeData } from '../../storage/plainStorage';
import { useAuth } from '../../stores/AuthContext';
import type { NavigationHandle } from '../../stores/NavigationContext';
import { useNavigationContext } from '../../stores/NavigationContext';
import { useUser } from '../../stores/UserContext';
import { showBanner } from '../../ui/banner';
import { PRIMARY_COLOR } from '../../ui/colors';
import { acceptLocation } from './acceptLocation';
import { LocationDialog } from './LocationDialog';

export { LOCATION_NOT_GRANTED } from './acceptLocation';
export const NO_AUDIO_PERMISSION = 'Sorry, we need audio permissions to make this work!';

/**
 * The signed-in home route around the tab bar. Whichever tab a link opens, this screen first makes
 * sure the profile is present and verified, asks about location once and asks for the microphone.
 */
export function HomeScreen() {
  const navigation = useNavigation();
  const { user, fetchUser } = useUser();
  const { signOut } = useAuth();
  const { setNavigation } = useNavigationContext();
  const [dialogShown, setDialogShown] = useState(false);
  const focused = useIsFocused();
  // The red band behind the status bar and the notch, above every tab.
  const { top } = useSafeAreaInsets();

  useEffect(() => {
    // The stack's navigator, so that screens inside the tabs and work outside any screen can navigate.
    setNavigation(navigation as unknown as NavigationHandle);
  }, [navigation, setNavigation]);

  useEffect(() => {
    fetchUser()
      .then((result) => {
        // A token the server no longer honours (revoked, or ended by a password reset) ends the
        // session here: kept in the browser's storage, it would otherwise outlive every reload.
        if (result instanceof ApiError && result.problem.kind === 'unauthorised') {
          return signOut();
        }
        return undefined;
      })
      .catch(() => undefined);
    getData<string>(LOCATION_PERMISSION_KEY).then(
      (answer) => {
        if (answer === null) {
          setDialogShown(true);
        }
      },
      () => undefined,
    );
    requestMicrophonePermission().then(
      (answer) => {
        if (answer !== 'granted') {
          showBanner(NO_AUDIO_PERMISSION, 'warning', 5000);
        }
      },
      () => showBanner(NO_AUDIO_PERMISSION, 'warning', 5000),
    );
    // Runs once (both operations keep their identity): coming back from another route does not ask again.
  }, [fetchUser, signOut]);

  const noUser = user === null || user === undefined;
  useEffect(() => {
    if (noUser) {
      signOut().catch(() => undefined);
    }
  }, [noUser, signOut]);

  const unverified = !noUser && user.isVerified === false;
  useFocusEffect(
    useCallback(() => {
      if (unverified) {
        navigation.navigate('VerificationRequest');
      }
    }, [unverified, navigation]),
  );

  const answerOk = () => {
    setDialogShown(false);
    acceptLocation().catch(() => undefined);
  };

  const answerDeny = () => {
    setDialogShown(false);
    storeData(LOCATION_PERMISSION_KEY, 'Deny').catch(() => undefined);
  };

  // Neither a missing profile nor an unverified one gets the application: nothing shows behind them.
  if (noUser || unverified) {
    return null;
  }

  return (
    <View style={[styles.page, { paddingTop: top }]}>
      <LocationDialog
        // A dialog is drawn above every screen: keep it for when the user is on this one (after
        // the verification screens, for instance).
        visible={dialogShown && focused}
        onOk={answerOk}
        onDeny={answerDeny}
        // A stray back press is no answer: a stored "Deny" would block the SOS for good.
        onDismiss={() => setDialogShown(false)}
      />
      <HomeTabs />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PRIMARY_COLOR },
});
