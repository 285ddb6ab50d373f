// Reading SOS messages: the user's list, the thread between two people, the read mark
// (receiver only, server time) and the per-party delete (each removes it from their view).
import type { MessagePerson, MessageRecord, Statistics, ThreadEntry } from '@vimaro/contract';
import { MAX_HISTORY_PAGE } from '@vimaro/contract';
import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import { runHot } from '../db';
import type { Database, MessageRow, UserRow } from '../db/types';
import { Forbidden, NotFound, storageRefusesWrites } from '../errors';
import { DELETED_ACCOUNT } from './alertTexts';
import { forgetUnseenAlert } from './keptAlerts';
import { storedRecordingTypes } from './media';
import { notifySweepsQueued } from './mediaSweeper';
import { RECORDING_WAIT_MS } from './sos';

type PersonFields = Pick<UserRow, 'first_name' | 'last_name' | 'email'>;

/** A party whose account is gone keeps its identifier and shows as a deleted account. */
function person(row: PersonFields | undefined, id: string): MessagePerson {
  if (!row) {
    return { _id: id, firstName: DELETED_ACCOUNT, lastName: '', email: '' };
  }
  return { _id: id, firstName: row.first_name, lastName: row.last_name, email: row.email };
}

/** Not deleted from this user's own view. */
function visibleTo(row: MessageRow, userId: string): boolean {
  return (row.sender_id === userId && row.sender_deleted === 0) || (row.receiver_id === userId && row.receiver_deleted === 0);
}

/** Where a page of a history ends: the last entry's time and id (entries come newest first). */
export interface HistoryCursor {
  at: string;
  id: string;
}

/** A page of a history: at most `limit` entries older than `before`, and whether older ones exist. */
export interface HistoryPage {
  limit: number;
  before?: HistoryCursor;
}

// A call that asks for no page gets this many of the newest entries: a history of thousands would
// otherwise travel whole at every reload.
export const UNPAGED_HISTORY = 200;
export const MAX_PAGE = MAX_HISTORY_PAGE;

/** The order of a history: newest first by time, then by id. */
function newestFirst(a: Pick<MessageRow, 'created_at' | 'id'>, b: Pick<MessageRow, 'created_at' | 'id'>): number {
  if (a.created_at !== b.created_at) {
    return a.created_at < b.created_at ? 1 : -1;
  }
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

function messagesOf(db: Kysely<Database>) {
  return db.selectFrom('messages').selectAll();
}

type MessageQuery = ReturnType<typeof messagesOf>;

/**
 * What a page shows of a message, named column by column: a page runs as a prepared statement,
 * and its answer keeps this shape when a later version of the schema adds a column to the table.
 */
const PAGE_COLUMNS = [
  'id',
  'sender_id',
  'receiver_id',
  'body',
  'resource_url',
  'latitude',
  'longitude',
  'created_at',
  'read_at',
  'delivered_at',
  'position_at',
  'accuracy',
  'recording_given_up_at',
  'alert_id',
  'alert_kind',
] as const;

type PageRow = Pick<MessageRow, (typeof PAGE_COLUMNS)[number]>;

function pageColumnsOf(db: Kysely<Database>) {
  return db.selectFrom('messages').select(PAGE_COLUMNS);
}

type PageQuery = ReturnType<typeof pageColumnsOf>;

/** The newest `page.limit + 1` rows of one direction of a history, older than the cursor. */
function pageOfDirection(direction: PageQuery, page: HistoryPage) {
  const { before } = page;
  let query = direction;
  if (before) {
    // One comparison of (time, id), the order of the index: the index range starts at the cursor.
    query = query.where(({ eb, refTuple, tuple }) => eb(refTuple('created_at', 'id'), '<', tuple(before.at, before.id)));
  }
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit + 1);
}

/**
 * The newest `page.limit + 1` rows of each direction of a history, in one statement: each
 * direction reads its own index range, which keeps a page's cost flat however long the history
 * is, and the page costs one round trip to the database.
 */
