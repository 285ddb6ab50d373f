/*
 * Collects a numeric code and sends it to the backend, then moves on to the picture step and
 * reloads the user. A second path requests another code, offered once a timer has run out and
 * withdrawn after one has been sent. Both requests share one error line and one loader, but each
 * has its own busy flag. The verify button exists only while the code is complete, so `verify` is
 * not reached with a shorter one.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { describeError } from '../../api/problem';
import { confirmverification, requestverification } from '../../api/rest/accounts';
import { useNavigation } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import { useUser } from '../../stores/UserContext';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, SECONDARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { FormMessage } from '../../ui/FormMessage';
import { Loader } from '../../ui/Loader';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text, TextInput } from '../../ui/Text';
import { QuitButton } from './QuitButton';

/**
 * Limits the field and decides when the verify button appears. The instruction on the screen
 * spells out the number 6 itself, so a change here needs one there too.
 */
export const CODE_LENGTH = 6;
/** How long the user waits before a new code may be asked for. */
export const RESEND_DELAY_MS = 7000;

/** "Verification Code": takes the six digits and has the backend confirm them. */
export function CodeVerificationScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { fetchUser } = useUser();
  // Holds digits only, at most CODE_LENGTH of them, because the change handler filters the text
  // first: "12a4" is stored as "124". It stays a string so that leading zeros survive.
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Turns true once and stays so; after that `codeResent` decides whether the resend button shows.
  const [resendOffered, setResendOffered] = useState(false);
  const [codeResent, setCodeResent] = useState(false);
  const insets = useSafeAreaInsets();

  // The timer starts when the screen mounts and runs once. Clearing it on unmount keeps it from
  // firing for a screen that has been left.
  useEffect(() => {
    const timer = setTimeout(() => setResendOffered(true), RESEND_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // The loader shows from the request until the user has been reloaded, and the `finally` takes it
  // down after a failure as well, so another attempt is possible.
  const verify = async () => {
    setVerifying(true);
    try {
      const { data } = await confirmverification({ code });
      // An empty answer is not taken as confirmation: the screen stays where it is, without a
      // message.
      if (data) {
        // In place of this step, so Back from the picture step leads home, not here.
        navigation.replace('DisplayPicture');
        // Runs after the replacement, so the next step does not wait for the reload, and a failed
        // reload does not bring this screen back.
        await fetchUser();
      }
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      setVerifying(false);
    }
  };

  // Leaves the typed code alone. After a failure `codeResent` is still false, so the button
  // remains for another try.
  const resend = async () => {
    setSending(true);
    try {
      const { data } = await requestverification();
      if (data) {
        // Swaps the resend button for the "Code Resent!" line. Nothing sets it back, so one
        // successful resend is possible for as long as the screen is mounted.
        setCodeResent(true);
      }
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      setSending(false);
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.content}>
        <Text style={[genericStyles.title, styles.title]}>Verification Code</Text>
        <Text style={styles.instruction}>Please enter the 6 digit code sent to you</Text>
        {error !== null && <FormMessage message={error} isError />}
        <TextInput
          accessibilityLabel="Verification code"
          value={code}
          onChangeText={(text) => setCode(text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH))}
          maxLength={CODE_LENGTH}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="one-time-code"
          style={styles.codeField}
        />
        {code.length === CODE_LENGTH && (
          <Button
            variant="plain"
            label="Verify Code"
            onPress={() => {
              // `verify` catches its own failures, so its promise can be dropped here.
              void verify();
            }}
            style={[genericStyles.submitButton, styles.verify]}
          >
            <Text style={genericStyles.submitButtonText}>Verify Code</Text>
          </Button>
        )}
        {resendOffered && !codeResent && (
          <Button
            variant="plain"
            label="Did not get the code? Resend Code"
            onPress={() => {
              void resend();
            }}
          >
            <Text style={styles.resend}>
              Did not get the code? <Text style={styles.bold}>Resend Code</Text>
            </Text>
          </Button>
        )}
        {codeResent && <Text style={styles.resend}>Code Resent!</Text>}
      </View>
      <QuitButton />
      {(verifying || sending) && <Loader />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: wp(24) },
  title: { fontSize: 28, marginBottom: hp(12) },
  instruction: { color: TEXT_COLOR, fontSize: 16, textAlign: 'center', marginBottom: hp(20) },
  codeField: {
    fontSize: 32,
    letterSpacing: 8,
    textAlign: 'center',
    color: TEXT_COLOR,
    borderWidth: 2,
    borderColor: SECONDARY_COLOR,
    borderRadius: 10,
    paddingVertical: hp(12),
    marginBottom: hp(8),
  },
  verify: { alignSelf: 'stretch' },
  resend: { color: TEXT_COLOR, fontSize: 15, textAlign: 'center', marginTop: hp(16) },
  bold: { fontWeight: 'bold', color: PRIMARY_COLOR },
});

export default CodeVerificationScreen;
