// The in-memory secure store behind the expo-secure-store mock; tests read and preset it directly.
export const secureStoreMemory = new Map<string, string>();
