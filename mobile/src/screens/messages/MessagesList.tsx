/*
 * Draws the signed-in user's alerts as a scrolling list and opens the conversation of the row that
 * is pressed. The records, their paging and their polling come from `useMessages`; the list only
 * says when to poll, refresh or load older rows. Each row works out its direction and unread state
 * by comparing ids with the current user, and hands the other party and the title it shows back up
 * for navigation. No state is held here, so what is on screen follows from the hooks' latest
 * values.
 */
import type { MessagePerson, MessageRecord } from '@vimaro/contract';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { useNavigation } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { Ionicons } from '../../ui/icons';
import { hp, SCREEN_HEIGHT, wp } from '../../ui/metrics';
import { RefreshButton } from '../../ui/RefreshButton';
import { ServerDataState } from '../../ui/ServerDataState';
import { messageStyle } from '../../ui/styles/messageStyle';
import { Text } from '../../ui/Text';
import { formatName } from '../../utils/formatName';
import { momentText } from '../../utils/messageTimes';
import { truncateMessage } from '../../utils/truncateMessage';
import { useCurrentUserId } from './useCurrentUserId';
import { useLiveReload } from './useLiveReload';
import { isUnreadReceived, useMessages } from './useMessages';

/** The other party of a record: the sender of a received one, the receiver of a sent one. */
export function otherParty(record: MessageRecord, userId: string): MessagePerson {
  // Only the receiver is compared: for user u-1, a record from u-2 to u-1 gives u-2, and one from
  // u-1 to u-3 gives u-3. A record the user sent to themselves counts as received and gives the
  // user again.
  return record.receiver._id === userId ? record.sender : record.receiver;
}

/**
 * The alerts the user sent and received, one row each. Serves as the home tab "Messages" and as
 * the stack route of the same name.
 */
export function MessagesList() {
  const navigation = useNavigation();
  const userId = useCurrentUserId();
  const messages = useMessages();
  // The focus effect inside is keyed on this function, so `poll` has to keep its identity between
  // renders; a new one each time would run the effect, and so the request, over again.
  useLiveReload(messages.poll);

  return (
    <View style={messageStyle.screen}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header" {...SCREEN_HEADING}>
          Messages
        </Text>
        <View style={styles.titleEnd}>
          <RefreshButton accessibilityLabel="Refresh messages" color={WHITE} onRefresh={() => void messages.refresh()} />
        </View>
      </View>
      <View style={[messageStyle.panel, styles.panel]}>
        <ServerDataState status={messages.status} error={messages.error} onRetry={messages.reload}>
          <FlatList
            data={messages.data}
            keyExtractor={(record) => String(record.id)}
            testID="messages-list"
            refreshing={messages.refreshing}
            onRefresh={() => void messages.refresh()}
            ListEmptyComponent={<Text style={messageStyle.noMessages}>No Messages</Text>}
            // The next page is asked for while half a screen of rows is still to scroll through.
            onEndReachedThreshold={0.5}
            onEndReached={() => {
              // Reaching the end of a history that is fully loaded asks for nothing. The promise
              // is dropped, as the footer spinner follows `fetchingOlder` instead.
              if (messages.olderExist) {
                void messages.loadOlder();
              }
            }}
            ListFooterComponent={
              messages.fetchingOlder ? <ActivityIndicator testID="older-messages-spinner" color={PRIMARY_COLOR} /> : null
            }
            renderItem={({ item }) => (
              <MessageRow
                record={item}
                userId={userId}
                onOpen={(other, title) => navigation.navigate('MessageScreen', { withUser: other._id, title })}
              />
            )}
          />
        </ServerDataState>
      </View>
    </View>
  );
}

interface MessageRowProps {
  record: MessageRecord;
  userId: string;
  /**
   * Gets the title the row already worked out, so the opened screen is given the same name as the
   * row shows.
   */
  onOpen: (other: MessagePerson, title: string) => void;
}

