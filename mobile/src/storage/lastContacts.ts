import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ContactRecord } from '@vimaro/contract';

import { LAST_CONTACTS_KEY } from './keys';
import { getData, storeData } from './plainStorage';

interface KeptContacts {
  userId: string;
  records: ContactRecord[];
}

/** Keeps the contact list last loaded for this account, for an SOS the network cannot check. */
export function keepLastContacts(userId: string, records: ContactRecord[]): Promise<void> {
  return storeData(LAST_CONTACTS_KEY, { userId, records } satisfies KeptContacts);
}

/** The list last kept for this account; null when none was (or it belongs to another account). */
export async function readLastContacts(userId: string): Promise<ContactRecord[] | null> {
  const kept = await getData<KeptContacts>(LAST_CONTACTS_KEY).catch(() => null);
  return kept?.userId === userId && Array.isArray(kept.records) ? kept.records : null;
}

/** At sign-out: the next account on this device starts without it. */
export function forgetLastContacts(): Promise<void> {
  return AsyncStorage.removeItem(LAST_CONTACTS_KEY);
}
