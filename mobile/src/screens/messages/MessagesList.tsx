import { Ionicons } from '../../ui/icons';
import { useNavigation } from '@react-navigation/native';
import type { MessagePerson, MessageRecord } from '@vimaro/contract';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { WHITE } from '../../ui/colors';
import { ServerDataState } from '../../ui/ServerDataState';
import { SCREEN_HEIGHT, hp } from '../../ui/metrics';
import { StatusBarSpacer } from '../../ui/StatusBarSpacer';
import { messageStyle } from '../../ui/styles/messageStyle';
import { formatName } from '../../utils/formatName';
import { truncateMessage } from '../../utils/truncateMessage';
import { useCurrentUserId } from './useCurrentUserId';
import { useLiveReload } from './useLiveReload';
import { useMessages } from './useMessages';

/** The other party of a record: the sender of a received one, the receiver of a sent one. */
export function otherParty(record: MessageRecord, userId: string): MessagePerson {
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
  useLiveReload(messages.reload);

  return (
    <View style={messageStyle.screen}>
      <StatusBarSpacer />
      <Text style={styles.title} accessibilityRole="header">
        Messages
      </Text>
      <View style={[messageStyle.panel, styles.panel]}>
        <ServerDataState status={messages.status} error={messages.error} onRetry={messages.reload}>
          <FlatList
            data={messages.data}
            keyExtractor={(record) => String(record.id)}
            testID="messages-list"
            refreshing={messages.refreshing}
            onRefresh={() => void messages.refresh()}
            ListEmptyComponent={<Text style={messageStyle.noMessages}>No Messages</Text>}
            renderItem={({ item }) => {
              const other = otherParty(item, userId);
              const title = formatName(other);
              return (
                <Pressable
                  accessibilityRole="button"
                  testID={`message-row-${item.id}`}
                  style={messageStyle.row}
                  onPress={() => navigation.navigate('MessageScreen', { withUser: other._id, title })}
                >
                  <View style={messageStyle.envelopeBadge}>
                    <Ionicons name="mail" size={22} color={WHITE} />
                  </View>
                  <View style={styles.texts}>
                    <Text style={messageStyle.rowTitle} numberOfLines={1}>
                      {title}
                    </Text>
                    <Text style={messageStyle.rowTitle} numberOfLines={1}>
                      {other.email}
                    </Text>
                    {item.body !== '' && <Text style={messageStyle.rowText}>{truncateMessage(item.body)}</Text>}
                  </View>
                </Pressable>
              );
            }}
          />
        </ServerDataState>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: WHITE, fontWeight: 'bold', fontSize: 22, textAlign: 'center', marginVertical: hp(16) },
  panel: { minHeight: SCREEN_HEIGHT - 250 },
  texts: { flex: 1 },
});
