import { jwtDecode } from 'jwt-decode';
import { useMemo } from 'react';

import { useAuth } from '../../stores/AuthContext';

/** The `id` claim of the session token in use; empty text without a readable one. */
export function userIdOf(token: string | null): string {
  if (token === null) return '';
  try {
    const { id } = jwtDecode<{ id?: unknown }>(token);
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

export function useCurrentUserId(): string {
  const { userToken } = useAuth().authState;
  return useMemo(() => userIdOf(userToken), [userToken]);
}
