import { getCurrentPosition, requestForegroundPermission } from '../../platform/location';
import { LOCATION_PERMISSION_KEY, SAVED_LOCATION_KEY } from '../../storage/keys';
import { storeData } from '../../storage/plainStorage';
import { showBanner } from '../../ui/banner';

export const LOCATION_NOT_GRANTED = 'Location permission not granted';

/** The answer "Ok" to our location question: stored, then the system's own prompt, then a first position. */
export async function acceptLocation(): Promise<void> {
  await storeData(LOCATION_PERMISSION_KEY, 'Ok');
  if ((await requestForegroundPermission()) !== 'granted') {
    showBanner(LOCATION_NOT_GRANTED, 'danger');
    return;
  }
  await storeData(SAVED_LOCATION_KEY, await getCurrentPosition());
}
