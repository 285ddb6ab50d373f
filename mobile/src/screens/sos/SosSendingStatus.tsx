/*
 * Draws one card for each alert in the list from the progress hook. The step of an item decides
 * its card: the two steps under way show upload progress, the others offer "Send now" and
 * "Cancel". Both buttons hand the item's key to the sender, Cancel only after a dialog has been
 * confirmed. The cards hold no state of their own, so what they show changes with the hook's list.
 */
import { StyleSheet, View } from 'react-native';

import type { SosProgress, SosStep } from '../../sos/sender';
import { sosSender, useSosProgress } from '../../sos/sosSending';
import { showBanner } from '../../ui/banner';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { Text } from '../../ui/Text';
import { confirmDialog } from '../contacts/confirmDialog';

const SENDING_SOS = 'Sending SOS…';
const SOS_WAITING = 'SOS waiting to send';
const SENDING_VIDEO = 'Sending video…';
const VIDEO_WAITING_TITLE = 'Video waiting to send';
const VIDEO_NOT_SENT_TITLE = 'Video not sent';

/**
 * Typed over all steps, so a step added to SosStep does not compile until it has a title here.
 */
const TITLES: Record<SosStep, string> = {
  sending: SENDING_SOS,
  waiting: SOS_WAITING,
  video: SENDING_VIDEO,
  'video-waiting': VIDEO_WAITING_TITLE,
  'video-failed': VIDEO_NOT_SENT_TITLE,
};

/**
 * The question, note and closing banner come in two sets, one for an alert that has not left and
 * one for a video whose alert has. They are exported so that the tests compare with the same
 * words.
 */
export const CANCEL_SOS_QUESTION = 'Cancel this SOS?';
export const CANCEL_SOS_NOTE = 'It has not been sent.';
export const SOS_CANCELLED = 'SOS cancelled. It was not sent.';
export const CANCEL_VIDEO_QUESTION = 'Stop sending this video?';
export const CANCEL_VIDEO_NOTE = 'Your SOS was sent; this video will not follow it.';
export const VIDEO_CANCELLED = 'Video cancelled. Your SOS was sent without it.';

/**
 * "Cancel" asks first: a waiting SOS has not reached anybody yet. Once cancelled, a banner that
 * still promised to send it is replaced by what happened.
 */
async function cancelAfterAsking(item: SosProgress): Promise<void> {
  // Only 'waiting' means that the alert itself is still here. 'video-waiting' and 'video-failed'
  // both take the video wording, because in those steps the SOS has already gone.
  const waiting = item.step === 'waiting';
  const confirmed = await confirmDialog({
    title: waiting ? CANCEL_SOS_QUESTION : CANCEL_VIDEO_QUESTION,
    message: waiting ? CANCEL_SOS_NOTE : CANCEL_VIDEO_NOTE,
    cancelText: 'Keep it',
    confirmText: waiting ? 'Cancel SOS' : 'Stop the video',
  });
  // "Keep it" ends here, with the sender untouched and no banner shown.
  if (!confirmed) {
    return;
  }
  // The key names the one alert to drop, so other cards in the list are not affected.
  sosSender.cancel(item.key);
  showBanner(waiting ? SOS_CANCELLED : VIDEO_CANCELLED, 'info', 5000);
}

/**
 * Null and zero differ: null says the upload is starting, while 0 gives "0 % uploaded". A fraction
 * is rounded to a whole percentage, so 0.426 reads as 43 %.
 */
function uploadLine(progress: number | null): string {
  return progress === null ? 'Video: starting the upload' : `Video: ${Math.round(progress * 100)} % uploaded`;
}

function SosCard({ item }: { item: SosProgress }) {
  // Splits the card in two: progress text and bar for these steps, the two buttons for the rest. A
  // new step would get the buttons unless it is added here. The bar cannot show "unknown", so null
  // progress is drawn and announced as 0.
  const onTheWay = item.step === 'sending' || item.step === 'video';
  return (
    <View style={styles.card} accessibilityRole="summary">
      <Text style={styles.title}>{TITLES[item.step]}</Text>
      {onTheWay ? (
        <>
          <Text style={styles.line}>{uploadLine(item.progress)}</Text>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel="Video upload"
            accessibilityValue={{ min: 0, max: 100, now: Math.round((item.progress ?? 0) * 100) }}
          >
            <View style={[styles.bar, { width: `${Math.round((item.progress ?? 0) * 100)}%` }]} />
          </View>
        </>
      ) : (
        <View style={styles.actions}>
          <Button label="Send now" onPress={() => sosSender.sendNow(item.key)} />
          <Button label="Cancel" variant="outline" onPress={() => void cancelAfterAsking(item)} />
        </View>
      )}
    </View>
  );
}

/** What Home shows of every SOS that is on its way or waiting to go. */
export function SosSendingStatus() {
  // Items are keyed by alert, so a card keeps its identity when its step changes or another alert
  // leaves the list.
  const items = useSosProgress();
  // The live region stays in the page while empty: a region that appears with its words is not read out.
  return (
    <View style={items.length > 0 ? styles.list : undefined} accessibilityLiveRegion="polite">
      {items.map((item) => (
        <SosCard key={item.key} item={item} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { width: '90%', maxWidth: 420, gap: 8, marginTop: 24 },
  card: { backgroundColor: WHITE, borderRadius: 12, padding: 14, gap: 8 },
  title: { color: PRIMARY_COLOR, fontSize: 18, fontWeight: '700' },
  line: { color: TEXT_COLOR, fontSize: 14 },
  track: { height: 6, borderRadius: 3, backgroundColor: '#f3c2cf', overflow: 'hidden' },
  bar: { height: 6, backgroundColor: PRIMARY_COLOR },
  actions: { flexDirection: 'row', gap: 12 },
});
