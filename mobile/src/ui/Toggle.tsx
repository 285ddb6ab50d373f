import type { GestureResponderEvent, SwitchProps } from 'react-native';
import { Platform, Pressable, StyleSheet, Switch } from 'react-native';

import { MIN_TOUCH_SIZE } from './Button';

type ToggleProps = Omit<SwitchProps, 'value' | 'onValueChange'> & {
  value: boolean;
  onValueChange: (value: boolean) => void;
};

/** Whether a press in the area landed on the browser's own switch, which has toggled itself already. */
function onTheSwitch(event: GestureResponderEvent): boolean {
  return Platform.OS === 'web' && (event.target as unknown as { tagName?: string } | null)?.tagName === 'INPUT';
}

/**
 * A switch with a hit area of at least 44 × 44: the platforms draw theirs smaller (40 × 20 in a
 * browser, 51 × 31 on iOS) and a switch takes no `hitSlop`. A press around it toggles it as a press
 * on it does; the switch itself stays the one control that assistive technology sees.
 */
export function Toggle(props: ToggleProps) {
  const { value, onValueChange, disabled } = props;
  return (
    <Pressable
      accessible={false}
      focusable={false}
      disabled={disabled ?? false}
      onPress={(event) => {
        if (!onTheSwitch(event)) {
          onValueChange(!value);
        }
      }}
      style={styles.area}
    >
      <Switch {...props} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
});
