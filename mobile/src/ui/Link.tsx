import type { ReactNode } from 'react';
import type { GestureResponderEvent, StyleProp, TextStyle } from 'react-native';
import { Platform, StyleSheet } from 'react-native';

import { PRIMARY_COLOR } from './colors';
import { Text } from './Text';

export interface LinkProps {
  /** The link's words; also its accessible name unless `label` is given. */
  children: ReactNode;
  /**
   * Where the link leads: an outside address, or one of the application's own paths ("/Register").
   * On the web it becomes a real link, so the browser opens it (in a new tab too) and reads it as one.
   */
  href?: string;
  /** What a tap does instead of following `href` (an in-app navigation, the in-app browser). */
  onPress?: () => void;
  /** A fuller name than the words shown ("Twitter"). */
  label?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** The parts of a web link that React Native's own types do not know. */
interface WebLinkProps {
  href?: string;
  hrefAttrs?: { target?: string; rel?: string };
  onKeyDown?: (event: KeyboardEvent) => void;
}

function isOutsideAddress(href: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(href);
}

/** A click the browser should handle itself: with a modifier key or another button, it opens a new tab or window. */
function isOpeningElsewhere(event: GestureResponderEvent): boolean {
  const click = event.nativeEvent as unknown as Partial<MouseEvent>;
  return Boolean(click.metaKey || click.ctrlKey || click.shiftKey || click.altKey || (click.button ?? 0) !== 0);
}

/**
 * A link: on the web a real `<a href>` when it has an address; without one it still opens on
 * Enter and Space, which the browser does for real links only.
 */
export function Link({ children, href, onPress, label, style, testID }: LinkProps) {
  const press = (event: GestureResponderEvent) => {
    if (Platform.OS === 'web' && href !== undefined) {
      if (onPress === undefined || isOpeningElsewhere(event)) {
        return;
      }
      event.preventDefault();
    }
    onPress?.();
  };

  const web: WebLinkProps = {};
  if (Platform.OS === 'web') {
    if (href !== undefined) {
      web.href = href;
      if (isOutsideAddress(href) && !href.startsWith('mailto:')) {
        web.hrefAttrs = { target: '_blank', rel: 'noopener noreferrer' };
      }
    } else {
      web.onKeyDown = (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') {
          return;
        }
        event.preventDefault();
        onPress?.();
      };
    }
  }

  return (
    <Text
      {...web}
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={testID}
      onPress={Platform.OS === 'web' && href !== undefined && onPress === undefined ? undefined : press}
      style={[styles.link, style]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Bold: the primary colour on white reaches the contrast of large text only (4.45:1).
  link: { color: PRIMARY_COLOR, fontWeight: 'bold' },
});
