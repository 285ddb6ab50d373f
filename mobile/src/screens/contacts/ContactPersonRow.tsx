import type { ContactPerson } from '@vimaro/contract';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { Ionicons } from '../../ui/icons';
import { wp } from '../../ui/metrics';
import { Text } from '../../ui/Text';

const AVATAR_SIZE = 50;

export function fullName(person: Pick<ContactPerson, 'firstName' | 'lastName'>): string {
  return `${person.firstName} ${person.lastName}`;
}

export interface ContactPersonRowProps {
  person: ContactPerson;
  /** Opens the Contact details screen for `person`. */
  onOpenDetails: (person: ContactPerson) => void;
  /** Makes the name and phone part react to a tap. */
  onPressSummary?: () => void;
  /** Drawn at the right end of the row. */
  trailing?: ReactNode;
  /** A line under the phone number saying where the relationship stands ("Waiting for …"). */
  status?: string;
}

/** The front of a contact row: picture (or silhouette), name, phone number. */
export function ContactPersonRow({ person, onOpenDetails, onPressSummary, trailing, status }: ContactPersonRowProps) {
  const name = fullName(person);
  const picture = person.ProfilePictureURL;
  const summary = (
    <>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.note}>
        <Ionicons name="call" size={12} color={TEXT_COLOR} />
        {'\u00A0'}
        {person.phoneNumber}
      </Text>
      {status !== undefined ? <Text style={styles.status}>{status}</Text> : null}
    </>
  );

  return (
    <View style={styles.row}>
      <Button
        variant="plain"
        label={`Show details of ${name}`}
        onPress={() => onOpenDetails(person)}
        style={picture ? undefined : styles.silhouette}
      >
        {picture ? <Image source={{ uri: picture }} style={styles.picture} /> : <Ionicons name="person" size={26} color={WHITE} />}
      </Button>
      {onPressSummary ? (
        <Button
          variant="plain"
          label={[name, person.phoneNumber, status].filter((part) => part !== undefined && part !== '').join(', ')}
          onPress={onPressSummary}
          style={[styles.summary, styles.summaryButton]}
        >
          {summary}
        </Button>
      ) : (
        <View style={styles.summary}>{summary}</View>
      )}
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    paddingHorizontal: wp(16),
    paddingVertical: 15,
    minHeight: 80,
  },
  picture: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  silhouette: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  summary: { width: '70%', paddingHorizontal: wp(12) },
  // The lines stay stacked and flush left, as in a row that takes no tap.
  summaryButton: { flexDirection: 'column', alignItems: 'flex-start' },
  name: { fontSize: 15, fontWeight: 'bold', color: TEXT_COLOR },
  note: { fontSize: 12, color: TEXT_COLOR, opacity: 0.7, marginTop: 4 },
  status: { fontSize: 12, color: PRIMARY_COLOR, fontWeight: 'bold', marginTop: 4 },
  trailing: { flex: 1, alignItems: 'flex-end' },
});

export default ContactPersonRow;
