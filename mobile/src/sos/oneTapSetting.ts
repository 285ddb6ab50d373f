import { ONE_TAP_KEY } from '../storage/keys';
import { getData, storeData } from '../storage/plainStorage';

/** "SOS at one tap": off unless the person turned it on in Settings. */
export async function readOneTap(): Promise<boolean> {
  return (await getData<boolean>(ONE_TAP_KEY)) === true;
}

export function storeOneTap(on: boolean): Promise<void> {
  return storeData(ONE_TAP_KEY, on);
}