/** What a screen reader says for a row: whom, which way, when, whether read, and the message. */
function rowName(title: string, email: string, sent: boolean, unread: boolean, record: MessageRecord): string {
  const direction = sent ? 'sent' : 'received';
  // Parts that are null drop out before joining, so they leave no stray commas. A sent record with
  // no time and an empty body comes out as just the title, the email and "sent".
  return [
    title,
    email,
    record.createdAt ? `${direction} ${momentText(record.createdAt)}` : direction,
    unread ? 'unread' : null,
    record.body === '' ? null : truncateMessage(record.body),
  ]
    .filter((part) => part !== null)
    .join(', ');
}

/** One alert: who it is with, when, which way it went and whether it still waits to be read. */
function MessageRow({ record, userId, onOpen }: MessageRowProps) {
  const other = otherParty(record, userId);
  const title = formatName(other);
  // The same test as in `otherParty`; the two must stay in step, or a row would show one person
  // with the other direction. `isUnreadReceived` needs the user as receiver too, so a sent row
  // never gets the unread emphasis or marker.
  const sent = record.receiver._id !== userId;
  const unread = isUnreadReceived(record, userId);
  const emphasis = unread ? messageStyle.unreadText : undefined;
  return (
    <Button
      variant="plain"
      label={rowName(title, other.email, sent, unread, record)}
      testID={`message-row-${record.id}`}
      style={messageStyle.row}
      onPress={() => onOpen(other, title)}
    >
      <View style={[messageStyle.envelopeBadge, sent ? styles.sentBadge : undefined]}>
        <Ionicons name={sent ? 'arrow-forward' : 'mail'} size={22} color={sent ? PRIMARY_COLOR : WHITE} />
      </View>
      <View style={styles.texts}>
        <Text style={messageStyle.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={messageStyle.rowTitle} numberOfLines={1}>
          {other.email}
        </Text>
        {sent ? <Text style={styles.direction}>You sent</Text> : null}
        {record.body !== '' && <Text style={[messageStyle.rowText, emphasis]}>{truncateMessage(record.body)}</Text>}
      </View>
      <View style={styles.rowEnd}>
        {record.createdAt ? <Text style={[styles.time, emphasis]}>{momentText(record.createdAt)}</Text> : null}
        {unread ? <View accessible accessibilityLabel="Unread" style={styles.unreadMarker} /> : null}
      </View>
    </Button>
  );
}

const UNREAD_MARKER_SIZE = 10;

/**
 * `titleEnd` is absolute so that the refresh button takes no width from the centred heading. In a
 * row, `texts` grows into whatever `rowEnd` leaves, and `rowEnd` stops at 35%: 105 of a parent 300
 * wide.
 */
const styles = StyleSheet.create({
  titleRow: { justifyContent: 'center' },
  title: { color: WHITE, fontWeight: 'bold', fontSize: 22, textAlign: 'center', marginVertical: hp(16) },
  titleEnd: { position: 'absolute', right: wp(12) },
  sentBadge: { backgroundColor: WHITE, borderWidth: 2, borderColor: PRIMARY_COLOR },
  direction: { fontSize: 12, color: PRIMARY_COLOR, fontWeight: 'bold' },
  // The time wraps rather than take the name's room at a large text size.
  rowEnd: {
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginLeft: wp(8),
    flexShrink: 1,
    maxWidth: '35%',
  },
  time: { fontSize: 11, color: TEXT_COLOR, textAlign: 'right' },
  unreadMarker: {
    width: UNREAD_MARKER_SIZE,
    height: UNREAD_MARKER_SIZE,
    borderRadius: UNREAD_MARKER_SIZE / 2,
    backgroundColor: PRIMARY_COLOR,
    marginTop: hp(6),
  },
  panel: { minHeight: SCREEN_HEIGHT - 250 },
  texts: { flex: 1 },
});
