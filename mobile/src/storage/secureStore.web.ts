// Browsers have no secure storage. Values live in memory for the running page only, so a
// signed-in page stays signed in while it is open and a new start is signed out.
const memory = new Map<string, string>();

export async function getItem(key: string): Promise<string | null> {
  return memory.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  memory.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  memory.delete(key);
}