function bothDirections(db: Kysely<Database>, [one, other]: [PageQuery, PageQuery], page: HistoryPage) {
  return db
    .selectFrom(pageOfDirection(one, page).as('one'))
    .selectAll()
    .unionAll(db.selectFrom(pageOfDirection(other, page).as('other')).selectAll());
}

/** The first `page.limit` of both directions' rows, newest first, and whether more exist. */
function newestOf<R extends PageRow>(rows: R[], page: HistoryPage): { rows: R[]; more: boolean } {
  const merged = rows.sort(newestFirst);
  return { rows: merged.slice(0, page.limit), more: merged.length > page.limit };
}

export async function listMessages(
  db: Kysely<Database>,
  userId: string,
  page: HistoryPage = { limit: UNPAGED_HISTORY },
): Promise<{ items: MessageRecord[]; more: boolean }> {
  const pageRows = bothDirections(
    db,
    [
      pageColumnsOf(db).where('sender_id', '=', userId).where('sender_deleted', '=', 0),
      pageColumnsOf(db).where('receiver_id', '=', userId).where('receiver_deleted', '=', 0),
    ],
    page,
  );
  // The people come with the page: one statement, not a second one after it.
  const found = await runHot(
    db,
    db
      .selectFrom(pageRows.as('m'))
      .leftJoin('users as s', 's.id', 'm.sender_id')
      .leftJoin('users as r', 'r.id', 'm.receiver_id')
      .selectAll('m')
      .select([
        's.first_name as sender_first_name',
        's.last_name as sender_last_name',
        's.email as sender_email',
        'r.first_name as receiver_first_name',
        'r.last_name as receiver_last_name',
        'r.email as receiver_email',
      ]),
  );
  const { rows, more } = newestOf(found, page);
  const items = rows.map((r) =>
    toRecord(
      r,
      joinedPerson(r.sender_first_name, r.sender_last_name, r.sender_email),
      joinedPerson(r.receiver_first_name, r.receiver_last_name, r.receiver_email),
    ),
  );
  return { items, more };
}

/** A person read through an outer join: none when the account is gone. */
function joinedPerson(firstName: string | null, lastName: string | null, email: string | null): PersonFields | undefined {
  return firstName === null ? undefined : { first_name: firstName, last_name: lastName ?? '', email: email ?? '' };
}

function toRecord(r: PageRow, sender: PersonFields | undefined, receiver: PersonFields | undefined): MessageRecord {
  return {
    _id: r.id,
    id: r.id,
    body: r.body,
    sender: person(sender, r.sender_id),
    receiver: person(receiver, r.receiver_id),
    createdAt: r.created_at,
    readAt: r.read_at,
    deliveredAt: r.delivered_at,
  };
}

async function listRecords(db: Kysely<Database>, rows: MessageRow[]): Promise<MessageRecord[]> {
  if (rows.length === 0) {
    return [];
  }
  const ids = [...new Set(rows.flatMap((r) => [r.sender_id, r.receiver_id]))];
  const users = new Map(
    (await db.selectFrom('users').select(['id', 'first_name', 'last_name', 'email']).where('id', 'in', ids).execute()).map((u) => [
      u.id,
      u,
    ]),
  );
  return rows.map((r) => toRecord(r, users.get(r.sender_id), users.get(r.receiver_id)));
}

// A change is stamped before its transaction commits, so one may become visible a little after a
// later stamp was read. Each answer's cursor lies this far before its read, so the next poll asks
// again for the changes still in flight at the last one; the list merges them by id, so a change
// seen twice does no harm.
export const CHANGES_OVERLAP_MS = 30_000;

/** Where the next poll of a list starts: this read's time, less the overlap. */
export function changesCursor(readAt: Date): string {
  return new Date(readAt.getTime() - CHANGES_OVERLAP_MS).toISOString();
}

