import type { ReactNode, Ref } from 'react';
import type { GestureResponderEvent, StyleProp, TextStyle, View, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { PRIMARY_COLOR, WHITE } from './colors';
import { Text } from './Text';

/** The smallest side of anything a finger or a pointer must hit (WCAG's 44 × 44). */
export const MIN_TOUCH_SIZE = 44;

export type ButtonVariant = 'primary' | 'outline' | 'plain';

export interface ButtonProps {
  /** What the button does, in words: drawn as its text, and its accessible name. */
  label: string;
  onPress: (event: GestureResponderEvent) => void;
  /** The finger or pointer has come down on it (before `onPress`). */
  onPressIn?: (event: GestureResponderEvent) => void;
  variant?: ButtonVariant;
  /** Drawn instead of the label (an icon, a picture); the label stays the button's name. */
  children?: ReactNode;
  /** Greyed out, takes no press. */
  disabled?: boolean;
  /** The action is under way: a spinner in place of the content, presses are ignored. */
  busy?: boolean;
  /** For a control that shows or hides a part below it: whether that part is shown. */
  expanded?: boolean;
  /** Left out of the keyboard's tab order while false (a control out of sight). */
  focusable?: boolean;
  /** What happens beyond the label, for screen readers ("Opens the phone's maps"). */
  hint?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<View>;
}

/**
 * The one button of the application: a named control whose hit area is never smaller than
 * 44 × 44 (on the web too, where `hitSlop` does not exist), with one disabled look and one busy state.
 */
export function Button({
  label,
  onPress,
  onPressIn,
  variant = 'primary',
  children,
  disabled = false,
  busy = false,
  expanded,
  focusable,
  hint,
  style,
  textStyle,
  testID,
  ref,
}: ButtonProps) {
  const inactive = disabled || busy;
  const contentColor = variant === 'primary' ? WHITE : PRIMARY_COLOR;
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled: inactive, busy }}
      aria-expanded={expanded}
      disabled={inactive}
      {...(focusable === undefined ? {} : { focusable })}
      onPress={onPress}
      onPressIn={onPressIn}
      style={({ pressed }) => [
        styles.base,
        variantStyles[variant],
        pressed && !inactive ? styles.pressed : undefined,
        style,
        disabled ? styles.disabled : undefined,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={contentColor} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />
      ) : (
        (children ?? <Text style={[styles.text, { color: contentColor }, textStyle]}>{label}</Text>)
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  // Bold: the primary colour on white reaches the contrast of large text only (4.45:1).
  text: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});

const variantStyles = StyleSheet.create({
  primary: { backgroundColor: PRIMARY_COLOR, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 12 },
  outline: {
    backgroundColor: WHITE,
    borderColor: PRIMARY_COLOR,
    borderWidth: 2,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  plain: {},
});
