import type { FormikHandlers } from 'formik';
import { useState } from 'react';
import { TextInput } from 'react-native';
import type { BlurEvent, FocusEvent, StyleProp, TextInputProps, TextStyle } from 'react-native';

import { formStyles } from './styles/formStyles';

export interface FormTextInputProps extends Omit<TextInputProps, 'style'> {
  /** The form's blur handler; called with the field name it returns the field's own handler. */
  handleBlur: FormikHandlers['handleBlur'];
  name: string;
  style?: StyleProp<TextStyle>;
}

/** A text input drawn at half opacity until it has the focus; losing the focus reports the field's blur. */
export function FormTextInput({ handleBlur, name, style, onFocus, onBlur, ...rest }: FormTextInputProps) {
  const [focused, setFocused] = useState(false);

  const focus = (event: FocusEvent) => {
    setFocused(true);
    onFocus?.(event);
  };
  const blur = (event: BlurEvent) => {
    setFocused(false);
    handleBlur(name)(event);
    onBlur?.(event);
  };

  return <TextInput {...rest} onFocus={focus} onBlur={blur} style={[formStyles.input, { opacity: focused ? 1 : 0.5 }, style]} />;
}

export default FormTextInput;
