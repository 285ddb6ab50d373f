import type { ContactRecord } from '@vimaro/contract';
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import Tooltip from 'react-native-walkthrough-tooltip';

import { Button } from '../../ui/Button';
import { BG_INFO, PRIMARY_COLOR, SECONDARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { Ionicons } from '../../ui/icons';
import { wp } from '../../ui/metrics';
import { RefreshButton } from '../../ui/RefreshButton';
import { ServerDataState } from '../../ui/ServerDataState';
import { Text } from '../../ui/Text';
import { useContacts } from './ContactContext';
import { useActionsUncovered } from './SwipeableRow';

export const ACTION_WIDTH = 75;
export const ACTION_HEIGHT = 80;

export interface RequestsTabProps {
  heading: string;
  /** What the information icon's tooltip explains. */
  hint: string;
  rows: readonly ContactRecord[];
  renderRow: (record: ContactRecord) => ReactNode;
}

/** The common frame of the two request tabs: heading with its hint, then the list or the loader. */
export function RequestsTab({ heading, hint, rows, renderRow }: RequestsTabProps) {
  const store = useContacts();
  const [hintVisible, setHintVisible] = useState(false);

  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <Tooltip
          isVisible={hintVisible}
          placement="top"
          content={<Text style={styles.hint}>{hint}</Text>}
          onClose={() => setHintVisible(false)}
          contentStyle={styles.tooltip}
          disableShadow
        >
          <Button variant="plain" label="Show hint" onPress={() => setHintVisible(true)}>
            <Ionicons name="information-circle" size={24} color={BG_INFO} />
          </Button>
        </Tooltip>
        <RefreshButton accessibilityLabel="Refresh requests" onRefresh={() => void store.refresh()} />
      </View>
      <View style={styles.body}>
        <ServerDataState status={store.status} error={store.error} onRetry={store.refetch}>
          <FlatList
            data={rows}
            keyExtractor={(record) => String(record.id)}
            refreshing={store.refreshing}
            onRefresh={() => void store.refresh()}
            renderItem={({ item }) => <>{renderRow(item)}</>}
          />
        </ServerDataState>
      </View>
    </View>
  );
}

/** An action on a request: its name, its symbol, the colour that marks it, and what it does. */
export interface RequestActionProps {
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
  color: string;
  onPress: () => void;
}

/** One uncovered action button behind a request row. */
export function RequestAction({ label, icon, color, onPress }: RequestActionProps) {
  const uncovered = useActionsUncovered();
  return (
    <Button variant="plain" label={label} focusable={uncovered} onPress={onPress} style={[styles.action, { backgroundColor: color }]}>
      <Ionicons name={icon} size={24} color={WHITE} />
    </Button>
  );
}

/** Further than this between press and release, the pointer dragged the row: a swipe, not a tap. */
const TAP_SLOP = 10;

/** The visible twin of a swipe action on the row itself, for a keyboard, a screen reader or a hand that cannot swipe. */
export function RowAction({ label, icon, color, onPress }: RequestActionProps) {
  // A swipe that starts on the button drags the button along under the pointer: its release is no tap.
  const pressedAt = useRef<number | null>(null);
  return (
    <Button
      variant="plain"
      label={label}
      onPressIn={(event) => {
        pressedAt.current = event.nativeEvent.pageX;
      }}
      onPress={(event) => {
        const start = pressedAt.current;
        pressedAt.current = null;
        if (start !== null && Math.abs(event.nativeEvent.pageX - start) > TAP_SLOP) {
          return;
        }
        onPress();
      }}
    >
      <Ionicons name={icon} size={24} color={color} />
    </Button>
  );
}

export const requestStyles = StyleSheet.create({
  actionsLayer: { backgroundColor: SECONDARY_COLOR, alignItems: 'center' },
  rowActions: { flexDirection: 'row' },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: wp(16),
    paddingVertical: 14,
  },
  heading: { fontSize: 17, fontWeight: 'bold', color: TEXT_COLOR },
  hint: { color: WHITE, fontSize: 14 },
  tooltip: { width: 300, backgroundColor: PRIMARY_COLOR, padding: 10 },
  body: { flex: 1, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#cccccc' },
  action: { width: ACTION_WIDTH, height: ACTION_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
