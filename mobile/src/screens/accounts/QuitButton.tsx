/*
 * Draws a grey button with a logout icon that ends the session through the auth store. It makes no
 * navigation call of its own, so whatever is shown next has to follow from the changed auth state.
 */
import { StyleSheet } from 'react-native';

import { reportError } from '../../platform/crashReports';
import { useAuth } from '../../stores/AuthContext';
import { Button } from '../../ui/Button';
import { WHITE } from '../../ui/colors';
import { MaterialCommunityIcons } from '../../ui/icons';
import { Text } from '../../ui/Text';

/** Signs the user out: an unverified user can only verify or leave. */
export function QuitButton() {
  const { signOut } = useAuth();
  return (
    <Button
      variant="plain"
      label="Quit"
      onPress={() => {
        // The press handler does not wait for the promise, so a rejection has to be caught here or
        // it would go unhandled.
        signOut().catch(reportError);
      }}
      style={styles.button}
    >
      <MaterialCommunityIcons name="logout" size={18} color={WHITE} />
      <Text style={styles.label}>{'\u00A0 Quit'}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    backgroundColor: 'grey',
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginBottom: 24,
  },
  label: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
});

export default QuitButton;
