/*
 * Lets a signed-in user ask for a verification code and moves on to the CodeVerification route
 * once the request succeeds. A press runs requestCode, which shows the loader, calls the backend
 * and either navigates or shows one fixed message. Apart from that, an effect ties the system back
 * button to signOut for as long as the screen is mounted, and subscribes again if signOut changes.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { requestverification } from '../../api/rest/accounts';
import { useNavigation } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import { onSystemBack } from '../../platform/backButton';
import { reportError } from '../../platform/crashReports';
import { useAuth } from '../../stores/AuthContext';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { FormMessage } from '../../ui/FormMessage';
import { Loader } from '../../ui/Loader';
import { hp, wp } from '../../ui/metrics';
import { Text } from '../../ui/Text';
import { QuitButton } from './QuitButton';

/**
 * One text for a refusal, an empty answer and a lost connection alike; the server's own reason is
 * not shown.
 */
export const REQUEST_FAILED_MESSAGE = 'Could not send verification code at this time';

/** "Verify Account": asks the backend to send a code by e-mail and SMS. */
export function VerificationRequestScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { signOut } = useAuth();
  const [sending, setSending] = useState(false);
  const [requestFailed, setRequestFailed] = useState(false);
  const insets = useSafeAreaInsets();

  // While this screen is in the stack (also beneath the code and picture steps) the back
  // button signs out. The press is not consumed, so the platform still closes the top screen.
  useEffect(
    () =>
      onSystemBack(() => {
        // The handler doesn't wait for the sign-out, so a rejection is caught here and reported
        // instead of going unhandled.
        signOut().catch(reportError);
      }),
    [signOut],
  );

  const requestCode = async () => {
    setSending(true);
    try {
      const { data } = await requestverification();
      // An answer without data counts as a failure, so the code entry opens only after a real
      // reply.
      if (data) {
        navigation.navigate('CodeVerification');
      } else {
        setRequestFailed(true);
      }
    } catch {
      setRequestFailed(true);
    } finally {
      // Needed after success too: this screen stays mounted beneath the code entry, and the loader
      // would still be there on return.
      setSending(false);
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.content}>
        <Text style={styles.title}>Verify Account</Text>
        <Button
          variant="plain"
          label="Tap to send verification code via Email and SMS"
          onPress={() => {
            void requestCode();
          }}
          style={styles.request}
        >
          <Text style={styles.requestText}>Tap to send verification code via Email and SMS</Text>
        </Button>
        {requestFailed && <FormMessage message={REQUEST_FAILED_MESSAGE} isError />}
      </View>
      <QuitButton />
      {sending && <Loader />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: wp(24) },
  title: { color: PRIMARY_COLOR, fontSize: 30, fontWeight: 'bold', marginBottom: hp(32), textAlign: 'center' },
  request: { backgroundColor: '#FDE7ED', borderRadius: 12, paddingVertical: hp(24), paddingHorizontal: wp(20) },
  requestText: { color: PRIMARY_COLOR, fontSize: 20, textAlign: 'center', fontWeight: '600' },
});

export default VerificationRequestScreen;
