// Table types. Conventions for every table: text UUID keys, times as ISO 8601 UTC texts
// (`new Date().toISOString()`, so they compare correctly as texts on both databases),
// booleans as integers 0/1.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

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
  /** Raised by a password reset: tokens of an older generation no longer sign in. */
  session_generation: Generated<number>;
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

export type PushDeviceKind = 'fcm' | 'webpush';

export interface PushDevicesTable {
  id: string;
  user_id: string;
  /** A device token (a phone's FCM token, a browser subscription's endpoint) belongs to one
   * user at a time: the last one who registered it. */
  token: string;
  kind: Generated<PushDeviceKind>;
  /** Web Push only: the subscription's public key and auth secret (base64url). */
  p256dh: string | null;
  auth: string | null;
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

export interface ContactsTable {
  id: string;
  requested_by: string;
  received_by: string;
  is_approved: number;
  created_at: string;
  approved_at: string | null;
}

export type ResourceKind = 'video' | 'audio';

export type DeliveryChannel = 'push' | 'webpush' | 'app' | 'sms' | 'email';

export interface MessagesTable {
  id: string;
  /** Kept after the sender's account is deleted, so the receiver's copy still finds its thread. */
  sender_id: string;
  receiver_id: string;
  /** The sender's custom message at the time of sending. */
  body: string;
  resource_url: string | null;
  resource_kind: ResourceKind;
  /** Decimal degrees as the sender's device wrote them; null without a position. */
  latitude: string | null;
  longitude: string | null;
  created_at: string;
  /** Server time of the receiver's first read mark. */
  read_at: string | null;
  /** When the alert first reached the receiver (a push accepted, a fallback sent, or the
   * receiver's application loading it), and by which channel. */
  delivered_at: string | null;
  delivered_via: DeliveryChannel | null;
  /** When the sender's device took the position, and its accuracy in metres. */
  position_at: string | null;
  accuracy: number | null;
  /** Shared by the copies of one SOS (one per contact); null for alerts from before. */
  alert_id: string | null;
  /** The sender's name when the alert was sent; null for alerts from before it was kept. */
  sender_name: string | null;
  /** When the sender said that no recording will follow; null while one may still come. */
  recording_given_up_at: string | null;
  /** An SOS, a safety timer that ran out, or the word that its owner checked in after all. */
  alert_kind: Generated<AlertKind>;
  /** Each party removes the message from their own view only. */
  sender_deleted: number;
  receiver_deleted: number;
  /** Server time of the last change its parties' lists show; a poll asks for what changed since. */
  changed_at: Generated<string>;
}

export type AlertKind = 'sos' | 'check_in_missed' | 'checked_in';

/** A position the sender's device sent after an SOS; `client_key` makes a retry a no-op. */
export interface AlertPositionsTable {
  id: string;
  alert_id: string;
  sender_id: string;
  client_key: string;
  taken_at: string;
  latitude: string;
  longitude: string;
  accuracy: number | null;
  created_at: string;
}

export type CheckInState = 'active' | 'fired' | 'ended' | 'ended_late';

/** A safety timer: the contacts are alerted at `due_at` unless the owner checks in first. */
export interface CheckInsTable {
  id: string;
  user_id: string;
  due_at: string;
  note: string;
  state: CheckInState;
  fired_at: string | null;
  ended_at: string | null;
  /** The alert the timer raised when it ran out. */
  alert_id: string | null;
  /** The idempotency key of the check-in that ended it. */
  end_key: string | null;
  /** The application's address when the timer was set, for the links in the contacts' texts. */
  app_url: string;
  created_at: string;
  updated_at: string;
  /** When "Check in now?" went to the owner's devices (cleared when the timer is moved). */
  reminded_at: string | null;
  /** A worker sends the reminder until then; a lapsed hold makes it due again. */
  reminder_locked_until: string | null;
}

export type PushJobStatus = 'pending' | 'sent' | 'dropped' | 'failed';

export interface PushJobsTable {
  id: string;
  message_id: string;
  recipient_id: string;
  device_id: string;
  title: string;
  body: string;
  /** JSON object of text values (FCM data). */
  data: string;
  status: PushJobStatus;
  attempts: number;
  next_attempt_at: string;
  /** A worker holds the job until then; a lapsed lease makes it due again. */
  locked_until: string | null;
  /** Which worker's claim holds the lease: only that worker may record the outcome. */
  lease_token: string | null;
  /** The alert's sender (kept after the account is gone), for serving senders fairly. */
  sender_id: string | null;
  /** The sender's backlog when the job was queued: lower ranks are claimed first. */
  fair_rank: Generated<number>;
  last_error: string | null;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
}

/** The idempotency key of one SOS request, kept with the alert it made and the answer given. */
export interface SosRequestsTable {
  user_id: string;
  idempotency_key: string;
  /** SHA-256 of the request's checked body: the same key with another body is refused. */
  body_hash: string;
  status: number;
  /** The JSON text of the first answer, repeated for every retry of the key. */
  answer: string;
  alert_id: string;
  created_at: string;
}

export type FallbackChannel = 'sms' | 'email';
export type FallbackStatus = 'pending' | 'sent' | 'skipped' | 'failed';

/** The SMS or the e-mail of one alert message, due when push has not delivered in time. */
export interface AlertFallbacksTable {
  id: string;
  message_id: string;
  channel: FallbackChannel;
  status: FallbackStatus;
  attempts: number;
  next_attempt_at: string;
  locked_until: string | null;
  lease_token: string | null;
  sender_id: string | null;
  fair_rank: Generated<number>;
  last_error: string | null;
  /** The application's address at the time of the alert, for the link to the conversation. */
  app_url: string;
  /** The contact (for limiting the texts one sender's alerts give them). */
  receiver_id: string | null;
  /** 0 for the text of one alert; past the limit, the number of alerts the window's one text tells. */
  more_alerts: Generated<number>;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
}

export type FallbackCheckStatus = 'pending' | 'done';

/** One per alert: when it falls due, the contacts push did not reach get their SMS and e-mail jobs. */
export interface FallbackChecksTable {
  id: string;
  alert_id: string;
  sender_id: string;
  status: FallbackCheckStatus;
  attempts: number;
  next_attempt_at: string;
  locked_until: string | null;
  lease_token: string | null;
  fair_rank: Generated<number>;
  last_error: string | null;
  app_url: string;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
}

export type MediaKind = 'video' | 'image';

export interface MediaObjectsTable {
  id: string;
  kind: MediaKind;
  /** The file's name in the store (videos: as the uploader named it). */
  name: string;
  /** Null for a recording kept for the alerts others hold after its uploader's account went. */
  owner_id: string | null;
  /** The unguessable part of the download address. */
  token: string;
  content_type: string;
  size: number;
  created_at: string;
  updated_at: string;
}
/** A stored file whose index row went: removed from the store by the media sweeper. */
export interface MediaSweepsTable {
  id: string;
  kind: MediaKind;
  name: string;
  status: 'pending' | 'failed';
  attempts: number;
  next_attempt_at: string;
  locked_until: string | null;
  lease_token: string | null;
  fair_rank: Generated<number>;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

export type ContactRow = Selectable<ContactsTable>;
export type MessageRow = Selectable<MessagesTable>;
export type PushJobRow = Selectable<PushJobsTable>;
export type MediaObjectRow = Selectable<MediaObjectsTable>;
export type AlertFallbackRow = Selectable<AlertFallbacksTable>;
export type MediaSweepRow = Selectable<MediaSweepsTable>;
export type FallbackCheckRow = Selectable<FallbackChecksTable>;

export interface Database {
  users: UsersTable;
  verification_codes: VerificationCodesTable;
  rate_events: RateEventsTable;
  push_devices: PushDevicesTable;
  outbox: OutboxTable;
  contacts: ContactsTable;
  messages: MessagesTable;
  push_jobs: PushJobsTable;
  media_objects: MediaObjectsTable;
  sos_requests: SosRequestsTable;
  alert_fallbacks: AlertFallbacksTable;
  media_sweeps: MediaSweepsTable;
  fallback_checks: FallbackChecksTable;
  alert_positions: AlertPositionsTable;
  check_ins: CheckInsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type CodeRow = Selectable<VerificationCodesTable>;
export type OutboxRow = Selectable<OutboxTable>;
