import type { LiveAlert, MessageRecord } from '@vimaro/contract';
import { useEffect } from 'react';

import { openLiveChannel } from '../api/rest/live';
import { getMessageChanges } from '../api/rest/messages';
import { fetchNewestMessages, forgetNewestMessages } from '../api/rest/newestMessages';
import { push } from '../platform/push';
import { userIdOf } from '../storage/token';
import { useAlerts } from '../stores/AlertsContext';
import { useAuth } from '../stores/AuthContext';
import { repeater } from '../utils/repeater';
import { hearPosition, setLiveChannelOpen } from './liveTracks';

/** While the live channel is down, the list is asked this often (the fallback). */
export const CHANNEL_DOWN_POLL_MS = 15_000;

const isUnreadFor = (record: MessageRecord | null, userId: string): boolean =>
  Boolean(record?._id) && record?.receiver?._id === userId && !record.readAt;

/** The received alerts the signed-in user has not read, from the message list's answer. */
function unreadOf(data: unknown, userId: string): MessageRecord[] {
  if (!Array.isArray(data)) {
    return [];
  }
  return (data as (MessageRecord | null)[]).filter((record): record is MessageRecord => isUnreadFor(record, userId));
}

/**
 * The unread alerts as the server last told them: the newest page of the list first, then only
 * what changed since the last answer.
 */
class UnreadAlerts {
  private readonly unread = new Map<string, MessageRecord>();
  private since: string | undefined;

  constructor(private readonly userId: string) {}

  /** Asks the server; returns the unread alerts, newest first. */
  async read(): Promise<MessageRecord[]> {
    if (this.since !== undefined) {
      const changes = await getMessageChanges(this.since);
      if (!changes.more) {
        for (const id of changes.removed) {
          this.unread.delete(id);
        }
        for (const record of changes.entries as (MessageRecord | null)[]) {
          if (!record?._id) {
            continue;
          }
          if (isUnreadFor(record, this.userId)) {
            this.unread.set(record._id, record);
          } else {
            this.unread.delete(record._id);
          }
        }
        this.since = changes.changesCursor ?? this.since;
        return this.newestFirst();
      }
    }
    // The list screen, opened soon after, starts from this same answer.
    const { entries, changesCursor } = await fetchNewestMessages(this.userId);
    this.unread.clear();
    for (const record of unreadOf(entries, this.userId)) {
      this.unread.set(record._id, record);
    }
    this.since = changesCursor;
    return this.newestFirst();
  }

  private newestFirst(): MessageRecord[] {
    return [...this.unread.values()].sort((a, b) => (b.createdAt ?? '').localeCompare(a.createdAt ?? ''));
  }
}

/** A received, unread message as the banner shows it (the message list carries the same facts). */
function alertOf(record: MessageRecord): LiveAlert {
  return {
    messageId: record._id,
    senderId: record.sender._id,
    senderName: `${record.sender.firstName} ${record.sender.lastName}`.trim(),
    body: record.body,
    url: `/MessageScreen/${encodeURIComponent(record.sender._id)}`,
  };
}

/** An alert push message delivered while the application is open, if the message is one. */
function alertOfPush(message: unknown): LiveAlert | null {
  const data = (message as { data?: Record<string, unknown> } | null)?.data;
  const body = (message as { notification?: { body?: unknown } } | null)?.notification?.body;
  if (data?.type !== 'sos') {
    return null;
  }
  const { messageId, senderId, senderName, url } = data;
  if (typeof messageId !== 'string' || typeof senderId !== 'string' || typeof senderName !== 'string' || typeof url !== 'string') {
    return null;
  }
  return { messageId, senderId, senderName, url, body: typeof body === 'string' ? body : '' };
}

/**
 * Draws nothing: while somebody is signed in, listens for new alerts on any screen. The live
 * channel (and on phones a push that arrives while the application is open) brings them; while
 * the channel is down the server is asked every 15 s (after the first list, only what changed). The list loaded for the unread count
 * is also what tells the server that the alert reached the application, so the SMS and e-mail
 * fallback is not sent. New points of received alerts' tracks are handed on to open maps.
 */
export function AlertWatch() {
  const { userToken } = useAuth().authState;
  const { announce, knowAlready, isKnown, countUnread, clear, setRecount } = useAlerts();

  useEffect(() => {
    if (userToken === null) {
      clear();
      return undefined;
    }
    const userId = userIdOf(userToken);
    let current = true;
    let first = true;
    let loading = false;
    const alerts = new UnreadAlerts(userId);

    // Counts the unread alerts; one that this device has not heard of (it came while the
    // channel was down) is announced. The first list after the sign-in only counts.
    const load = async () => {
      if (loading) {
        return;
      }
      loading = true;
      try {
        const unread = await alerts.read();
        if (!current) {
          return;
        }
        countUnread(unread.length);
        if (first) {
          knowAlready(unread.map((record) => record._id));
        } else {
          for (const record of unread.reverse()) {
            if (!isKnown(record._id)) {
              announce(alertOf(record));
            }
          }
        }
        first = false;
      } catch {
        // The next alert, the channel's return or the poll counts again.
      } finally {
        loading = false;
      }
    };
    setRecount(() => void load());

    const polling = repeater(() => void load(), CHANNEL_DOWN_POLL_MS);

    void load();
    polling.start();
    const closeChannel = openLiveChannel({
      onAlert(alert) {
        announce(alert);
        void load();
      },
      onPosition: hearPosition,
      onOpen() {
        polling.stop();
        setLiveChannelOpen(true);
        // Alerts committed while the channel was down are announced now.
        void load();
      },
      onLost() {
        setLiveChannelOpen(false);
        polling.start();
      },
    });
    const stopPush = push.onForegroundMessage((message) => {
      const alert = alertOfPush(message);
      if (!alert) {
        return;
      }
      announce(alert);
      void load();
    });
    return () => {
      current = false;
      forgetNewestMessages();
      setRecount(() => undefined);
      polling.stop();
      closeChannel();
      setLiveChannelOpen(false);
      stopPush();
    };
  }, [userToken, announce, knowAlready, isKnown, countUnread, clear, setRecount]);

  return null;
}
