/*
 * Renders one alert of a conversation from the entry and the caller's `sent` flag, keeping no
 * state of its own. The flag picks the side, colours and wording, and whether a receipt can
 * appear; the helpers of `thread` turn the raw entry into a position, a note and a receipt, each
 * null when there is nothing to show. Presses go back to the caller with the whole entry.
 */
import type { ThreadEntry } from '@vimaro/contract';
import { StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { MaterialCommunityIcons } from '../../ui/icons';
import { hp, wp } from '../../ui/metrics';
import { messageStyle } from '../../ui/styles/messageStyle';
import { Text } from '../../ui/Text';
import { momentText, receivedHeading, sentHeading } from '../../utils/messageTimes';
import { positionNote, positionOf, receiptText } from './thread';

interface Props {
  entry: ThreadEntry;
  sent: boolean;
  /**
   * Called for every strip, with a recording or without, so the handler has to tell the cases
   * apart from the entry.
   */
  onStripPress: (entry: ThreadEntry) => void;
  onShowLocation: (entry: ThreadEntry) => void;
}

/** One alert of the conversation: its time, its bubble, its recording strip and its position. */
export function ThreadEntryView({ entry, sent, onStripPress, onShowLocation }: Props) {
  const unread = !sent && !entry.readAt;
  const textStyle = [sent ? messageStyle.sentText : messageStyle.receivedText, unread && messageStyle.unreadText];
  const stripColor = sent ? TEXT_COLOR : WHITE;
  const position = positionOf(entry);
  // Without usable coordinates there is no note either, whatever the accuracy says. With them, a
  // fix from 10:02 for an alert of 10:05 is 180000 ms old, above the 120000 limit, and gets one; a
  // fix from 10:03 is exactly on the limit and gets none unless its accuracy is above 100.
  const note = position === null ? null : positionNote(entry);
  const receipt = sent ? receiptText(entry) : null;
  const hasRecording = Boolean(entry.resourceURL);
  // A safety timer's alerts never carry a recording: their own marker takes the video's place.
  const marker = entry.kind === 'check_in_missed' ? 'Safety timer ran out' : entry.kind === 'checked_in' ? 'Checked in' : null;
  // Every alert has the same controls: their names carry the alert's time to tell them apart.
  const when = `${sent ? 'sent' : 'received'} ${momentText(entry.createdAt)}`;
  // The recording is tested first here but the marker first in the strip below; both agree because
  // a timer alert has no recording. A sent check-in is named "Checked in", a received one "Mark as
  // read" while its strip shows the marker text.
  const stripName = hasRecording ? 'Play Video' : sent ? (marker ?? 'Alert without recording') : 'Mark as read';

  return (
    <View testID={`thread-entry-${entry.id}`}>
      <Text style={[styles.heading, sent && styles.headingSent]}>
        {sent ? sentHeading(entry.createdAt) : receivedHeading(entry.createdAt)}
      </Text>
      <View style={sent ? messageStyle.sentBubble : messageStyle.receivedBubble}>
        <Text style={textStyle}>{entry.body === '' ? 'No custom message' : entry.body}</Text>
        <Button variant="plain" label={`${stripName}, ${when}`} style={styles.strip} onPress={() => onStripPress(entry)}>
          {marker !== null ? (
            <Text style={[styles.stripText, { color: stripColor }, !sent && styles.stripTextReceived]}>{marker}</Text>
          ) : hasRecording ? (
            <>
              <MaterialCommunityIcons name="video" size={24} color={stripColor} />
              <Text style={[styles.stripText, { color: stripColor }, !sent && styles.stripTextReceived]}>Play Video</Text>
            </>
          ) : (
            <Text style={[styles.stripText, { color: stripColor }]}>{entry.noRecording ? 'No video' : 'Video arriving…'}</Text>
          )}
        </Button>
        {position !== null && (
          <Button variant="plain" label={`See my Location, ${when}`} style={styles.locationButton} onPress={() => onShowLocation(entry)}>
            <Text style={styles.locationText}>See my Location</Text>
          </Button>
        )}
        {note !== null && <Text style={[styles.note, { color: stripColor }]}>{note}</Text>}
      </View>
      {receipt !== null && <Text style={styles.receipt}>{receipt}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 12, color: TEXT_COLOR, marginHorizontal: wp(12), marginTop: hp(10) },
  headingSent: { textAlign: 'right' },
  strip: { minHeight: 50, width: '100%', justifyContent: 'flex-start', gap: 8 },
  stripText: { fontSize: 15 },
  stripTextReceived: { fontWeight: 'bold' },
  locationButton: { backgroundColor: WHITE, borderRadius: 8, paddingVertical: hp(8), alignItems: 'center' },
  locationText: { color: PRIMARY_COLOR, fontWeight: 'bold' },
  note: { fontSize: 12, marginTop: hp(6) },
  receipt: { alignSelf: 'flex-end', fontSize: 12, color: TEXT_COLOR, marginHorizontal: wp(14), marginTop: -hp(2) },
});
