import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ThreadEntry } from '@vimaro/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { deleteMessage, getMessage, getMessageThread, updateMessage } from '../../api/rest/messages';
import type { RootStackParamList } from '../../navigation/types';
import { mediaSaver } from '../../platform/mediaSaver';
import { showBanner } from '../../ui/banner';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { Loader } from '../../ui/Loader';
import { hp } from '../../ui/metrics';
import { messageStyle } from '../../ui/styles/messageStyle';
import { formatName } from '../../utils/formatName';
import { readMarkDate } from '../../utils/messageTimes';
import { savedFileName } from '../../utils/savedFileName';
import { DeleteConfirmation, DeletedNotice, LocationMapDialog, PlayerDialog } from './MessageDialogs';
import { otherParty } from './MessagesList';
import { orderThread, positionOf } from './thread';
import { ThreadEntryView } from './ThreadEntryView';
import { useCurrentUserId } from './useCurrentUserId';
import { useLiveReload } from './useLiveReload';

type Props = NativeStackScreenProps<RootStackParamList, 'MessageScreen'>;

const PAGE = 5;
/** A scroll that rests with its lower edge this close to the end reveals more. */
const END_DISTANCE = 50;
/** A scroll with no movement for this long has come to rest (the web reports no scroll end). */
const REST_MS = 150;

/** At most one of the player, the delete confirmation and the deleted notice is in front. */
type Dialog = 'none' | 'player' | 'confirm' | 'deleted';

/** The whole exchange of alerts between the signed-in user and one other person. */
export function MessageScreen({ navigation, route }: Props) {
  const withUser = route.params?.withUser ?? '';
  const title = route.params?.title;
  const userId = useCurrentUserId();
  const [thread, setThread] = useState<ThreadEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [shownCount, setShownCount] = useState(PAGE);
  const [more, setMore] = useState(false);
  const [selected, setSelected] = useState<ThreadEntry | null>(null);
  const [dialog, setDialog] = useState<Dialog>('none');
  const [mapEntry, setMapEntry] = useState<ThreadEntry | null>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const fetchThread = useCallback(async () => {
    if (withUser === '' || userId === '') return;
    try {
      const { data } = await getMessageThread({ senderID: withUser, receiverID: userId });
      setThread(Array.isArray(data) ? data : []);
    } catch {
      // The previous thread stays; a failed load says nothing.
    }
  }, [withUser, userId]);

  const load = useCallback(async () => {
    setLoading(true);
    await fetchThread();
    setRefreshing(false);
    setLoading(false);
  }, [fetchThread]);

  useLiveReload(load, fetchThread);

  // Opened by a link, the screen has the other person's identifier but not their name.
  useEffect(() => {
    if (title !== undefined || withUser === '' || userId === '') return;
    let current = true;
    void getMessage().then(
      ({ data }) => {
        const record = (Array.isArray(data) ? data : []).find((r) => otherParty(r, userId)._id === withUser);
        if (current && record !== undefined) navigation.setOptions({ title: formatName(otherParty(record, userId)) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [title, withUser, userId, navigation]);

  useEffect(
    () => () => {
      if (restTimer.current !== null) clearTimeout(restTimer.current);
    },
    [],
  );

  const ordered = orderThread(thread);

  const scrollCameToRest = (event: NativeScrollEvent) => {
    const lowerEdge = event.contentOffset.y + event.layoutMeasurement.height;
    if (lowerEdge < event.contentSize.height - END_DISTANCE) return;
    if (shownCount <= ordered.length) {
      setMore(true);
      setShownCount((count) => count + PAGE);
    } else {
      setMore(false);
    }
  };

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      scrollCameToRest(nativeEvent);
    }, REST_MS);
  };

  const onMomentumScrollEnd = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = null;
    scrollCameToRest(nativeEvent);
  };

  const onStripPress = (entry: ThreadEntry) => {
    setSelected(entry);
    if (entry.resourceURL) setDialog('player');
    if (entry.currentUser !== entry.senderID) {
      void updateMessage(entry.id, { messageReadAt: readMarkDate(new Date()), messageIsRead: true }).then(
        () => load(),
        () => undefined,
      );
    }
  };

  const closePlayer = () => {
    setDialog('none');
    setSelected(null);
  };

  const saveRecording = async () => {
    const address = selected?.resourceURL;
    if (!address) return;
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
      await mediaSaver.save(address, savedFileName(address, selected?.resourceType));
    } catch {
      return;
    }
    showBanner('Media Successfully Saved', 'success', 5000);
  };

  const confirmDelete = async () => {
    const entryId = selected?.id;
    setDialog('none');
    if (entryId === undefined) return;
    try {
      await deleteMessage(entryId);
    } catch {
      return;
    }
    setDialog('deleted');
    await load();
  };

  const mapPosition = mapEntry === null ? null : positionOf(mapEntry);

  return (
    <View style={styles.page}>
      {loading ? (
        <Loader />
      ) : (
        <ScrollView
          testID="message-thread"
          contentContainerStyle={styles.content}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onMomentumScrollEnd={onMomentumScrollEnd}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => {
                setRefreshing(true);
                void load();
              }}
            />
          }
        >
          {ordered.length === 0 && <Text style={messageStyle.noMessages}>No Messages</Text>}
          {ordered.slice(0, shownCount).map(({ entry, sent }) => (
            <ThreadEntryView key={entry.id} entry={entry} sent={sent} onStripPress={onStripPress} onShowLocation={setMapEntry} />
          ))}
          {more && <ActivityIndicator testID="more-spinner" size="large" color={PRIMARY_COLOR} />}
        </ScrollView>
      )}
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
      <LocationMapDialog position={mapPosition} onClose={() => setMapEntry(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingBottom: hp(30) },
});
