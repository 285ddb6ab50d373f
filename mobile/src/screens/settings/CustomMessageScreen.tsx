/*
 * Lets the user edit one text of their record and saves it through the user store. Mounting asks
 * the store for the record; the store's loading and error values decide whether the form, the
 * error or the loader is shown. The form keeps the draft in its own state and hands it up only
 * when the button is pressed, and the screen then merges it into the record. As the form is
 * unmounted while loading or after an error, a draft outlives neither.
 */
import type { UserRecord } from '@vimaro/contract';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { StoredUser } from '../../stores/UserContext';
import { useUser } from '../../stores/UserContext';
import { showBanner } from '../../ui/banner';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, SECONDARY_COLOR, TEXT_COLOR } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { FormMessage } from '../../ui/FormMessage';
import { MaterialCommunityIcons } from '../../ui/icons';
import { Loader } from '../../ui/Loader';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text, TextInput } from '../../ui/Text';

/**
 * Used for the input's own limit, for the cut in change and for the counter, so the three agree.
 */
const MESSAGE_MAX_LENGTH = 240;
export const MESSAGE_SAVED = 'Custom message updated successfully';

interface MessageFormProps {
  user: StoredUser;
  saving: boolean;
  onSave: (message: string) => void;
}

/** Built afresh from the record each time it shows, so an unsaved edit gives way to the saved text. */
function MessageForm({ user, saving, onSave }: MessageFormProps) {
  // The initial value is read only when the form mounts: a record that changes while the form
  // stays up does not overwrite what is being typed. A missing record or message gives an empty
  // box.
  const [message, setMessage] = useState(user?.message ?? '');
  // Zero until the first change: the count is not shown for the message as loaded.
  const [typedLength, setTypedLength] = useState(0);

  // Both states are set from the cut text, so they cannot disagree: 250 characters are kept as
  // 240, and the counter then reads 0/240.
  const change = (text: string) => {
    const kept = text.slice(0, MESSAGE_MAX_LENGTH);
    setMessage(kept);
    setTypedLength(kept.length);
  };

  // The counter needs a length above zero, so it also goes away when the box is emptied. With 100
  // characters typed it reads 140/240.
  return (
    <>
      <Text style={[genericStyles.title, styles.title]} accessibilityRole="header" {...SCREEN_HEADING}>
        Custom Message
      </Text>
      <View style={[genericStyles.card, styles.card]}>
        <MaterialCommunityIcons name="message-text-outline" size={28} color={PRIMARY_COLOR} style={styles.bubble} />
        <TextInput
          accessibilityLabel="Custom message"
          multiline
          numberOfLines={8}
          maxLength={MESSAGE_MAX_LENGTH}
          value={message}
          onChangeText={change}
          style={styles.input}
          textAlignVertical="top"
        />
      </View>
      {typedLength > 0 ? (
        <Text style={styles.counter}>{`${MESSAGE_MAX_LENGTH - typedLength}/${MESSAGE_MAX_LENGTH} character left`}</Text>
      ) : null}
      <Button
        variant="plain"
        label="Edit Message"
        disabled={saving}
        onPress={() => onSave(message)}
        style={[genericStyles.submitButton, styles.button]}
      >
        <Text style={genericStyles.submitButtonText}>Edit Message</Text>
      </Button>
    </>
  );
}

/** The text every SOS alert carries, kept in the user's record. */
export function CustomMessageScreen() {
  const { fetchUser, user, loading, error, updateUser } = useUser();
  const [saving, setSaving] = useState(false);

  // Fetches on mount, and again whenever fetchUser is a new function.
  useEffect(() => {
    void fetchUser();
  }, [fetchUser]);

  // Lays the new message over the record held by the store and sends the result; with no record
  // held, the message goes alone. While saving is true the button is disabled and the loader
  // shows.
  const save = async (message: string) => {
    setSaving(true);
    // The whole record as last fetched goes back, with only the message replaced.
    const record: Partial<UserRecord> = { ...(user ?? {}), message };
    const updated = await updateUser(record);
    // A falsy result gets no banner here; a refusal reaches the screen through the store's error
    // instead.
    if (updated) {
      showBanner(MESSAGE_SAVED, 'success');
    }
    setSaving(false);
  };

  return (
    <View style={genericStyles.whiteContainer}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {error !== '' ? <FormMessage message={error} isError /> : null}
        {!loading && error === '' ? <MessageForm user={user} saving={saving} onSave={(message) => void save(message)} /> : null}
      </ScrollView>
      {(loading || saving) && <Loader />}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: wp(8), paddingBottom: hp(24) },
  title: { marginTop: hp(12), marginBottom: hp(8) },
  card: { flexDirection: 'row', alignItems: 'flex-start' },
  bubble: { marginRight: wp(8), marginTop: hp(4) },
  input: {
    flex: 1,
    minHeight: hp(160),
    fontSize: 15,
    color: TEXT_COLOR,
    borderRadius: 8,
    backgroundColor: SECONDARY_COLOR,
    padding: wp(10),
  },
  counter: { textAlign: 'right', marginHorizontal: wp(20), color: TEXT_COLOR, fontSize: 13 },
  button: { marginHorizontal: wp(16) },
});

export default CustomMessageScreen;
