import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ThreadEntry } from '@vimaro/contract';
import { useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { deleteMessage, getMessage, updateMessage } from '../../api/rest/messages';
import type { RootStackParamList } from '../../navigation/types';
import { reportError } from '../../platform/crashReports';
import { mediaSaver } from '../../platform/mediaSaver';
import { openPositionInMapsApp } from '../../platform/positionMap';
import { useUser } from '../../stores/UserContext';
import { showBanner } from '../../ui/banner';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { useFocusOnArrival } from '../../ui/focus';
import { hp } from '../../ui/metrics';
import { RefreshButton } from '../../ui/RefreshButton';
import { ServerDataState } from '../../ui/ServerDataState';
import { messageStyle } from '../../ui/styles/messageStyle';
import { Text } from '../../ui/Text';
import { formatName } from '../../utils/formatName';
import { readMarkDate } from '../../utils/messageTimes';
import { recordingTitle } from '../../utils/savedFileName';
import type { ShownPosition } from './MessageDialogs';
import { DeleteConfirmation, DeletedNotice, LocationMapDialog, PlayerDialog, SOS_POSITION_LABEL } from './MessageDialogs';
import { otherParty } from './MessagesList';
import { isSentEntry, orderThread, positionOf } from './thread';
import { ThreadEntryView } from './ThreadEntryView';
import { useConversation } from './useConversation';
import { useCurrentUserId } from './useCurrentUserId';
import { useLiveReload } from './useLiveReload';

type Props = NativeStackScreenProps<RootStackParamList, 'MessageScreen'>;

const PAGE = 5;
/** A scroll that rests with its lower edge this close to the end reveals more. */
const END_DISTANCE = 50;
/** A scroll with no movement for this long has come to rest (the web reports no scroll end). */
const REST_MS = 150;

/** The server's time of the read mark, else now: the entry shows as read either way. */
function readAtOf(answer: unknown): string {
  const readAt = typeof answer === 'object' && answer !== null && 'readAt' in answer ? answer.readAt : undefined;
  return typeof readAt === 'string' ? readAt : new Date().toISOString();
}

/** At most one of the player, the delete confirmation and the deleted notice is in front. */
type Dialog = 'none' | 'player' | 'confirm' | 'deleted';

/** The dialog's record of an alert's position, or null without one. */
function shownPosition(entry: ThreadEntry | null): ShownPosition | null {
  const position = entry === null ? null : positionOf(entry);
  if (entry === null || position === null) {
    return null;
  }
  return { ...position, accuracy: entry.accuracy ?? null, takenAt: entry.positionAt ?? entry.createdAt };
}

/** The whole exchange of alerts between the signed-in user and one other person. */
export function MessageScreen(props: Props) {
  const withUser = props.route.params?.withUser ?? '';
  const userId = useCurrentUserId();
  // A link to another person's conversation reuses the route: it starts afresh, never showing the previous thread.
  return <Conversation key={`${withUser} ${userId}`} {...props} withUser={withUser} userId={userId} />;
}

function Conversation({ navigation, route, withUser, userId }: Props & { withUser: string; userId: string }) {
  const title = route.params?.title;
  const { user } = useUser();
  // The other person's name: given by the list, or looked up when a link opened the screen.
  const [otherName, setOtherName] = useState(title ?? '');
  const { thread, olderExist, loadOlder, poll } = useConversation(withUser, userId);
  const [shownCount, setShownCount] = useState(PAGE);
  const [more, setMore] = useState(false);
  const [selected, setSelected] = useState<ThreadEntry | null>(null);
  const [dialog, setDialog] = useState<Dialog>('none');
  const [mapEntry, setMapEntry] = useState<ThreadEntry | null>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLiveReload(poll);
  // Opening the conversation puts the keyboard and the screen reader at its first control, once it has come.
  const firstControl = useFocusOnArrival<View>(thread.status === 'shown' || thread.status === 'empty');

  // Opened by a link, the screen has the other person's identifier but not their name.
  useEffect(() => {
    if (title !== undefined || withUser === '' || userId === '') {
      return;
    }
    let current = true;
    void getMessage().then(
      ({ data }) => {
        const record = (Array.isArray(data) ? data : []).find((r) => otherParty(r, userId)._id === withUser);
        if (current && record !== undefined) {
          const name = formatName(otherParty(record, userId));
          setOtherName(name);
          navigation.setOptions({ title: name });
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [title, withUser, userId, navigation]);

  useEffect(
    () => () => {
      if (restTimer.current !== null) {
        clearTimeout(restTimer.current);
      }
    },
    [],
  );

  const ordered = orderThread(thread.data ?? []);

  const scrollCameToRest = (event: NativeScrollEvent) => {
    const lowerEdge = event.contentOffset.y + event.layoutMeasurement.height;
    if (lowerEdge < event.contentSize.height - END_DISTANCE) {
      return;
    }
    // The reveal after this one would reach past what is loaded: the server's next page comes meanwhile.
    if (olderExist && shownCount + 2 * PAGE > ordered.length) {
      void loadOlder();
    }
    if (shownCount <= ordered.length || olderExist) {
      setMore(true);
      setShownCount((count) => count + PAGE);
    } else {
      setMore(false);
    }
  };

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (restTimer.current !== null) {
      clearTimeout(restTimer.current);
    }
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      scrollCameToRest(nativeEvent);
    }, REST_MS);
  };

  const onMomentumScrollEnd = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (restTimer.current !== null) {
      clearTimeout(restTimer.current);
    }
    restTimer.current = null;
    scrollCameToRest(nativeEvent);
  };

  const onStripPress = (entry: ThreadEntry) => {
    setSelected(entry);
    if (entry.resourceURL) {
      setDialog('player');
    }
    if (entry.currentUser !== entry.senderID) {
      // The conversation stays on screen: only the entry's read mark changes.
      void updateMessage(entry.id, { messageReadAt: readMarkDate(new Date()), messageIsRead: true }).then(
        ({ data }) => thread.update((entries) => entries.map((e) => (e.id === entry.id ? { ...e, readAt: readAtOf(data) } : e))),
        reportError,
      );
    }
  };

  const closePlayer = () => {
    setDialog('none');
    setSelected(null);
  };

  const saveRecording = async () => {
    const address = selected?.resourceURL;
    if (!address) {
      return;
    }
    let allowed = false;
    try {
      allowed = await mediaSaver.requestPermission();
    } catch {
      allowed = false;
    }
    if (!allowed) {
      showBanner('Grant Permission to save media', 'warning', 5000);
      return;
    }
    try {
      const sender =
        selected && isSentEntry(selected) ? formatName({ firstName: user?.firstName ?? '', lastName: user?.lastName ?? '' }) : otherName;
      await mediaSaver.save(address, recordingTitle(address, selected?.resourceType, sender, selected?.createdAt ?? ''));
    } catch (error) {
      reportError(error);
      return;
    }
    showBanner('Media Successfully Saved', 'success', 5000);
  };

  const confirmDelete = async () => {
    const entryId = selected?.id;
    setDialog('none');
    if (entryId === undefined) {
      return;
    }
    try {
      await deleteMessage(entryId);
    } catch (error) {
      reportError(error);
      return;
    }
    setDialog('deleted');
    // Gone here at once: a reload brings back the newest page and keeps what lies beyond it.
    thread.update((entries) => entries.filter((entry) => entry.id !== entryId));
    await thread.reload();
  };

  const mapPosition = shownPosition(mapEntry);
  const showLocation = (entry: ThreadEntry) => {
    const position = positionOf(entry);
    if (position !== null && openPositionInMapsApp(position, SOS_POSITION_LABEL)) {
      return;
    }
    setMapEntry(entry);
  };

  return (
    <View style={styles.page}>
      <ServerDataState status={thread.status} error={thread.error} onRetry={thread.reload}>
        <ScrollView
          testID="message-thread"
          contentContainerStyle={styles.content}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onMomentumScrollEnd={onMomentumScrollEnd}
          refreshControl={<RefreshControl refreshing={thread.refreshing} onRefresh={() => void thread.refresh()} />}
        >
          <View style={styles.refreshRow}>
            <RefreshButton ref={firstControl} accessibilityLabel="Refresh conversation" onRefresh={() => void thread.refresh()} />
          </View>
          {ordered.length === 0 && <Text style={messageStyle.noMessages}>No Messages</Text>}
          {ordered.slice(0, shownCount).map(({ entry, sent }) => (
            <ThreadEntryView key={entry.id} entry={entry} sent={sent} onStripPress={onStripPress} onShowLocation={showLocation} />
          ))}
          {more && <ActivityIndicator testID="more-spinner" size="large" color={PRIMARY_COLOR} />}
        </ScrollView>
      </ServerDataState>
      <PlayerDialog
        uri={dialog === 'player' ? (selected?.resourceURL ?? null) : null}
        onClose={closePlayer}
        onSave={() => void saveRecording()}
        onDelete={() => setDialog('confirm')}
      />
      <DeleteConfirmation visible={dialog === 'confirm'} onClose={() => setDialog('none')} onYes={() => void confirmDelete()} />
      <DeletedNotice
        visible={dialog === 'deleted'}
        onClose={() => {
          setDialog('none');
          navigation.navigate('Messages');
        }}
      />
      <LocationMapDialog position={mapPosition} alertId={mapEntry?.alertId} onClose={() => setMapEntry(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingBottom: hp(30) },
  refreshRow: { alignItems: 'flex-end' },
});
