/*
 * Asks for confirmation in a dialog and then deletes the signed-in account. The trash can toggles
 * the dialog; "Yes" runs confirm, which sends the delete request first and ends the local session
 * only once that has succeeded. On failure the dialog shows the reason and "Yes" can be pressed
 * again. State values drive what is drawn, while a ref keeps out a second request.
 */
import { useQuery } from '@apollo/client/react';
import { useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { ME_QUERY } from '../../api/graphql/queries';
import { describeError } from '../../api/problem';
import { deleteUser } from '../../api/rest/profile';
import { reportError } from '../../platform/crashReports';
import { useAuth } from '../../stores/AuthContext';
import { Button } from '../../ui/Button';
import { BG_SUCCESS, ERROR_COLOR, PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { dialogName } from '../../ui/dialogName';
import { Ionicons } from '../../ui/icons';
import { hp, wp } from '../../ui/metrics';
import { Text } from '../../ui/Text';

export const DELETE_QUESTION = 'Are you sure you want to delete your account';

/** The trash can at the right of the edit screen's header, with its confirmation. */
export function DeleteAccountButton({ tintColor = WHITE }: { tintColor?: string }) {
  const { dispatch, signOut } = useAuth();
  const [shown, setShown] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [failure, setFailure] = useState('');
  // Two taps within one frame come before the disabled look does.
  const inFlight = useRef(false);
  useQuery(ME_QUERY);

  // Clears the failure as well, so opening the dialog again does not show the reason from an
  // earlier try.
  const hide = () => {
    setShown(false);
    setFailure('');
  };

  // Runs at most one deletion at a time: the steps before the request take the lock, the failure
  // branch releases it and returns, and the success path releases it after signing out.
  const confirm = async () => {
    if (inFlight.current) {
      return;
    }
    // Takes effect at once, whereas setDeleting shows only at the next render; a second tap in
    // between finds the ref set and returns.
    inFlight.current = true;
    setDeleting(true);
    // A retry starts without the earlier reason on show.
    setFailure('');
    try {
      await deleteUser();
    } catch (error) {
      // The raw error goes to the crash reports; describeError turns the same error into the text
      // for the dialog.
      reportError(error);
      // The account still exists: say why, and leave "Yes" for another try.
      setFailure(describeError(error));
      inFlight.current = false;
      setDeleting(false);
      // Leaving here keeps the session: the sign-out below must run only when the account is gone.
      return;
    }
    dispatch({ type: 'SIGN_OUT' });
    // A sign-out that rejects is reported and not thrown, so the lines that release the lock and
    // close the dialog still run.
    await signOut().catch(reportError);
    inFlight.current = false;
    setDeleting(false);
    setShown(false);
  };

  // The same button opens and closes the dialog, and onRequestClose gives the Android back button
  // the same effect as "No".
  return (
    <>
      <Button variant="plain" label="Delete account" onPress={() => (shown ? hide() : setShown(true))} style={styles.button}>
        <Ionicons name="trash-outline" size={30} color={tintColor} />
      </Button>
      <Modal transparent animationType="fade" visible={shown} onRequestClose={hide} {...dialogName('Account deletion')}>
        <View style={styles.backdrop}>
          <View style={styles.box} accessibilityViewIsModal>
            <Text style={styles.question}>{DELETE_QUESTION}</Text>
            {failure !== '' ? (
              <Text style={styles.failure} accessibilityRole="alert">
                {failure}
              </Text>
            ) : null}
            <View style={styles.choices}>
              <Button variant="plain" label="No" onPress={hide} style={styles.choice}>
                <Text style={[styles.choiceText, { color: PRIMARY_COLOR }]}>No</Text>
              </Button>
              <Button variant="plain" label="Yes" disabled={deleting} onPress={() => void confirm()} style={styles.choice}>
                <Text style={[styles.choiceText, { color: BG_SUCCESS }]}>Yes</Text>
              </Button>
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { marginEnd: 10 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: WHITE, borderRadius: 8, padding: wp(20), width: '85%' },
  question: { fontSize: 16, color: TEXT_COLOR, marginBottom: hp(12) },
  failure: { fontSize: 14, color: ERROR_COLOR, marginBottom: hp(8) },
  choices: { flexDirection: 'row', justifyContent: 'flex-end' },
  choice: { paddingHorizontal: wp(14), paddingVertical: hp(8) },
  choiceText: { fontSize: 16, fontWeight: 'bold' },
});
