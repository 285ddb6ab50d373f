import type { ContactRecord } from '@vimaro/contract';
import { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { fetchContact } from '../../api/rest/contacts';
import { useFocusEffect, useIsFocused, useNavigation } from '../../navigation/hooks';
import { reportError } from '../../platform/crashReports';
import { getCurrentPosition, getForegroundPermission } from '../../platform/location';
import { readOneTap } from '../../sos/oneTapSetting';
import { useSosResume } from '../../sos/sosSending';
import { LOCATION_PERMISSION_KEY, SAVED_LOCATION_KEY } from '../../storage/keys';
import { keepLastContacts, readLastContacts } from '../../storage/lastContacts';
import { getData, storeData } from '../../storage/plainStorage';
import { readCurrentUserId } from '../../storage/token';
import { showBanner } from '../../ui/banner';
import { Button } from '../../ui/Button';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { FOCUSABLE_HEADING, SCREEN_HEADING, useFocusOnArrival } from '../../ui/focus';
import { productLogo } from '../../ui/images';
import { Ripple } from '../../ui/Ripple';
import { homeStyles } from '../../ui/styles/homeStyles';
import { Text } from '../../ui/Text';
import { approvedContacts } from '../../utils/contactRoles';
import { acceptLocation } from './acceptLocation';
import { LocationDialog } from './LocationDialog';
import { SafetyTimer } from './SafetyTimer';
import { SharingBanner } from './SharingBanner';
import { SosSendingStatus } from './SosSendingStatus';

export const NO_APPROVED_CONTACT =
  'You must have at least 1 approved contact on your Contact List in order to send an SOS message. Please go to Settings >> Contacts >> Add Contacts to add a contact to your list.';

const RIPPLE_DELAYS = [0, 1000, 2000, 3000];

type LocationAnswer = 'Ok' | 'Deny' | null;

/**
 * Takes a position when location may be used without asking, and keeps it as the last one
 * obtained: the position an SOS falls back on should be as recent as it can be.
 */
async function refreshSavedPosition(answer: LocationAnswer): Promise<void> {
  if (answer !== 'Ok' || (await getForegroundPermission()) !== 'granted') {
    return;
  }
  await storeData(SAVED_LOCATION_KEY, await getCurrentPosition());
}

/**
 * The contact list as the server has it now, kept for this account; when it cannot be had (no
 * network), the one kept at the last load; null when neither is known.
 */
async function loadContacts(): Promise<ContactRecord[] | null> {
  const userId = await readCurrentUserId();
  try {
    const { data } = await fetchContact();
    const records = Array.isArray(data) ? data : [];
    if (userId !== null) {
      await keepLastContacts(userId, records).catch(() => undefined);
    }
    return records;
  } catch (failure) {
    reportError(failure);
    return userId === null ? null : readLastContacts(userId);
  }
}

/** The list kept at this account's last load on this device, or null. */
async function keptContacts(): Promise<ContactRecord[] | null> {
  const userId = await readCurrentUserId();
  return userId === null ? null : readLastContacts(userId);
}

/** The home tab: the SOS button behind its rings, and the checks a tap runs before recording. */
export function HomeTab() {
  const navigation = useNavigation();
  // Null until the list is known: a tap meanwhile waits for it rather than say "no contact".
  const [records, setRecords] = useState<ContactRecord[] | null>(null);
  const loading = useRef<Promise<ContactRecord[] | null>>(Promise.resolve(null));
  // What this device knew at the last load: read at once, so that a tap while the list is on its
  // way (a weak link after a reload) goes on without waiting for it.
  const kept = useRef<ContactRecord[] | null>(null);
  const [askingAgain, setAskingAgain] = useState(false);
  // A dialog is drawn above every screen: only while the tab is in view.
  const focused = useIsFocused();
  // After sign-in and after an SOS, the keyboard and the screen reader start again from the top of Home.
  const heading = useFocusOnArrival<Text>();
  useSosResume();

  // Read again whenever the tab comes into view: a contact approved or added on the way (the
  // settings menu leads to the contacts) counts at the next tap.
  useFocusEffect(
    useCallback(() => {
      keptContacts().then(
        (known) => {
          kept.current = known;
        },
        () => undefined,
      );
      const load = loadContacts();
      loading.current = load;
      load.then(
        (known) => {
          if (known !== null) {
            setRecords(known);
          }
        },
        () => undefined,
      );
      getData<LocationAnswer>(LOCATION_PERMISSION_KEY).then(
        (answer) => refreshSavedPosition(answer).catch(() => undefined),
        () => undefined,
      );
    }, []),
  );

  const record = (oneTap = false) => navigation.navigate('RecordingScreen', { fileType: 'video', ...(oneTap ? { oneTap } : {}) });

  const sos = async () => {
    let known = records ?? kept.current;
    // Only the list of the moment may say there is nobody: a contact may have been approved since.
    if (known === null || approvedContacts(known).length === 0) {
      known = (await loading.current) ?? known;
    }
    // With no list at all (never loaded on this device, no network now) the SOS goes on: the
    // server refuses it if there is truly nobody to send it to, and that refusal is shown.
    if (known !== null && approvedContacts(known).length === 0) {
      showBanner(NO_APPROVED_CONTACT, 'warning', 5000);
      return;
    }
    // The answers as stored at this tap: the question may have been answered since the tab showed.
    // A "Deny" never blocks the SOS: it is asked again, and whatever the answer the SOS goes on
    // (without the position after "Deny"). At one tap nothing stands before the SOS.
    try {
      const [answer, oneTap] = await Promise.all([getData<LocationAnswer>(LOCATION_PERMISSION_KEY), readOneTap()]);
      if (answer === 'Deny' && !oneTap) {
        setAskingAgain(true);
      } else {
        record(oneTap);
      }
    } catch {
      record();
    }
  };

  const answerOk = () => {
    setAskingAgain(false);
    acceptLocation()
      .catch(() => undefined)
      .finally(() => record());
  };

  const answerDeny = () => {
    setAskingAgain(false);
    record();
  };

  // The SOS button and everything beside it fail apart: whatever else breaks, the button stays.
  return (
    <View style={homeStyles.container}>
      <ErrorBoundary fallback={() => null}>
        <LocationDialog visible={askingAgain && focused} onOk={answerOk} onDeny={answerDeny} onDismiss={answerDeny} />
      </ErrorBoundary>
      <ErrorBoundary fallback={() => null}>
        <SharingBanner />
      </ErrorBoundary>
      <Text ref={heading} style={styles.heading} accessibilityRole="header" {...SCREEN_HEADING} {...FOCUSABLE_HEADING}>
        Tap to Send SOS
      </Text>
      <View style={styles.buttonArea}>
        <ErrorBoundary fallback={() => null}>
          {RIPPLE_DELAYS.map((delay) => (
            <Ripple key={delay} delay={delay} />
          ))}
        </ErrorBoundary>
        <ErrorBoundary>
          <Button variant="plain" label="Send SOS" onPress={() => void sos()} style={styles.sosButton}>
            <Image source={productLogo} style={styles.logo} resizeMode="contain" />
          </Button>
        </ErrorBoundary>
      </View>
      <ErrorBoundary>
        <SosSendingStatus />
      </ErrorBoundary>
      <ErrorBoundary fallback={() => null}>
        <SafetyTimer />
      </ErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { ...homeStyles.instruction, marginTop: 0, marginBottom: 60, fontSize: 26 },
  buttonArea: { width: 320, height: 320, alignItems: 'center', justifyContent: 'center' },
  sosButton: { ...homeStyles.sosButton, borderWidth: 2 },
  logo: { width: 100, height: 100 },
});
