import type { ReactNode } from 'react';
import { useId } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';

import { ERROR_COLOR } from './colors';
import type { FormTextInputProps } from './FormTextInput';
import { FormTextInput } from './FormTextInput';
import { SecretTextInput } from './SecretTextInput';
import { formStyles } from './styles/formStyles';
import { Text } from './Text';

export interface FormFieldProps extends FormTextInputProps {
  label: string;
  /** The field's validation message; shown only once the field has been touched. */
  error?: string;
  touched?: boolean;
  /** Greys the field out and takes no input. */
  disabled?: boolean;
  /** A hidden value with a show/hide control (passwords, codes). */
  secret?: boolean;
  /** What a secret's show/hide control names ("password" gives "Show password"). */
  revealLabel?: string;
  /** A symbol before the input, inside the field. */
  leading?: ReactNode;
  /** A different input in the field's place (the phone number's country picker). */
  children?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
}

/** One form field: its label, its input, and its error once the person has left the field. */
export function FormField({
  label,
  error,
  touched = false,
  disabled = false,
  secret = false,
  revealLabel,
  leading,
  children,
  containerStyle,
  style,
  ...inputProps
}: FormFieldProps) {
  const shownError = touched && error ? error : undefined;
  const ids = useFieldIds();
  const inputStyle = [shownError ? styles.inputError : undefined, style];
  const tied = { ...fieldTies(ids, shownError !== undefined), accessibilityLabel: inputProps.accessibilityLabel ?? label };
  const input =
    children ??
    (secret ? (
      <SecretTextInput {...inputProps} {...tied} revealLabel={revealLabel} editable={!disabled} style={inputStyle} />
    ) : (
      <FormTextInput {...inputProps} {...tied} editable={!disabled} style={inputStyle} />
    ));
  return (
    <FieldFrame label={label} error={shownError} disabled={disabled} containerStyle={containerStyle} ids={ids}>
      {leading ? (
        <View style={styles.withLeading}>
          {leading}
          <View style={styles.leadingInput}>{input}</View>
        </View>
      ) : (
        input
      )}
    </FieldFrame>
  );
}

/** The element ids that tie a field's label and error to its input. */
export interface FieldIds {
  label: string;
  error: string;
}

export function useFieldIds(): FieldIds {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  return { label: `field-${id}-label`, error: `field-${id}-error` };
}

/** What an input carries on the web so that screen readers read its label, and its error while it has one. */
export function fieldTies(ids: FieldIds, invalid: boolean): Record<string, unknown> {
  if (Platform.OS !== 'web') {
    return {};
  }
  return {
    'aria-labelledby': ids.label,
    'aria-invalid': invalid,
    ...(invalid ? { 'aria-describedby': ids.error } : {}),
  };
}

export interface FieldFrameProps {
  label: string;
  /** The message to show under the input now (nothing when undefined). */
  error?: string;
  disabled?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  /** Ties the label and the error to the input (`fieldTies`); a frame of its own without. */
  ids?: FieldIds;
  children: ReactNode;
}

/** The frame of a form field around any input: the label above it, the error below it. */
export function FieldFrame({ label, error, disabled = false, containerStyle, ids, children }: FieldFrameProps) {
  return (
    <View style={[formStyles.field, disabled ? styles.disabled : undefined, containerStyle]}>
      <Text style={formStyles.label} nativeID={ids?.label}>
        {label}
      </Text>
      {children}
      {error ? (
        <Text style={formStyles.error} nativeID={ids?.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  inputError: { borderColor: ERROR_COLOR },
  disabled: { opacity: 0.5 },
  withLeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  leadingInput: { flex: 1 },
});