/**
 * What changed in the user's list since the cursor: the entries that arrived or changed (newest
 * first), and the ids of those the user removed from their view. At most `limit`; `more` says
 * that more changed, and the list is better loaded afresh.
 */
export async function listChanges(
  db: Kysely<Database>,
  userId: string,
  since: string,
  limit: number,
): Promise<{ items: MessageRecord[]; removed: string[]; more: boolean }> {
  const changed = await changedRows(
    (['sender_id', 'receiver_id'] as const).map((party) => messagesOf(db).where(party, '=', userId)),
    since,
    limit,
  );
  if (changed === null) {
    return { items: [], removed: [], more: true };
  }
  const { shown, removed } = splitVisible(changed, userId);
  return { items: await listRecords(db, shown), removed, more: false };
}

/** The rows of `branches` changed after `since`, at most `limit`; null when more changed. */
async function changedRows(branches: MessageQuery[], since: string, limit: number): Promise<MessageRow[] | null> {
  const parts = await Promise.all(
    branches.map((branch) =>
      branch
        .where('changed_at', '>', since)
        .orderBy('changed_at', 'desc')
        .limit(limit + 1)
        .execute(),
    ),
  );
  const byId = new Map(parts.flat().map((row) => [row.id, row]));
  return byId.size > limit ? null : [...byId.values()];
}

function splitVisible(rows: MessageRow[], userId: string): { shown: MessageRow[]; removed: string[] } {
  return {
    shown: rows.filter((row) => visibleTo(row, userId)).sort(newestFirst),
    removed: rows.filter((row) => !visibleTo(row, userId)).map((row) => row.id),
  };
}

/**
 * What changed in the conversation since the cursor, as `listChanges` for the list. An entry also
 * changes without a write when its wait for a recording ends: those whose wait ended since come too.
 */
export async function threadChanges(
  { db, clock }: Pick<AppContext, 'db' | 'clock'>,
  userId: string,
  senderId: string,
  receiverId: string,
  since: string,
  limit: number,
): Promise<{ entries: ThreadEntry[]; removed: string[]; more: boolean }> {
  if (userId !== senderId && userId !== receiverId) {
    throw new Forbidden('You can only read your own messages');
  }
  const other = userId === senderId ? receiverId : senderId;
  const now = clock();
  const directions = [
    messagesOf(db).where('sender_id', '=', userId).where('receiver_id', '=', other),
    messagesOf(db).where('sender_id', '=', other).where('receiver_id', '=', userId),
  ];
  const waitEnded = directions.map((direction) =>
    direction
      .where('created_at', '>', new Date(Date.parse(since) - RECORDING_WAIT_MS).toISOString())
      .where('created_at', '<=', new Date(now.getTime() - RECORDING_WAIT_MS).toISOString())
      .where('resource_url', 'is', null)
      .where('recording_given_up_at', 'is', null)
      .limit(limit + 1)
      .execute(),
  );
  const [changed, ...ended] = await Promise.all([changedRows(directions, since, limit), ...waitEnded]);
  const rows = changed === null ? null : new Map([...changed, ...ended.flat()].map((row) => [row.id, row]));
  if (rows === null || rows.size > limit) {
    return { entries: [], removed: [], more: true };
  }
  const { shown, removed } = splitVisible([...rows.values()], userId);
  const types = await storedRecordingTypes(db, new Set(shown.flatMap((r) => (r.resource_url !== null ? [r.resource_url] : []))));
  const entries = shown.map((r) => toThreadEntry(r, userId, now, r.resource_url !== null ? types.get(r.resource_url) : undefined));
  return { entries, removed, more: false };
}

/**
 * No recording is expected any more: the sender said so, or none arrived within the wait. One
 * that comes later is still attached and shown.
 */
