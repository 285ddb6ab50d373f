import type { ContactRecord } from '@vimaro/contract';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fetchContact } from '../../api/rest/contacts';
import { requestMicrophonePermission } from '../../platform/audioRecorder';
import { getCurrentPosition, requestForegroundPermission } from '../../platform/location';
import { getData, storeData } from '../../storage/plainStorage';
import { LOCATION_PERMISSION_KEY, SAVED_LOCATION_KEY } from '../../storage/keys';
import { useAuth } from '../../stores/AuthContext';
import type { NavigationHandle } from '../../stores/NavigationContext';
import { useNavigationContext } from '../../stores/NavigationContext';
import { useUser } from '../../stores/UserContext';
import { showBanner } from '../../ui/banner';
import { productLogo } from '../../ui/images';
import { StatusBarSpacer } from '../../ui/StatusBarSpacer';
import { homeStyles } from '../../ui/styles/homeStyles';
import { approvedContacts } from '../../utils/contactRoles';
import { Ripple } from '../../utils/Ripple';
import { LocationDialog } from './LocationDialog';

export const NO_APPROVED_CONTACT =
  'You must have at least 1 approved contact on your Contact List in order to send an SOS message. Please go to Settings >> Contacts >> Add Contacts to add a contact to your list.';
export const LOCATION_DENIED = 'Vimaro SOS needs location permission to enable the Tap to Send feature.';
export const NO_AUDIO_PERMISSION = 'Sorry, we need audio permissions to make this work!';
export const LOCATION_NOT_GRANTED = 'Location permission not granted';

const RIPPLE_DELAYS = [0, 1000, 2000, 3000];

type LocationAnswer = 'Ok' | 'Deny' | null;

/**
 * The home tab: the SOS button behind its rings. It also does the signed-in start-up work of the
 * home route (profile load, the location question, the microphone permission), since it is the
 * tab that opens first and stays mounted while the route lives.
 */
export function HomeScreen() {
  const navigation = useNavigation();
  const { user, fetchUser } = useUser();
  const { signOut } = useAuth();
  const { setNavigation } = useNavigationContext();
  const [dialogShown, setDialogShown] = useState(false);
  const [records, setRecords] = useState<ContactRecord[]>([]);
  const [locationAnswer, setLocationAnswer] = useState<LocationAnswer>(null);

  useEffect(() => {
    // The stack's navigator, so that work outside any screen (notifications) can navigate.
    setNavigation((navigation.getParent() ?? navigation) as unknown as NavigationHandle);
  }, [navigation, setNavigation]);

  useEffect(() => {
    fetchUser().catch(() => undefined);
    getData<LocationAnswer>(LOCATION_PERMISSION_KEY).then(
      (answer) => {
        setLocationAnswer(answer);
        if (answer === null) setDialogShown(true);
      },
      () => undefined,
    );
    requestMicrophonePermission().then(
      (answer) => {
        if (answer !== 'granted') showBanner(NO_AUDIO_PERMISSION, 'warning', 5000);
      },
      () => showBanner(NO_AUDIO_PERMISSION, 'warning', 5000),
    );
    fetchContact().then(
      ({ data }) => setRecords(Array.isArray(data) ? data : []),
      () => undefined,
    );
    // Runs once: what the tab read at its first display holds until the route is shown afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const noUser = user === null || user === undefined;
  useEffect(() => {
    if (noUser) signOut().catch(() => undefined);
  }, [noUser, signOut]);

  const unverified = !noUser && user.isVerified === false;
  useFocusEffect(
    useCallback(() => {
      if (unverified) navigation.navigate('VerificationRequest');
    }, [unverified, navigation]),
  );

  const answerOk = () => {
    setDialogShown(false);
    (async () => {
      await storeData(LOCATION_PERMISSION_KEY, 'Ok');
      if ((await requestForegroundPermission()) !== 'granted') {
        showBanner(LOCATION_NOT_GRANTED, 'danger');
        return;
      }
      await storeData(SAVED_LOCATION_KEY, await getCurrentPosition());
    })().catch(() => undefined);
  };

  const answerDeny = () => {
    setDialogShown(false);
    storeData(LOCATION_PERMISSION_KEY, 'Deny').catch(() => undefined);
  };

  const sos = () => {
    if (approvedContacts(records).length === 0) {
      showBanner(NO_APPROVED_CONTACT, 'warning', 5000);
    } else if (locationAnswer === 'Deny') {
      showBanner(LOCATION_DENIED, 'warning', 5000);
    } else {
      navigation.navigate('RecordingScreen', { fileType: 'video' });
    }
  };

  if (noUser) return null;

  return (
    <View style={styles.page}>
      <StatusBarSpacer />
      <LocationDialog visible={dialogShown} onOk={answerOk} onDeny={answerDeny} />
      <View style={homeStyles.container}>
        <Text style={styles.heading}>Tap to Send SOS</Text>
        <View style={styles.buttonArea}>
          {RIPPLE_DELAYS.map((delay) => (
            <Ripple key={delay} delay={delay} />
          ))}
          <Pressable accessibilityRole="button" accessibilityLabel="Send SOS" onPress={sos} style={styles.sosButton}>
            <Image source={productLogo} style={styles.logo} resizeMode="contain" />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: homeStyles.container.backgroundColor },
  heading: { ...homeStyles.instruction, marginTop: 0, marginBottom: 60, fontSize: 26 },
  buttonArea: { width: 320, height: 320, alignItems: 'center', justifyContent: 'center' },
  sosButton: { ...homeStyles.sosButton, borderWidth: 2 },
  logo: { width: 100, height: 100 },
});
