import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { ERROR_COLOR, TEXT_COLOR } from './colors';
import { Text } from './Text';

export interface FormMessageProps {
  message?: string;
  isError?: boolean;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/** The line at the top of a form: `message`, or the child text when `message` is empty. */
export function FormMessage({ message = '', isError = false, style, children }: FormMessageProps) {
  return <Text style={[styles.line, { color: isError ? ERROR_COLOR : TEXT_COLOR }, style]}>{message !== '' ? message : children}</Text>;
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', fontSize: 13, marginVertical: 8 },
});

export default FormMessage;
