import type { Ref } from 'react';
import { Platform, StyleSheet, type View } from 'react-native';

import { Button } from './Button';
import { PRIMARY_COLOR } from './colors';
import { Ionicons } from './icons';

export interface RefreshButtonProps {
  onRefresh: () => void;
  /** Names the list that is reloaded: "Refresh contacts". */
  accessibilityLabel: string;
  color?: string;
  ref?: Ref<View>;
}

/**
 * A list's reload control where pull-to-refresh does not exist: a mouse cannot pull a list in
 * the browser. Phones pull the list instead, so nothing is drawn there.
 */
export function RefreshButton({ onRefresh, accessibilityLabel, color = PRIMARY_COLOR, ref }: RefreshButtonProps) {
  if (Platform.OS !== 'web') {
    return null;
  }
  return (
    <Button ref={ref} variant="plain" label={accessibilityLabel} onPress={onRefresh} style={styles.button}>
      <Ionicons name="refresh" size={24} color={color} />
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8 },
});
