/*
 * Derives the signed-in user's id from the current token, afresh when that token changes.
 */
import { useMemo } from 'react';

import { userIdOf } from '../../storage/token';
import { useAuth } from '../../stores/AuthContext';

export function useCurrentUserId(): string {
  const { userToken } = useAuth().authState;
  return useMemo(() => userIdOf(userToken), [userToken]);
}
