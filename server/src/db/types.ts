// Table types. Conventions for every table: text UUID keys, times as ISO 8601 UTC texts
// (`new Date().toISOString()`, so they compare correctly as texts on both databases),
// booleans as integers 0/1.
import type { Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: string;
  first_name: string;
  last_name: string;
  /** Stored lower-case; unique. */
  email: string;
  /** Calling code and national number, e.g. "+2348012345678"; unique. */
  phone_number: string;
  country_code: string;
  country: string;
  password_hash: string;
  profile_picture_url: string | null;
  message: string;
  is_verified: number;
  role_id: number | null;
  created_at: string;
  updated_at: string;
}

export type CodePurpose = 'verify' | 'reset' | 'change_number';

/** One-time codes: only a hash is kept. */
export interface VerificationCodesTable {
  id: string;
  /** Null for a reset code of an address that has no account (the answer must not tell). */
  user_id: string | null;
  purpose: CodePurpose;
  /** Where the code went: the address for reset, the new number for change_number, the account id for verify. */
  target: string;
  code_hash: string;
  /** Wrong tries against this code. */
  attempts: number;
  expires_at: string;
  /** Reset codes: when step 2 accepted the code; step 3 needs it within the lifetime. */
  validated_at: string | null;
  /** When the code was spent; a spent code never works again. */
  used_at: string | null;
  created_at: string;
}

/** Events counted by the rate limits (code sends, failed sign-ins, wrong codes). */
export interface RateEventsTable {
  id: string;
  key: string;
  created_at: string;
}

export interface PushDevicesTable {
  id: string;
  user_id: string;
  /** A device token belongs to one user at a time: the last one who registered it. */
  token: string;
  created_at: string;
  updated_at: string;
}

export interface OutboxTable {
  id: string;
  channel: 'email' | 'sms' | 'push';
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

// ---- PART-2 TABLES: contacts, messages, push jobs, media (interfaces) ----
// ---- end of PART-2 TABLES (interfaces) ----

export interface Database {
  users: UsersTable;
  verification_codes: VerificationCodesTable;
  rate_events: RateEventsTable;
  push_devices: PushDevicesTable;
  outbox: OutboxTable;
  // ---- PART-2 TABLES (entries) ----
  // ---- end of PART-2 TABLES (entries) ----
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type CodeRow = Selectable<VerificationCodesTable>;
export type OutboxRow = Selectable<OutboxTable>;
