import type { FormikHandlers } from 'formik';
import type { Ref } from 'react';
import { useState } from 'react';
import type { BlurEvent, FocusEvent, StyleProp, TextInputProps, TextStyle } from 'react-native';

import { formStyles } from './styles/formStyles';
import { TextInput } from './Text';

export interface FormTextInputProps extends Omit<TextInputProps, 'style'> {
  /** The form's blur handler (Formik's, or a form's own); called with the field name it returns the field's own handler. */
  handleBlur: FormikHandlers['handleBlur'] | ((name: string) => (event: BlurEvent) => void);
  name: string;
  style?: StyleProp<TextStyle>;
  /** For moving the focus here from the field before (its Enter key). */
  ref?: Ref<TextInput>;
}

/**
 * A text input drawn at half opacity while it is empty and without the focus; typed text is
 * always drawn at full opacity, so a filled field never looks like a placeholder. Leaving the
 * field reports its blur once something was typed, so passing through an empty field with the
 * Tab key shows no error (sending the form shows them all).
 */
export function FormTextInput({ handleBlur, name, style, onFocus, onBlur, onChangeText, value, ref, ...rest }: FormTextInputProps) {
  const [focused, setFocused] = useState(false);
  const [edited, setEdited] = useState(false);

  const focus = (event: FocusEvent) => {
    setFocused(true);
    onFocus?.(event);
  };
  const blur = (event: BlurEvent) => {
    setFocused(false);
    if (edited || Boolean(value)) {
      // Formik's handler, called with a name, always returns the field's own handler.
      const fieldBlur = handleBlur(name);
      if (typeof fieldBlur === 'function') {
        fieldBlur(event);
      }
    }
    onBlur?.(event);
  };
  const change = (text: string) => {
    setEdited(true);
    onChangeText?.(text);
  };

  const dimmed = !focused && !value;
  return (
    <TextInput
      {...rest}
      ref={ref}
      value={value}
      onChangeText={change}
      onFocus={focus}
      onBlur={blur}
      style={[formStyles.input, { opacity: dimmed ? 0.5 : 1 }, style]}
    />
  );
}

export default FormTextInput;
