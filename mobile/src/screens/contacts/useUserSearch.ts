import type { FoundUser } from '@vimaro/contract';
import { useCallback, useEffect, useRef, useState } from 'react';

import { searchContact } from '../../api/rest/contacts';

/** How long typing must pause before the address is looked up. */
export const SEARCH_DELAY_MS = 400;

// Enough to tell an address from a part of one: a name, "@", and a domain with a dot in it.
const PLAUSIBLE_ADDRESS = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Whether `text` looks like a whole e-mail address, worth looking up. */
export function isPlausibleAddress(text: string): boolean {
  return PLAUSIBLE_ADDRESS.test(text.trim());
}

/**
 * Looks a typed address up among registered users: once typing pauses, only for text that looks
 * like a whole address, and the search before it is called off, so only the newest answer counts.
 */
export function useUserSearch() {
  const [found, setFound] = useState<FoundUser | null>(null);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const running = useRef<AbortController | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
    }
    timer.current = null;
    running.current?.abort();
    running.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const search = useCallback(
    (text: string) => {
      stop();
      setFound(null);
      if (!isPlausibleAddress(text)) {
        setSearching(false);
        return;
      }
      setSearching(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        const controller = new AbortController();
        running.current = controller;
        searchContact({ email: text }, controller.signal).then(
          ({ data }) => {
            if (controller.signal.aborted) {
              return;
            }
            setFound(data);
            setSearching(false);
          },
          () => {
            // Nobody to suggest: a failed or called-off search shows nothing.
            if (controller.signal.aborted) {
              return;
            }
            setFound(null);
            setSearching(false);
          },
        );
      }, SEARCH_DELAY_MS);
    },
    [stop],
  );

  return { found, searching, search };
}
