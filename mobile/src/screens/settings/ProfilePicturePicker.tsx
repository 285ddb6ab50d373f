/*
 * Draws a round picture with a small button over its upper right corner. The photo hook is given
 * onImagePicked and returns the current image together with the function that starts picking; this
 * component chooses which picture to show and passes the press on.
 */
import type { UserRecord } from '@vimaro/contract';
import { Image, StyleSheet, View } from 'react-native';

import { reportError } from '../../platform/crashReports';
import type { PickedPhoto } from '../../platform/types';
import { Button } from '../../ui/Button';
import { SECONDARY_COLOR, WHITE } from '../../ui/colors';
import { MaterialCommunityIcons } from '../../ui/icons';
import { productLogo } from '../../ui/images';
import { usePhotoPicker } from './useImageUpload';

export interface ProfilePicturePickerProps {
  /** The record whose picture shows until a photo is picked; none shows the product logo. */
  user?: Pick<UserRecord, 'ProfilePictureURL'> | Partial<UserRecord> | null;
  /** Receives each newly picked photo. */
  onImagePicked: (photo: PickedPhoto) => void;
}

/** A round picture with a pencil button that opens the photo library. */
export function ProfilePicturePicker({ user, onImagePicked }: ProfilePicturePickerProps) {
  const { image, handleImagePicker } = usePhotoPicker(onImagePicked);
  const recorded = user?.ProfilePictureURL;
  // A freshly picked photo wins over the recorded one, and the logo comes last. The tests are for
  // truthiness, so a ProfilePictureURL of '' also ends at the logo.
  const source = image ? { uri: image.uri } : recorded ? { uri: recorded } : productLogo;

  return (
    <View style={styles.frame}>
      <Image source={source} style={styles.picture} accessibilityLabel="Profile picture" resizeMode="cover" />
      <Button
        variant="plain"
        label="Choose a profile picture"
        onPress={() => {
          // The press handler cannot await, so a rejected pick is caught here; otherwise it would
          // become an unhandled rejection.
          handleImagePicker().catch(reportError);
        }}
        style={styles.editButton}
      >
        <MaterialCommunityIcons name="pencil" size={22} color={WHITE} />
      </Button>
    </View>
  );
}

/**
 * Frame and picture share this size, and half of it as the radius (100) makes the circle. The
 * button's own size does not follow it.
 */
const SIZE = 200;

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE, alignSelf: 'center' },
  picture: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, backgroundColor: SECONDARY_COLOR },
  editButton: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: 'grey',
    borderWidth: 3,
    borderColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default ProfilePicturePicker;
