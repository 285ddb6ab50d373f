import type { ListPage } from './messages';
import { getMessage } from './messages';

/**
 * An answer older than this is not handed over: the list asks afresh rather than show rows that
 * may have changed a good while ago.
 */
export const HANDOVER_MAX_AGE_MS = 15_000;

interface Handover {
  userId: string;
  answer: Promise<ListPage>;
  /** When the answer came; undefined while it is on its way. */
  cameAt: number | undefined;
}

let kept: Handover | null = null;

/**
 * The newest rows of the signed-in user's message list (the server's answer without paging: its
 * newest 200), kept for one hand-over to the list screen. The unread watcher asks for them at the
 * start of a session; the list, opened soon after, starts from that answer (on its way or come)
 * instead of asking again behind everything else a weak link still carries at that moment.
 */
export function fetchNewestMessages(userId: string): Promise<ListPage> {
  const handover: Handover = {
    userId,
    cameAt: undefined,
    answer: getMessage().then(({ data, headers }) => ({
      entries: Array.isArray(data) ? data : [],
      more: headers?.get('x-has-more') === 'true',
      changesCursor: headers?.get('x-changes-cursor') ?? undefined,
    })),
  };
  kept = handover;
  handover.answer.then(
    () => (handover.cameAt = Date.now()),
    () => {
      if (kept === handover) {
        kept = null;
      }
    },
  );
  return handover.answer;
}

/**
 * The kept answer for `userId`, cut to its newest `limit` rows, once: undefined when there is none,
 * it is another user's, or it came too long ago.
 */
export function takeNewestMessages(userId: string, limit: number): Promise<ListPage> | undefined {
  const handover = kept;
  kept = null;
  if (
    handover === null ||
    handover.userId !== userId ||
    (handover.cameAt !== undefined && Date.now() - handover.cameAt > HANDOVER_MAX_AGE_MS)
  ) {
    return undefined;
  }
  return handover.answer.then((page) => ({
    ...page,
    entries: page.entries.slice(0, limit),
    more: page.more || page.entries.length > limit,
  }));
}

/** Drops the kept answer (at sign-out). */
export function forgetNewestMessages(): void {
  kept = null;
}
