import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

/** A phone with a notch and a home indicator. */
export const NOTCHED_PHONE: EdgeInsets = { top: 47, right: 0, bottom: 34, left: 0 };

/** The padding the nearest padded container around the text keeps, edge by edge. */
export function paddingAround(text: string | RegExp, edge: 'paddingTop' | 'paddingBottom'): number | undefined {
  let node = screen.getByText(text).parent;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style as object) as Record<string, unknown> | undefined;
    const value = style?.[edge];
    if (typeof value === 'number' && value > 0) {
      return value;
    }
    node = node.parent;
  }
  return undefined;
}
