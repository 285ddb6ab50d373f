import type { ReactNode } from 'react';
import { createContext, useContext, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import type { SharedValue } from 'react-native-reanimated';
import { runOnJS, useAnimatedReaction } from 'react-native-reanimated';

export interface SwipeableRowProps {
  children: ReactNode;
  /** The layer the drag uncovers at the row's right end. */
  actions: ReactNode;
  /** Style of the layer that holds `actions` (for example `{ flex: 1 }` to span the whole row). */
  actionsStyle?: StyleProp<ViewStyle>;
  /** Told the open distance (points, towards the left) every time it changes while the row moves. */
  onOpenDistance?: (distance: number) => void;
  /** Released short of this distance, the row closes again (default: half the actions' width). */
  openThreshold?: number;
  /** Whether the row can be dragged further than its actions' width. */
  overshoot?: boolean;
  testID?: string;
}

const RowOpenContext = createContext(true);

/**
 * Whether the actions behind the row are uncovered. While they are not, they stay out of the tab
 * order and the accessibility tree: every one of them has a visible twin on the row itself.
 */
export function useActionsUncovered(): boolean {
  return useContext(RowOpenContext);
}

/**
 * A list row that can be dragged to the left only (there are no left actions)
 * to uncover `actions`.
 */
export function SwipeableRow({ children, actions, actionsStyle, onOpenDistance, openThreshold, overshoot, testID }: SwipeableRowProps) {
  // Whether the row has come to rest open: told to assistive technology, and what tests wait for.
  const [open, setOpen] = useState(false);
  return (
    <View testID={testID} {...restState(open)}>
      <ReanimatedSwipeable
        friction={1}
        onSwipeableOpen={() => setOpen(true)}
        onSwipeableClose={() => setOpen(false)}
        rightThreshold={openThreshold}
        overshootRight={overshoot}
        renderRightActions={(_progress, translation) => (
          <View
            style={[styles.actions, actionsStyle]}
            accessibilityElementsHidden={!open}
            importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!open}
          >
            {onOpenDistance !== undefined && <DistanceReporter translation={translation} onOpenDistance={onOpenDistance} />}
            <RowOpenContext.Provider value={open}>{actions}</RowOpenContext.Provider>
          </View>
        )}
      >
        {children}
      </ReanimatedSwipeable>
    </View>
  );
}

/** On the web, `data-open` on the row: what browser tests wait for (React Native's own types do not know `dataSet`). */
function restState(open: boolean): object {
  return { dataSet: { open: String(open) } };
}

function DistanceReporter({
  translation,
  onOpenDistance,
}: {
  translation: SharedValue<number>;
  onOpenDistance: (distance: number) => void;
}) {
  useAnimatedReaction(
    () => -translation.value,
    (distance, previous) => {
      if (distance !== previous) {
        runOnJS(onOpenDistance)(distance);
      }
    },
    [onOpenDistance],
  );
  return null;
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row' },
});

export default SwipeableRow;
