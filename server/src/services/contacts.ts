// Contact relationships: a one-way request from a requester to a receiver that the
// receiver approves; approved receivers get the requester's SOS alerts. A requester holds
// at most five approved contacts, checked when asking and again when approving.
import { randomUUID } from 'node:crypto';

import type { AddContactNoticeAnswer, ContactPerson, ContactRecord, FoundUser } from '@vimaro/contract';
import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import type { ContactRow, Database, UserRow } from '../db/types';
import { BadRequest, Conflict, HttpError, NotFound, TooManyRequests } from '../errors';
import { announceContactRequest } from './contactNotices';
import { release, reserve } from './rateLimits';
import { getUser, normaliseEmail } from './users';

export const MAX_APPROVED_CONTACTS = 5;

export const WRONG_PHONE_NUMBER = 'input the correct phone number';
export const CONTACTS_LIMIT_REACHED = 'Contacts limit has been reached';
export const INVITE_FAILED = 'Could not send the invitation at this time. Please try again.';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'mail' | 'dialect' | 'config' | 'secrets'>;

function toPerson(row: UserRow): ContactPerson {
  return {
    _id: row.id,
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    phoneNumber: row.phone_number,
    ...(row.profile_picture_url ? { ProfilePictureURL: row.profile_picture_url } : {}),
  };
}

/** Every record in which the user is requester or receiver, oldest first. */
export async function listContacts(db: Kysely<Database>, userId: string): Promise<ContactRecord[]> {
  const rows = await db
    .selectFrom('contacts')
    .selectAll()
    .where((eb) => eb.or([eb('requested_by', '=', userId), eb('received_by', '=', userId)]))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (rows.length === 0) {
    return [];
  }
  const ids = [...new Set(rows.flatMap((r) => [r.requested_by, r.received_by]))];
  const users = new Map((await db.selectFrom('users').selectAll().where('id', 'in', ids).execute()).map((u) => [u.id, u]));
  const records: ContactRecord[] = [];
  for (const row of rows) {
    const requester = users.get(row.requested_by);
    const receiver = users.get(row.received_by);
    if (!requester || !receiver) {
      continue;
    }
    records.push({
      id: row.id,
      isApproved: row.is_approved === 1,
      currentUserId: userId,
      requestedBy: row.requested_by,
      recievedBy: row.received_by,
      requestedContact: toPerson(requester),
      recievedContact: toPerson(receiver),
    });
  }
  return records;
}

