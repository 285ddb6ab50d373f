import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { TEXT_COLOR } from './colors';
import { FormTextInput } from './FormTextInput';
import type { FormTextInputProps } from './FormTextInput';
import { Ionicons } from './icons';

export interface SecretTextInputProps extends Omit<FormTextInputProps, 'secureTextEntry'> {
  /** What the eye control names: "password" gives "Show password" / "Hide password". */
  revealLabel?: string;
}

/** A form text input for a secret, hidden until the eye control beside it reveals it. */
export function SecretTextInput({ revealLabel = 'password', style, ...inputProps }: SecretTextInputProps) {
  const [visible, setVisible] = useState(false);
  return (
    <View style={styles.row}>
      <FormTextInput autoCapitalize="none" autoCorrect={false} {...inputProps} secureTextEntry={!visible} style={[styles.input, style]} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${visible ? 'Hide' : 'Show'} ${revealLabel}`}
        onPress={() => setVisible((shown) => !shown)}
        style={styles.eye}
        hitSlop={8}
      >
        <Ionicons name={visible ? 'eye-off' : 'eye'} size={20} color={TEXT_COLOR} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, paddingRight: 44 },
  eye: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
