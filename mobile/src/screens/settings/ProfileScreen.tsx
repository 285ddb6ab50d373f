/*
 * Shows the user's profile for reading only, taken from the shared user context. On mount it asks
 * the context to fetch the user, then draws whatever user, loading and error the context holds.
 * While loading, the loader takes the place of the details, but an error message is drawn in
 * either state.
 */
import { useQuery } from '@apollo/client/react';
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { GET_STATISTICS } from '../../api/graphql/queries';
import { useUser } from '../../stores/UserContext';
import { PRIMARY_COLOR, SECONDARY_COLOR, TEXT_COLOR } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { FormMessage } from '../../ui/FormMessage';
import { productLogo } from '../../ui/images';
import { Loader } from '../../ui/Loader';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import { formatJoinedDate } from '../../utils/formatJoinedDate';

/**
 * The row is drawn even when the value is '', so a missing detail leaves its caption in place and
 * the layout unchanged.
 */
function DetailRow({ value, caption }: { value: string; caption: string }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/** The signed-in user's picture, name, address, number and the day the account was made. */
export function ProfileScreen() {
  // These values belong to the context, not to this screen, so a change made to the user elsewhere
  // through the same context shows up here as well.
  const { fetchUser, user, loading, error } = useUser();
  // Asked afresh each time the screen is built; nothing shows it yet.
  useQuery(GET_STATISTICS, { fetchPolicy: 'network-only' });

  // Runs on mount and again whenever fetchUser is a new function. The context must therefore keep
  // its identity stable, or renders caused by the fetch would start further fetches.
  useEffect(() => {
    void fetchUser();
  }, [fetchUser]);

  // With no user yet, an empty record lets the reads below go without null checks: the full name
  // becomes a single space, and the address and number become ''.
  const record = user ?? {};
  // Tested for truthiness, so an empty address shows the logo just as a missing one does.
  const picture = record.ProfilePictureURL ? { uri: record.ProfilePictureURL } : productLogo;

  return (
    <View style={genericStyles.whiteContainer}>
      <ScrollView contentContainerStyle={styles.content}>
        {error !== '' ? <FormMessage message={error} isError /> : null}
        {!loading ? (
          <>
            <Text style={[genericStyles.title, styles.title]} accessibilityRole="header" {...SCREEN_HEADING}>
              Profile
            </Text>
            <View style={genericStyles.card}>
              <Image source={picture} style={styles.picture} accessibilityLabel="Profile picture" resizeMode="cover" />
              <DetailRow value={`${record.firstName ?? ''} ${record.lastName ?? ''}`} caption="Full Name" />
              <DetailRow value={record.email ?? ''} caption="Email Address" />
              <DetailRow value={record.phoneNumber ?? ''} caption="Phone Number" />
              <DetailRow value={formatJoinedDate(record.dateJoined)} caption="Joined On" />
            </View>
          </>
        ) : null}
      </ScrollView>
      {loading && <Loader />}
    </View>
  );
}

/**
 * Used for width and height, and halved for the radius: 75 turns the 150 square into a circle.
 */
const PICTURE_SIZE = 150;

const styles = StyleSheet.create({
  content: { padding: wp(8), paddingBottom: hp(24) },
  title: { marginTop: hp(12), marginBottom: hp(8) },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    alignSelf: 'center',
    backgroundColor: SECONDARY_COLOR,
    marginBottom: hp(12),
  },
  detail: { paddingVertical: hp(10), borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: SECONDARY_COLOR },
  value: { fontSize: 16, color: TEXT_COLOR },
  caption: { fontSize: 12, color: PRIMARY_COLOR, marginTop: hp(4), letterSpacing: 0.5, textTransform: 'uppercase' },
});

export default ProfileScreen;
