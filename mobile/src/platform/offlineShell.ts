/** Phones carry the whole application in their build: there is no shell to keep. */
export function keepOfflineShell(): void {}
