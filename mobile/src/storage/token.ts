import { jwtDecode } from 'jwt-decode';

import { config } from '../config';
import { deleteItem, getItem, setItem, watchItemRemoval } from './secureStore';

/** Writes the session token; resolves only once the write is done, so a read right after finds it. */
export function storeToken(token: string): Promise<void> {
  return setItem(config.AUTH_KEY, token);
}

/** The stored session token, or null when none is stored. Read before every authenticated request. */
export function checkAuthStatus(): Promise<string | null> {
  return getItem(config.AUTH_KEY);
}

export function clearToken(): Promise<void> {
  return deleteItem(config.AUTH_KEY);
}

/** Calls `onRemoved` when the token is removed from outside this page (signed out in another tab). */
export function watchTokenRemoval(onRemoved: () => void): () => void {
  return watchItemRemoval(config.AUTH_KEY, onRemoved);
}

/** The `id` claim of a session token; empty text without a readable one. */
export function userIdOf(token: string | null): string {
  if (token === null) {
    return '';
  }
  try {
    const { id } = jwtDecode<{ id?: unknown }>(token);
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/** The signed-in account as the stored token names it; null when signed out or unreadable. */
export async function readCurrentUserId(): Promise<string | null> {
  return userIdOf(await checkAuthStatus()) || null;
}
