import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { TEXT_COLOR } from './colors';
import type { FormTextInputProps } from './FormTextInput';
import { FormTextInput } from './FormTextInput';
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
      <Button
        variant="plain"
        label={`${visible ? 'Hide' : 'Show'} ${revealLabel}`}
        onPress={() => setVisible((shown) => !shown)}
        style={styles.eye}
      >
        <Ionicons name={visible ? 'eye-off' : 'eye'} size={20} color={TEXT_COLOR} />
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, paddingRight: 44 },
  eye: { position: 'absolute', right: 0, top: 0, bottom: 0 },
});
