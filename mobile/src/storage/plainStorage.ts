import AsyncStorage from '@react-native-async-storage/async-storage';

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** Stores `value` as its JSON text under `key`. */
export async function storeData(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  } catch (cause) {
    throw new Error(describe(cause));
  }
}

/** The parsed value stored under `key`, or null when the key was never written. */
export async function getData<T = unknown>(key: string): Promise<T | null> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch (cause) {
    throw new Error(describe(cause));
  }
}