async function approvedCount(db: Kysely<Database>, requesterId: string): Promise<number> {
  const row = await db
    .selectFrom('contacts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('requested_by', '=', requesterId)
    .where('is_approved', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Only the digits: "+234 801-234 5678" and "+2348012345678" are the same number. */
function digits(phone: string): string {
  return phone.replace(/\D/g, '');
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Serialises changes to one requester's contacts so that the limit of five holds under
 * concurrent approvals. SQLite runs one write transaction at a time anyway.
 */
async function lockRequester(trx: Kysely<Database>, dialect: AppContext['dialect'], requesterId: string): Promise<void> {
  if (dialect === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', requesterId).forUpdate().execute();
  }
}

export type AddContactResult = { kind: 'notice'; answer: AddContactNoticeAnswer } | { kind: 'list'; answer: ContactRecord[] };

export async function addContact(ctx: Ctx, userId: string, input: { email: string; phoneNumber: string }): Promise<AddContactResult> {
  const me = await getUser(ctx.db, userId);
  const email = normaliseEmail(input.email);
  const receiver = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  if (!receiver) {
    await inviteByMail(ctx, me, email);
    return {
      kind: 'notice',
      answer: { message: `${email} is not on Vimaro SOS yet: we have sent them an invitation`, notice: 'InvitationSent' },
    };
  }
  if (receiver.id === me.id) {
    throw new BadRequest('You cannot add yourself as a contact');
  }
  if (digits(receiver.phone_number) !== digits(input.phoneNumber)) {
    return { kind: 'notice', answer: { message: WRONG_PHONE_NUMBER, notice: 'WrongPhoneNumber' } };
  }

  try {
    await ctx.db.transaction().execute(async (trx) => {
      await lockRequester(trx, ctx.dialect, me.id);
      const existing = await trx
        .selectFrom('contacts')
        .select(['is_approved'])
        .where('requested_by', '=', me.id)
        .where('received_by', '=', receiver.id)
        .executeTakeFirst();
      if (existing) {
        throw new Conflict(
          existing.is_approved === 1
            ? 'This person is already one of your contacts'
            : 'You have already sent this person a contact request',
        );
      }
      if ((await approvedCount(trx, me.id)) >= MAX_APPROVED_CONTACTS) {
        throw new Conflict(CONTACTS_LIMIT_REACHED, 'ContactLimitReached');
      }
      await trx
        .insertInto('contacts')
        .values({
          id: randomUUID(),
          requested_by: me.id,
          received_by: receiver.id,
          is_approved: 0,
          created_at: ctx.clock().toISOString(),
          approved_at: null,
        })
        .execute();
    });
  } catch (error) {
    // Two requests racing for the same pair: the second meets the unique constraint.
    if (isUniqueViolation(error)) {
      throw new Conflict('You have already sent this person a contact request');
    }
    throw error;
  }
  // The receiver learns of it at once, not only at the next look at their requests.
  await announceContactRequest(ctx, me, receiver);
  return { kind: 'list', answer: await listContacts(ctx.db, me.id) };
}

export const INVITE_INTERVAL_MS = 24 * 3600 * 1000;
export const INVITE_KEY_PREFIX = 'invite:';

export const TOO_MANY_INVITATIONS = 'You have sent as many invitations as one day allows. Please try again tomorrow.';

/** A name that reads like an address or a link is not repeated in a mail to a stranger. */
const LOOKS_LIKE_LINK = /:\/\/|www\.|@|[a-z0-9-]\.[a-z]{2,}(\b|\/)/i;

/**
 * One invitation per inviter and address a day, so that the form cannot be used to spam an
 * address, and at most `invitationsPerDay` per inviter. The inviter's name, chosen by the
 * inviter, goes only into the text, and only when it cannot pass for a link.
 */
async function inviteByMail(ctx: Ctx, inviter: UserRow, email: string): Promise<void> {
  const perAddress = await reserve(ctx, { key: `${INVITE_KEY_PREFIX}${inviter.id}:${email}`, max: 1, windowMs: INVITE_INTERVAL_MS });
  if (perAddress === null) {
    return;
  }
  const perInviter = await reserve(ctx, {
    key: `${INVITE_KEY_PREFIX}by:${inviter.id}`,
    max: ctx.config.contacts.invitationsPerDay,
    windowMs: INVITE_INTERVAL_MS,
  });
  if (perInviter === null) {
    await release(ctx, [perAddress]);
    throw new TooManyRequests(TOO_MANY_INVITATIONS);
  }
  const fullName = `${inviter.first_name} ${inviter.last_name}`.trim();
  const name = LOOKS_LIKE_LINK.test(fullName) ? 'Someone you know' : fullName;
  const site = ctx.config.publicUrl ?? 'the Vimaro SOS app';
  try {
    await ctx.mail.send({
      to: email,
      subject: 'An invitation to Vimaro SOS',
      text:
        `${name} would like you to be one of their trusted contacts on Vimaro SOS, ` +
        `so that their SOS alerts reach you. Create your account in ${site} with this e-mail address, ` +
        `then ask them to send the request again.`,
    });
  } catch (error) {
    // Not sent: the day's marks go, so that asking again sends it instead of claiming it was sent.
    await release(ctx, [perAddress, perInviter]);
    console.error(`invitation mail failed: ${error instanceof Error ? error.message : 'unknown error'}`);
    throw new HttpError(502, INVITE_FAILED);
  }
}

async function findRequest(db: Kysely<Database>, requesterId: string, receiverId: string): Promise<ContactRow | undefined> {
  return db
    .selectFrom('contacts')
    .selectAll()
    .where('requested_by', '=', requesterId)
    .where('received_by', '=', receiverId)
    .executeTakeFirst();
}

/** The receiver approves a pending request; the requester's limit of five holds here too. */
export async function approveContact(ctx: Ctx, receiverId: string, requesterId: string): Promise<ContactRecord[]> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockRequester(trx, ctx.dialect, requesterId);
    const request = await findRequest(trx, requesterId, receiverId);
    if (!request || request.is_approved === 1) {
      throw new NotFound('Contact request not found');
    }
    if ((await approvedCount(trx, requesterId)) >= MAX_APPROVED_CONTACTS) {
      // Told to the approver, who cannot change it but may still turn the request down.
      const requester = await trx.selectFrom('users').select(['first_name', 'last_name']).where('id', '=', requesterId).executeTakeFirst();
      const name = requester ? `${requester.first_name} ${requester.last_name}`.trim() : 'The requester';
      throw new Conflict(`${name} already has five contacts`, 'ContactLimitReached');
    }
    await trx
      .updateTable('contacts')
      .set({ is_approved: 1, approved_at: ctx.clock().toISOString() })
      .where('id', '=', request.id)
      .where('is_approved', '=', 0)
      .execute();
  });
  return listContacts(ctx.db, receiverId);
}

/** The receiver turns down a pending request. */
export async function rejectContact(ctx: Ctx, receiverId: string, requesterId: string): Promise<ContactRecord[]> {
  const result = await ctx.db
    .deleteFrom('contacts')
    .where('requested_by', '=', requesterId)
    .where('received_by', '=', receiverId)
    .where('is_approved', '=', 0)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) {
    throw new NotFound('Contact request not found');
  }
  return listContacts(ctx.db, receiverId);
}

/** The requester ends an approved contact or withdraws a pending request. */
export async function deleteContact(ctx: Ctx, requesterId: string, receiverId: string): Promise<ContactRecord[]> {
  const result = await ctx.db
    .deleteFrom('contacts')
    .where('requested_by', '=', requesterId)
    .where('received_by', '=', receiverId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) {
    throw new NotFound('Contact not found');
  }
  return listContacts(ctx.db, requesterId);
}

export async function searchUser(db: Kysely<Database>, email: string): Promise<FoundUser | null> {
  const row = await db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
  if (!row) {
    return null;
  }
  return { firstName: row.first_name, lastName: row.last_name, email: row.email, hasPhoneNumber: row.phone_number !== '' };
}

/** The people the user has approved as contacts (either side of the request), oldest first. */
export async function approvedContactsOf(
  db: Kysely<Database>,
  userId: string,
): Promise<{ id: string; firstName: string; lastName: string; phone: string }[]> {
  const rows = await db
    .selectFrom('contacts')
    .innerJoin('users', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('contacts.requested_by', '=', userId), eb('users.id', '=', eb.ref('contacts.received_by'))]),
          eb.and([eb('contacts.received_by', '=', userId), eb('users.id', '=', eb.ref('contacts.requested_by'))]),
        ]),
      ),
    )
    .select(['users.id', 'users.first_name', 'users.last_name', 'users.phone_number'])
    .where('contacts.is_approved', '=', 1)
    .orderBy('contacts.created_at')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phone: row.phone_number,
  }));
}
