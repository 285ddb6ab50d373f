import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

import { useIsFocused } from '../navigation/hooks';

/** Something on screen that can take the focus: a view, a text or a control. */
type Focusable = View | null;

/**
 * Moves the keyboard's focus (web) or the screen reader's (phones) to `target`, so whoever uses
 * either goes on from the new screen's start rather than from the page's top or a control that left.
 */
export function moveFocusTo(target: Focusable): void {
  if (target === null) {
    return;
  }
  if (Platform.OS === 'web') {
    (target as unknown as HTMLElement).focus();
    return;
  }
  const handle = findNodeHandle(target);
  if (handle !== null) {
    AccessibilityInfo.setAccessibilityFocus(handle);
  }
}

/**
 * A ref whose element takes the focus each time its screen comes to the front while `ready`
 * holds (a screen under a dialog waits for the dialog to go).
 */
export function useFocusOnArrival<T extends Focusable>(ready = true) {
  const target = useRef<T>(null);
  const focused = useIsFocused();
  useEffect(() => {
    if (focused && ready) {
      moveFocusTo(target.current);
    }
  }, [focused, ready]);
  return target;
}

/** What a heading that takes the focus needs on the web: a place outside the Tab order. */
export const FOCUSABLE_HEADING: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/**
 * The screen's own heading, level one. The web draws a header as an element of the heading role,
 * whose level is two unless it is given; phones have no levels.
 */
export const SCREEN_HEADING: object = Platform.OS === 'web' ? { 'aria-level': 1 } : {};
