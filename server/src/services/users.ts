// User rows and the user record as the application reads it.
import type { UserRecord } from '@vimaro/contract';
import type { Kysely } from 'kysely';

import type { Database, UserRow } from '../db/types';
import { NotFound } from '../errors';

export function toUserRecord(row: UserRow): UserRecord {
  return {
    _id: row.id,
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    phoneNumber: row.phone_number,
    countryCode: row.country_code,
    country: row.country,
    ...(row.profile_picture_url ? { ProfilePictureURL: row.profile_picture_url } : {}),
    dateJoined: row.created_at,
    isVerified: row.is_verified === 1,
    message: row.message,
  };
}

export async function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The signed-in user's row; a token whose account is gone is a 404, not a crash. */
export async function getUser(db: Kysely<Database>, id: string): Promise<UserRow> {
  const row = await findUserById(db, id);
  if (!row) {
    throw new NotFound('User not found');
  }
  return row;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
