/*
 * Makes screens that show only a title and a fixed notice. `placeholder` keeps the title in a
 * closure and returns a component that passes it to `PlaceholderScreen`, which does the drawing.
 */
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../ui/colors';

export const NOT_AVAILABLE_TEXT = 'This screen is not available yet.';

export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>{NOT_AVAILABLE_TEXT}</Text>
    </View>
  );
}

/** A stand-in for a screen that is not built yet, showing its header title. */
export function placeholder(title: string): ComponentType<object> {
  // Each call creates a new component type, so calling it during a render would remount the screen
  // every time.
  function Placeholder() {
    return <PlaceholderScreen title={title} />;
  }
  // Tells the placeholders apart in developer tools, for example `Placeholder(Contact Details)`.
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE, padding: 24 },
  title: { fontSize: 22, fontWeight: 'bold', color: PRIMARY_COLOR, marginBottom: 12, textAlign: 'center' },
  text: { fontSize: 15, color: TEXT_COLOR, textAlign: 'center' },
});

export default PlaceholderScreen;
