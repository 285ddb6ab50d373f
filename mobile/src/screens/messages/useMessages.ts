import type { MessageRecord } from '@vimaro/contract';
import { useMemo } from 'react';

import { getMessage } from '../../api/rest/messages';
import type { ServerData } from '../../api/useServerData';
import { useServerData } from '../../api/useServerData';
import { useCurrentUserId } from './useCurrentUserId';

function listedRecords(data: unknown): MessageRecord[] {
  if (!Array.isArray(data)) {
    return [];
  }
  return (data as (MessageRecord | null)[]).filter(
    (record): record is MessageRecord => typeof record === 'object' && record !== null && Boolean(record._id),
  );
}

async function loadMessages(): Promise<MessageRecord[]> {
  const { data } = await getMessage();
  return listedRecords(data);
}

/** Received and not yet read by the signed-in user. */
export function isUnreadReceived(record: MessageRecord, userId: string): boolean {
  return record.receiver._id === userId && !record.readAt;
}

export interface Messages extends ServerData<MessageRecord[]> {
  /** How many received alerts are still unread. */
  unreadCount: number;
}

/** The alerts the signed-in user sent and received, as the server last listed them. */
export function useMessages(): Messages {
  const userId = useCurrentUserId();
  const messages = useServerData(loadMessages);
  const records = messages.data;
  const unreadCount = useMemo(() => (records ?? []).filter((record) => isUnreadReceived(record, userId)).length, [records, userId]);
  return useMemo(() => ({ ...messages, unreadCount }), [messages, unreadCount]);
}
