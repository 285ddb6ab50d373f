/*
 * Draws a card for one person taken from the route params: a picture, then name, email address and
 * phone number, each through the same small value-and-caption component. It loads nothing and
 * keeps no state, so what it shows is as fresh as the object the caller passed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../navigation/types';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { productLogo } from '../../ui/images';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { settingsStyle } from '../../ui/styles/settingsStyle';
import { Text } from '../../ui/Text';
import { fullName } from './ContactPersonRow';

type Props = NativeStackScreenProps<RootStackParamList, 'ContactDetails'>;

/** One person of the contacts screens, read-only, exactly as handed over by the navigation. */
export function ContactDetails({ route }: Props) {
  // Undefined when the route has no params or no `item`; the screen then draws a short notice
  // instead of the card.
  const person = route.params?.item;

  // The picture is chosen by truthiness, so an empty `ProfilePictureURL` falls back to the logo
  // just as a missing one does.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {person === undefined ? (
        <Text style={styles.caption}>No contact to show.</Text>
      ) : (
        <View style={genericStyles.card}>
          {person.ProfilePictureURL ? (
            <Image source={{ uri: person.ProfilePictureURL }} style={settingsStyle.profilePicture} accessibilityLabel="Profile picture" />
          ) : (
            <Image source={productLogo} style={settingsStyle.profilePicture} accessibilityLabel="Vimaro logo" />
          )}
          <Detail caption="Full Name" value={fullName(person)} />
          <Detail caption="Email Address" value={person.email} />
          <Detail caption="Phone Number" value={person.phoneNumber} />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Puts the value above its caption. An empty value is not skipped, so its caption is still drawn.
 */
function Detail({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/**
 * `caption` also styles the notice shown when there is no person.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingTop: hp(80), paddingHorizontal: wp(8) },
  detail: { marginTop: hp(18), alignItems: 'center', alignSelf: 'stretch' },
  // A long address breaks inside the card instead of running past both edges.
  value: { fontSize: 16, fontWeight: 'bold', color: TEXT_COLOR, textAlign: 'center', alignSelf: 'stretch', flexShrink: 1 },
  caption: { fontSize: 12, color: PRIMARY_COLOR, marginTop: 4, textAlign: 'center' },
});

export default ContactDetails;
