import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from './colors';
import { Text } from './Text';

export const TRY_AGAIN_TEXT = 'Try again';

export interface ErrorScreenProps {
  /** What went wrong, in words a person understands. */
  message: string;
  onRetry: () => void;
}

/**
 * The application's one view of something that failed: what went wrong and "Try again". It fills
 * the space it is given (a whole screen, a list's panel, the SOS button's area).
 */
export function ErrorScreen({ message, onRetry }: ErrorScreenProps) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{message}</Text>
      <Button variant="plain" label={TRY_AGAIN_TEXT} style={styles.button} onPress={onRetry}>
        <Text style={styles.buttonText}>{TRY_AGAIN_TEXT}</Text>
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE, padding: 24 },
  text: { fontSize: 15, color: TEXT_COLOR, textAlign: 'center', marginBottom: 16 },
  button: { backgroundColor: PRIMARY_COLOR, borderRadius: 6, paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { color: WHITE, fontWeight: 'bold' },
});