function recordingGivenUp(row: PageRow, now: Date): boolean {
  if (row.resource_url !== null) {
    return false;
  }
  return row.recording_given_up_at !== null || Date.parse(row.created_at) <= now.getTime() - RECORDING_WAIT_MS;
}

export function toThreadEntry(row: PageRow, currentUser: string, now: Date, resourceType?: string): ThreadEntry {
  return {
    id: row.id,
    currentUser,
    senderID: row.sender_id,
    receiverID: row.receiver_id,
    body: row.body,
    ...(row.resource_url !== null ? { resourceURL: row.resource_url } : {}),
    ...(resourceType !== undefined ? { resourceType } : {}),
    ...(row.latitude !== null && row.longitude !== null ? { latitude: row.latitude, longitude: row.longitude } : {}),
    createdAt: row.created_at,
    readAt: row.read_at,
    deliveredAt: row.delivered_at,
    positionAt: row.position_at,
    accuracy: row.accuracy,
    ...(recordingGivenUp(row, now) ? { noRecording: true } : {}),
    ...(row.alert_id !== null ? { alertId: row.alert_id } : {}),
    ...(row.alert_kind !== 'sos' ? { kind: row.alert_kind } : {}),
  };
}

/**
 * The messages between the two people, both directions, newest first, a page at a time; only for
 * one of the two.
 */
export async function thread(
  { db, clock }: Pick<AppContext, 'db' | 'clock'>,
  userId: string,
  senderId: string,
  receiverId: string,
  page: HistoryPage = { limit: UNPAGED_HISTORY },
): Promise<{ entries: ThreadEntry[]; more: boolean }> {
  if (userId !== senderId && userId !== receiverId) {
    throw new Forbidden('You can only read your own messages');
  }
  const other = userId === senderId ? receiverId : senderId;
  const { rows, more } = newestOf(
    await runHot(
      db,
      bothDirections(
        db,
        [
          pageColumnsOf(db).where('sender_id', '=', userId).where('receiver_id', '=', other).where('sender_deleted', '=', 0),
          pageColumnsOf(db).where('sender_id', '=', other).where('receiver_id', '=', userId).where('receiver_deleted', '=', 0),
        ],
        page,
      ),
    ),
    page,
  );
  const types = await storedRecordingTypes(db, new Set(rows.flatMap((r) => (r.resource_url !== null ? [r.resource_url] : []))));
  const now = clock();
  const entries = rows.map((r) => toThreadEntry(r, userId, now, r.resource_url !== null ? types.get(r.resource_url) : undefined));
  return { entries, more };
}

/**
 * The receiver's application has loaded these messages: the first time counts as their
 * delivery, unless a push or a fallback reached the receiver before. `from` narrows it to one
 * sender (a thread); without it, every message in the receiver's list counts. Returns the
 * time it wrote.
 */
export async function markDeliveredToApp(ctx: Pick<AppContext, 'db' | 'clock'>, receiverId: string, from?: string): Promise<string> {
  const now = ctx.clock().toISOString();
  let update = ctx.db
    .updateTable('messages')
    .set({ delivered_at: now, delivered_via: 'app', changed_at: now })
    .where('receiver_id', '=', receiverId)
    .where('receiver_deleted', '=', 0)
    .where('delivered_at', 'is', null);
  if (from !== undefined) {
    update = update.where('sender_id', '=', from);
  }
  await update.execute();
  return now;
}

/**
 * After a read: marks what the reader received and had not had yet as delivered, and shows
 * it so in the answer. The read never waits on the write's success: on a full disk the reader
 * still gets the alerts (the mark is tried again at the next read).
 */
export async function markShownAsDelivered<T extends { deliveredAt?: string | null }>(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  receiverId: string,
  shown: T[],
  receivedBy: (item: T) => boolean,
  log: { error(details: object, message: string): void },
  from?: string,
): Promise<void> {
  const fresh = shown.filter((item) => !item.deliveredAt && receivedBy(item));
  if (fresh.length === 0) {
    return;
  }
  try {
    const at = await markDeliveredToApp(ctx, receiverId, from);
    for (const item of fresh) {
      item.deliveredAt = at;
    }
  } catch (error) {
    if (!storageRefusesWrites(error)) {
      throw error;
    }
    log.error({ err: error }, 'storage is full: delivery marks not written');
  }
}

