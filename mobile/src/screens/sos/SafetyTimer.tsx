/*
 * Shows the check-in timer in one of three views: the running timer, a form to choose a time, or a
 * single button that opens the form. The server's reply is the source of the timer: it is fetched
 * through the focus hook, and each start, end or extension goes through one shared path that
 * stores the returned check-in. A running timer takes precedence over the form. Clock helpers turn
 * typed "HH:MM" text into a due date and a due date back into local time.
 */
import type { CheckIn } from '@vimaro/contract';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '../../api/rest/request';
import { endCheckIn, extendCheckIn, getCheckIn, startCheckIn } from '../../api/rest/safety';
import { useFocusEffect } from '../../navigation/hooks';
import { showBanner } from '../../ui/banner';
import { Button } from '../../ui/Button';
import { TEXT_COLOR } from '../../ui/colors';
import { Text, TextInput } from '../../ui/Text';
import { randomUuid } from '../../utils/randomUuid';

/** "Check in now?" shows this long before the contacts are told. */
export const PROMPT_BEFORE_MS = 5 * 60_000;

/**
 * Pads to two digits, so 9:05 reads as "09:05".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "23:00" in the device's own time. */
export function clockTime(iso: string): string {
  const at = new Date(iso);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The next "HH:MM" from now (tomorrow when that time has passed today); null for anything else. */
export function nextTimeOfDay(text: string, now: Date): Date | null {
  // The hour may have one digit but the minutes need two: "7:05" passes, while "7:5" and "24:00"
  // give null.
  const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (!match) {
    return null;
  }
  const at = new Date(now);
  at.setHours(Number(match[1]), Number(match[2]), 0, 0);
  // An exact match counts as passed. At 23:00:30, "23:00" becomes 23:00:00 today, which is behind
  // now, so it moves to tomorrow.
  if (at.getTime() <= now.getTime()) {
    // Moving the date rather than adding 24 hours keeps the typed clock time across a
    // daylight-saving change, and the last day of a month rolls into the next.
    at.setDate(at.getDate() + 1);
  }
  return at;
}

/**
 * An ApiError carries words fit to show; other failures get one general sentence.
 */
function failureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : 'The timer could not be reached. Please try again.';
}

/**
 * The safety timer (on Home, and on its own screen from Settings, which opens with the choice
 * shown): set it, and while it runs, "I'm safe" and "+15 min".
 */
export function SafetyTimer({ choosingFirst = false }: { choosingFirst?: boolean }) {
  const [timer, setTimer] = useState<CheckIn | null>(null);
  const [choosing, setChoosing] = useState(choosingFirst);
  const [note, setNote] = useState('');
  const [at, setAt] = useState('');
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(() => Date.now());

  // The callback has no dependencies, so it stays the same function across renders and a re-render
  // alone gives the hook nothing new to run.
  useFocusEffect(
    useCallback(() => {
      // A failed lookup leaves the timer as it was, so a running one does not vanish from view
      // because the network is down.
      getCheckIn().then(
        ({ data }) => setTimer(data?.checkIn ?? null),
        () => undefined,
      );
    }, []),
  );

  // The prompt comes by itself as the time nears.
  useEffect(() => {
    if (timer === null) {
      return undefined;
    }
    // Ticks only while a timer is set. With 15 seconds between ticks, the prompt can appear up to
    // about that much late.
    const tick = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(tick);
  }, [timer]);

  // Common path for start, end and extend. On success the reply replaces the timer, and a null
  // check-in clears it; on failure timer, form and note stay, so the person can try again.
  const act = async (change: () => Promise<{ data: { message: string; checkIn: CheckIn | null } | null }>) => {
    setBusy(true);
    try {
      const { data } = await change();
      setTimer(data?.checkIn ?? null);
      setChoosing(false);
      if (data) {
        showBanner(data.message, 'success', 3000);
      }
    } catch (failure) {
      showBanner(failureText(failure), 'danger');
    } finally {
      setBusy(false);
      // Refreshes the clock at once, since it may date from the last tick or from mounting, and
      // the prompt is judged against it.
      setNow(Date.now());
    }
  };

  const start = (when: { minutes: number } | { dueAt: string }) => {
    const trimmed = note.trim();
    // A blank note is left out of the request instead of being sent as an empty string.
    void act(() => startCheckIn({ ...when, ...(trimmed !== '' ? { note: trimmed } : {}) }));
  };

  const startAt = () => {
    // Reads the clock at the press, because the `now` state does not tick while no timer is set.
    const due = nextTimeOfDay(at, new Date());
    if (due === null) {
      showBanner('Please enter a time such as 23:00.', 'warning');
      return;
    }
    start({ dueAt: due.toISOString() });
  };

  if (timer !== null) {
    // For a timer due at 23:00:00, the prompt is off at 22:54:59 (301,000 ms left) and on from
    // 22:55:00 (300,000 ms left).
    const prompt = Date.parse(timer.dueAt) - now <= PROMPT_BEFORE_MS;
    return (
      <View style={styles.box} accessibilityLiveRegion="polite">
        {prompt ? <Text style={styles.prompt}>Check in now?</Text> : null}
        <Text style={styles.text}>{`Timer: contacts are told at ${clockTime(timer.dueAt)} unless you check in`}</Text>
        <View style={styles.row}>
          <Button
            label="I'm safe"
            busy={busy}
            onPress={() => void act(() => endCheckIn({ madeAt: new Date().toISOString() }, randomUuid()))}
          />
          <Button label="+15 min" variant="outline" disabled={busy} onPress={() => void act(() => extendCheckIn())} />
        </View>
      </View>
    );
  }
  if (!choosing) {
    return <Button label="Safety timer" variant="outline" onPress={() => setChoosing(true)} />;
  }
  return (
    <View style={styles.box}>
      <TextInput
        accessibilityLabel="Note for your contacts (optional)"
        placeholder="Note, e.g. walking home from the station"
        value={note}
        onChangeText={setNote}
        maxLength={200}
        style={styles.input}
      />
      <View style={styles.row}>
        <Button label="in 30 min" busy={busy} onPress={() => start({ minutes: 30 })} />
        <Button label="in 1 h" disabled={busy} onPress={() => start({ minutes: 60 })} />
      </View>
      <View style={styles.row}>
        <TextInput accessibilityLabel="At a time (HH:MM)" placeholder="23:00" value={at} onChangeText={setAt} style={styles.input} />
        <Button label="Set" variant="outline" disabled={busy} onPress={startAt} />
      </View>
      <Button label="Cancel" variant="plain" onPress={() => setChoosing(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, padding: 12, gap: 8, maxWidth: 360, alignItems: 'center' },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  text: { color: TEXT_COLOR, textAlign: 'center' },
  prompt: { color: TEXT_COLOR, fontWeight: 'bold' },
  input: { borderWidth: 1, borderColor: '#999', borderRadius: 6, padding: 8, minWidth: 160, color: TEXT_COLOR },
});
