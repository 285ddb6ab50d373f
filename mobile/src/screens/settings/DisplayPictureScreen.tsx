/*
 * Lets a user pick a photo, upload it and go on to the home route. The picker hands the photo to
 * picked, which stores it and so enables the button; upload passes it to the hook and leaves the
 * screen only on a truthy result. A falsy result keeps the person here with the photo still
 * chosen, and a thrown error is shown in a banner.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigation } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import type { PickedPhoto } from '../../platform/types';
import { useUser } from '../../stores/UserContext';
import { showBanner } from '../../ui/banner';
import { Button } from '../../ui/Button';
import { Loader } from '../../ui/Loader';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import { ProfilePicturePicker } from './ProfilePicturePicker';
import { useImageUpload } from './useImageUpload';

const READ_FAILED_MS = 5000;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being asked for a message it may lack.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The profile-picture step a new user reaches right after verification; there is no skip. */
export function DisplayPictureScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { fetchUser } = useUser();
  const { isUploading, handleImageUpload } = useImageUpload();
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    void fetchUser();
  }, [fetchUser]);

  // Stays the same function as long as fetchUser does, so the picker is not handed a new callback
  // on each render. Each pick also fetches the record again.
  const picked = useCallback(
    (next: PickedPhoto) => {
      setPhoto(next);
      void fetchUser();
    },
    [fetchUser],
  );

  const upload = async () => {
    // The button is already disabled without a photo; this check also narrows the type for the
    // call below.
    if (photo === null) {
      return;
    }
    try {
      const updated = await handleImageUpload(photo);
      // Back to the home route below, closing the finished steps above it.
      if (updated) {
        navigation.popTo('Home');
      }
    } catch (failure) {
      showBanner(messageOf(failure), 'danger', READ_FAILED_MS);
    }
  };

  // The isUploading part keeps a second press from starting another upload. The faded look depends
  // on the photo alone, so the button does not dim while an upload runs.
  const disabled = photo === null || isUploading;

  return (
    <View style={[genericStyles.whiteContainer, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.content}>
        <Text style={[genericStyles.title, styles.title]}>Upload Display Picture</Text>
        {/* No record: a user who already has a picture still sees the logo until picking a new one. */}
        <ProfilePicturePicker user={null} onImagePicked={picked} />
        <Button
          variant="plain"
          label="Upload"
          disabled={disabled}
          onPress={() => {
            void upload();
          }}
          style={[genericStyles.submitButton, styles.button, { opacity: photo === null ? 0.7 : 1 }]}
        >
          <Text style={genericStyles.submitButtonText}>Upload</Text>
        </Button>
      </View>
      {isUploading && <Loader />}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: wp(24) },
  title: { marginBottom: hp(32) },
  button: { marginTop: hp(40) },
});

export default DisplayPictureScreen;