async function visibleMessage(db: Kysely<Database>, userId: string, id: string): Promise<MessageRow> {
  const row = await db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
  // Somebody else's message is "not found" rather than "forbidden": its existence is not ours to tell.
  if (!row || !visibleTo(row, userId)) {
    throw new NotFound('Message not found');
  }
  return row;
}

/** Only the receiver marks a message read; the first mark's server time stays. */
export async function markRead(ctx: Pick<AppContext, 'db' | 'clock'>, userId: string, id: string): Promise<ThreadEntry> {
  const row = await visibleMessage(ctx.db, userId, id);
  if (row.receiver_id !== userId) {
    throw new Forbidden('Only the receiver can mark a message as read');
  }
  if (row.read_at === null) {
    const readAt = ctx.clock().toISOString();
    await ctx.db
      .updateTable('messages')
      .set({ read_at: readAt, changed_at: readAt })
      .where('id', '=', id)
      .where('read_at', 'is', null)
      .execute();
  }
  const updated = await ctx.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return toThreadEntry(updated, userId, ctx.clock());
}

/** Removes the message from this user's view only; the other party keeps theirs. */
/**
 * Removes a message from the user's view and, when nobody can see it any more, the message
 * itself: one transaction, so a failure leaves both as they were.
 */
export async function deleteMessage(ctx: Pick<AppContext, 'db' | 'clock'>, userId: string, id: string): Promise<void> {
  const swept = await ctx.db.transaction().execute(async (trx) => {
    await deleteForUser(trx, userId, id, ctx.clock().toISOString());
    return forgetUnseenAlert(ctx, trx, id);
  });
  if (swept) {
    notifySweepsQueued(ctx.db);
  }
}

async function deleteForUser(db: Kysely<Database>, userId: string, id: string, now: string): Promise<void> {
  const row = await visibleMessage(db, userId, id);
  // A message to oneself cannot arise (one cannot be one's own contact), but both flags would go.
  await db
    .updateTable('messages')
    .set({
      ...(row.sender_id === userId ? { sender_deleted: 1 } : {}),
      ...(row.receiver_id === userId ? { receiver_deleted: 1 } : {}),
      changed_at: now,
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Counts the SOS alerts the user sent or received, by the kind of recording they carried.
 * A message the user removed from their own view no longer counts for them; the other
 * party still counts it.
 */
export async function alertStatistics(db: Kysely<Database>, userId: string): Promise<Statistics> {
  const totals: Statistics = { total_videos_sent: 0, total_audios_sent: 0, total_videos_received: 0, total_audios_received: 0 };
  const countByKind = (party: 'sender_id' | 'receiver_id', removed: 'sender_deleted' | 'receiver_deleted') =>
    db
      .selectFrom('messages')
      .select(['resource_kind', (eb) => eb.fn.countAll<number>().as('n')])
      .where(party, '=', userId)
      .where(removed, '=', 0)
      .groupBy('resource_kind')
      .execute();
  const sent = await countByKind('sender_id', 'sender_deleted');
  const received = await countByKind('receiver_id', 'receiver_deleted');
  for (const row of sent) {
    if (row.resource_kind === 'video') {
      totals.total_videos_sent = Number(row.n);
    }
    if (row.resource_kind === 'audio') {
      totals.total_audios_sent = Number(row.n);
    }
  }
  for (const row of received) {
    if (row.resource_kind === 'video') {
      totals.total_videos_received = Number(row.n);
    }
    if (row.resource_kind === 'audio') {
      totals.total_audios_received = Number(row.n);
    }
  }
  return totals;
}
