import type { UploadAnswer, UserRecord } from '@vimaro/contract';
import { useCallback, useState } from 'react';

import { postForm } from '../../api/rest/request';
import { config } from '../../config';
import { photoLibrary } from '../../platform/imagePicker';
import type { PickedPhoto } from '../../platform/types';
import { useUser } from '../../stores/UserContext';
import { showBanner } from '../../ui/banner';
import { getFileName } from '../../utils/getFileName';

export const UPLOAD_FAILED_MESSAGE = 'An Error Occured While Uploading';
const UPLOAD_FAILED_MS = 3000;

interface UploadTarget {
  url: string;
  /** Only the application's own image endpoint gets the session token. */
  sendsToken: boolean;
}

/** The image host when one is configured, otherwise the server's own image endpoint. */
export function uploadTarget(settings: Pick<typeof config, 'CLOUDINARY_UPLOAD_URL' | 'REST_API_HOST'> = config): UploadTarget {
  if (settings.CLOUDINARY_UPLOAD_URL) {
    return { url: settings.CLOUDINARY_UPLOAD_URL, sendsToken: false };
  }
  return { url: `${settings.REST_API_HOST}/media/images`, sendsToken: true };
}

/** Posts the picture as a data URL in the host's multipart form; resolves with the stored picture's address. */
async function postPicture(dataUrl: string, fileName: string): Promise<string> {
  const target = uploadTarget();
  const form = new FormData();
  form.append('file', dataUrl);
  form.append('upload_preset', config.CLOUDINARY_UPLOAD_PRESET);
  form.append('file_name', fileName);

  const { data } = await postForm<Partial<UploadAnswer> & { error?: unknown }>(target.url, form, { auth: target.sendsToken });
  if (data === null || data.error !== undefined || typeof data.url !== 'string' || data.url === '') {
    throw new Error('The image host refused the picture');
  }
  return data.url;
}

/** The photo-picker operation: opens the library (photos only) and keeps the first item picked. */
export function usePhotoPicker(onImagePickedSuccess?: (photo: PickedPhoto) => void) {
  const [image, setImage] = useState<PickedPhoto | null>(null);

  const handleImagePicker = useCallback(async () => {
    const picked = await photoLibrary.pickPhoto();
    if (picked === null) {
      return;
    }
    setImage(picked);
    onImagePickedSuccess?.(picked);
  }, [onImagePickedSuccess]);

  return { image, handleImagePicker };
}

/**
 * The upload operation. `handleImageUpload` resolves with the updated user record, or
 * undefined when the upload failed (a banner says so) or the profile update returned none.
 * A picture that cannot be read rejects, so the caller can say why.
 */
export function useImageUpload() {
  const { updateUser } = useUser();
  const [isUploading, setIsUploading] = useState(false);

  const handleImageUpload = useCallback(
    async (photo: PickedPhoto): Promise<UserRecord | undefined> => {
      setIsUploading(true);
      const fileName = getFileName(photo.uri);
      let dataUrl: string;
      try {
        dataUrl = await photoLibrary.readAsDataUrl(photo);
      } catch (failure) {
        setIsUploading(false);
        throw failure;
      }
      try {
        const url = await postPicture(dataUrl, fileName);
        const updated = await updateUser({ profilePicture: url });
        return updated ?? undefined;
      } catch {
        showBanner(UPLOAD_FAILED_MESSAGE, 'danger', UPLOAD_FAILED_MS);
        return undefined;
      } finally {
        setIsUploading(false);
      }
    },
    [updateUser],
  );

  return { isUploading, handleImageUpload };
}
