import type { Connectivity } from './types';

export const connectivity: Connectivity = {
  onReconnect(handler) {
    if (typeof window === 'undefined') {
      return () => undefined;
    }
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
