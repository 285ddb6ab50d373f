import type { ComponentRef, Ref } from 'react';
import { createContext, useContext } from 'react';
import type { StyleProp, TextInputProps, TextProps, TextStyle } from 'react-native';
import { Platform, StyleSheet, Text as NativeText, TextInput as NativeTextInput } from 'react-native';

import { MAX_TEXT_SCALE, useWebTextScale } from './textScale';

/** The size a text without one of its own is drawn at (the platforms' own default). */
const DEFAULT_FONT_SIZE = 14;

/** True inside a text: a nested text without a size inherits its parent's, already scaled. */
const InsideText = createContext(false);

/**
 * The style drawn at the person's text size in a browser: sizes and line heights grow by `scale`.
 * Phones scale text themselves, so their style is left as it is.
 */
export function scaledTextStyle(style: StyleProp<TextStyle>, scale: number, nested: boolean): StyleProp<TextStyle> {
  if (Platform.OS !== 'web' || scale === 1) {
    return style;
  }
  const { fontSize, lineHeight } = StyleSheet.flatten(style) ?? {};
  const size = fontSize ?? (nested ? undefined : DEFAULT_FONT_SIZE);
  return [
    style,
    {
      ...(size === undefined ? {} : { fontSize: Math.round(size * scale) }),
      ...(typeof lineHeight === 'number' ? { lineHeight: Math.ceil(lineHeight * scale) } : {}),
    },
  ];
}

/** What a ref to a `Text` holds. */
export type Text = ComponentRef<typeof NativeText>;

export type ScaledTextProps = TextProps & { ref?: Ref<Text> };

/**
 * The application's text: it follows the person's text size, the browser's too, and on phones
 * grows at most `MAX_TEXT_SCALE` times, as far as the bars and fixed layouts grow with it.
 */
export function Text({ style, maxFontSizeMultiplier = MAX_TEXT_SCALE, ...props }: ScaledTextProps) {
  const scale = useWebTextScale();
  const nested = useContext(InsideText);
  return (
    <InsideText value>
      <NativeText {...props} maxFontSizeMultiplier={maxFontSizeMultiplier} style={scaledTextStyle(style, scale, nested)} />
    </InsideText>
  );
}

/** What a ref to a `TextInput` holds (focus, blur). */
export type TextInput = ComponentRef<typeof NativeTextInput>;

export type ScaledTextInputProps = TextInputProps & { ref?: Ref<TextInput> };

/** A text field whose typed text follows the person's text size, as `Text` does. */
export function TextInput({ style, maxFontSizeMultiplier = MAX_TEXT_SCALE, ...props }: ScaledTextInputProps) {
  const scale = useWebTextScale();
  return <NativeTextInput {...props} maxFontSizeMultiplier={maxFontSizeMultiplier} style={scaledTextStyle(style, scale, false)} />;
}
