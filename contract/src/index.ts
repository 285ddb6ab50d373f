// Wire records of the Vimaro SOS REST API, spelt exactly as they travel
// (`recievedBy`, `newpassword`, `ProfilePictureURL` included). Both the
// application and the server import these with `import type`.

/** Identifiers are UUID texts; the same user carries the same text everywhere. */
export type Id = string;

/** ISO 8601 date-time text in UTC. */
export type DateTimeText = string;

// ---------------------------------------------------------------- accounts

export interface TokenAnswer {
  token: string;
}

/** Claims of the session token that the application reads. */
export interface SessionClaims {
  id: Id;
  exp: number;
  iat?: number;
  /** The account's session generation when the token was issued; a password reset raises it. Absent counts as 0. */
  gen?: number;
}

/**
 * What went wrong, for code to decide on: the `message` next to it is for people and may
 * change its words. Each status has its general code; some refusals have one of their own.
 */
export type ErrorCode =
  /** 400: the body, the query or a parameter is not valid (its schema refused it, or a rule did). */
  | 'InvalidRequest'
  /** 400: the code typed is wrong or has expired. */
  | 'InvalidCode'
  /** 400: the captcha answer was refused. */
  | 'CaptchaFailed'
  /** 400: an SOS needs at least one approved contact. */
  | 'NoApprovedContacts'
  /** 401: no session, or one that is no longer valid. */
  | 'Unauthorized'
  /** 401: the login or the password is wrong. */
  | 'InvalidLogin'
  /** 403: the signed-in account may not do this. */
  | 'Forbidden'
  /** 403: the account must be verified first. */
  | 'AccountNotVerified'
  /** 404: no such route or record. */
  | 'NotFound'
  /** 408: the upload sent no bytes for too long. */
  | 'UploadStalled'
  /** 409: the request clashes with what is stored. */
  | 'Conflict'
  /** 409: an account with this e-mail address or phone number exists. */
  | 'AccountExists'
  /** 409: the phone number belongs to another account. */
  | 'PhoneNumberInUse'
  /** 409: the account (or the other person) has the most approved contacts it may have. */
  | 'ContactLimitReached'
  /** 409: the idempotency key is older than the server keeps keys. */
  | 'IdempotencyKeyExpired'
  /** 413: the body or the file is larger than allowed. */
  | 'PayloadTooLarge'
  /** 415: the body's content type is not one the route reads. */
  | 'UnsupportedMediaType'
  /** 416: the byte range asked for is outside the file. */
  | 'RangeNotSatisfiable'
  /** 422: the idempotency key was used for another request. */
  | 'IdempotencyKeyReused'
  /** 429: too many requests or tries; try again later. */
  | 'TooManyRequests'
  /** 500: the server failed. */
  | 'ServerError'
  /** 502: a message (e-mail or SMS) could not be handed to its provider. */
  | 'SendFailed'
  /** 503: the server cannot serve this right now. */
  | 'Unavailable'
  /** 507: the storage is full. */
  | 'InsufficientStorage';

/** The body of every error answer. */
export interface ErrorBody {
  error: ErrorCode;
  message: string;
}

/** A 2xx answer that only carries a notice. */
export interface MessageAnswer {
  message: string;
}

export interface LoginBody {
  /** The e-mail address or the phone number as typed. */
  login: string;
  password: string;
}

export interface RegisterBody {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  phoneNumber: string;
  /** "+" followed by the calling code. */
  countryCode: string;
  /** ISO 3166 alpha-2 code. */
  country: string;
  /** The reCAPTCHA answer token. */
  captcha: string;
}

export interface CodeBody {
  code: string;
}

export interface EmailBody {
  email: string;
}

export interface ResetValidateBody {
  email: string;
  code: string;
}

export interface ResetUpdateBody {
  email: string;
  newpassword: string;
  /** The code validated in the previous step: the proof that the caller owns the address. */
  code: string;
}

// ----------------------------------------------------------------- profile

export interface UserRecord {
  _id: Id;
  id: Id;
  firstName: string;
  lastName: string;
  email: string;
  phoneNumber: string;
  countryCode: string;
  country: string;
  ProfilePictureURL?: string;
  dateJoined: DateTimeText;
  isVerified: boolean;
  /** The custom SOS message. */
  message: string;
}

/** What `POST /update/profile` accepts; every member is optional. */
export interface UpdateProfileBody {
  firstName?: string;
  lastName?: string;
  email?: string;
  phoneNumber?: string;
  countryCode?: string;
  country?: string;
  message?: string;
  /** Address of a newly uploaded profile picture. */
  profilePicture?: string;
  /** This device's push token. */
  pushToken?: string;
}

export interface ChangeNumberRequestBody {
  newPhoneNumber: string;
}

// ---------------------------------------------------------------- contacts

export interface ContactPerson {
  _id: Id;
  id: Id;
  firstName: string;
  lastName: string;
  email: string;
  phoneNumber: string;
  ProfilePictureURL?: string;
}

export interface ContactRecord {
  id: Id;
  isApproved: boolean;
  /** The signed-in user, repeated in every record. */
  currentUserId: Id;
  requestedBy: Id;
  recievedBy: Id;
  requestedContact: ContactPerson;
  recievedContact: ContactPerson;
}

/** A registered user found by e-mail address. The number itself is never told: the one sending the request must know it. */
export interface FoundUser {
  firstName: string;
  lastName: string;
  email: string;
  /** Whether the account has a phone number on file. */
  hasPhoneNumber: boolean;
}

export interface AddContactBody {
  email: string;
  phoneNumber: string;
}

/** What a contact request came to when no request was stored. */
export type ContactNotice =
  /** The address is known, but the number is not its number. */
  | 'WrongPhoneNumber'
  /** The address is not on the service: an invitation went out. */
  | 'InvitationSent';

export interface AddContactNoticeAnswer extends MessageAnswer {
  notice: ContactNotice;
}

/** `POST /contacts/` answers either a notice or the updated list. */
export type AddContactAnswer = AddContactNoticeAnswer | ContactRecord[];

export interface ApproveContactBody {
  requestedByID: Id;
}

export interface SearchUserBody {
  email: string;
}

// ---------------------------------------------------------------- messages

export interface MessagePerson {
  _id: Id;
  firstName: string;
  lastName: string;
  email: string;
}

export interface MessageRecord {
  _id: Id;
  id: Id;
  body: string;
  sender: MessagePerson;
  receiver: MessagePerson;
  createdAt?: DateTimeText;
  readAt?: DateTimeText | null;
  /** When the alert reached the receiver; absent or null until then. */
  deliveredAt?: DateTimeText | null;
}

export interface ThreadEntry {
  id: Id;
  currentUser: Id;
  senderID: Id;
  receiverID?: Id;
  body: string;
  resourceURL?: string;
  latitude?: string | number;
  longitude?: string | number;
  createdAt: DateTimeText;
  readAt?: DateTimeText | null;
  /** When the alert reached the receiver; absent or null until then. */
  deliveredAt?: DateTimeText | null;
  /** When the sender's device took the position, and how precise it was (metres). */
  positionAt?: DateTimeText | null;
  accuracy?: number | null;
  /** The recording's media type as the server read it from the bytes ("video/webm");
   * absent when the recording is stored elsewhere or has not arrived yet. */
  resourceType?: string;
  /** True when no recording is expected any more: the alert went without one, the sender
   * gave it up, or none arrived in time. */
  noRecording?: boolean;
  /** The alert this copy belongs to (its track of positions is read by this id). */
  alertId?: Id;
  /** Absent for an SOS; a safety timer that ran out, or its owner checking in after all. */
  kind?: 'check_in_missed' | 'checked_in';
}

/**
 * A page of a history (the list, a conversation): at most `limit` entries, newest first, older than
 * the entry at `before` (its `createdAt`) and `beforeId` (its id). The answer's `X-Has-More` header
 * says whether older entries exist. Without `limit` the answer is the newest 200, in the order of
 * old (the list newest first, a conversation oldest first).
 */
export interface HistoryPageQuery {
  limit?: number;
  before?: DateTimeText;
  beforeId?: Id;
}

/**
 * The list's query: a page, or with `since` (the `X-Changes-Cursor` of an earlier answer, which
 * every answer of the list carries) only what changed after it, as `MessageChanges`. With `since`,
 * `limit` caps the changes (200 without it); `X-Has-More: true` then says that more changed and the
 * list is better loaded afresh.
 */
export interface MessagesQuery extends HistoryPageQuery {
  since?: DateTimeText;
}

/** What changed in the list since a cursor: entries new or changed, newest first, and the ids of
 * entries the user removed from their view. */
export interface MessageChanges {
  entries: MessageRecord[];
  removed: Id[];
}

/** A conversation's body; with `since`, only what changed after it, as `ThreadChanges` (as for the list). */
export interface ThreadBody extends HistoryPageQuery {
  senderID: Id;
  receiverID: Id;
  since?: DateTimeText;
}

/** What changed in a conversation since a cursor: entries new or changed, newest first, and the ids of
 * entries the user removed from their view. */
export interface ThreadChanges {
  entries: ThreadEntry[];
  removed: Id[];
}

export interface SendSosBody {
  /** Download address of the recording (also for a sound recording). Empty or absent when
   * the alert goes out first and its recording follows (`AttachRecordingBody`). */
  video?: string;
  /** Decimal degrees as text; empty when the sender has no position. */
  latitude: string;
  longitude: string;
  /** When the device took the position, and its accuracy in metres. */
  positionAt?: DateTimeText;
  accuracy?: number;
  /** True when no recording will follow (the sender's camera and microphone could not be used). */
  noRecording?: boolean;
}

/** Answer of `POST /sendsos`. The request carries an `Idempotency-Key` header (a UUID per
 * tap on Send): a repeat of the key answers this same record and creates nothing. */
export interface SendSosAnswer {
  message: string;
  /** How many contacts the alert was addressed to. */
  sent: number;
  /** The alert, for attaching its recording afterwards. */
  alertId: Id;
}

/** `POST /sendsos/:alertId/recording`: the recording of an alert already sent. */
export interface AttachRecordingBody {
  video: string;
}

/** Answer of `POST /sendsos/:alertId/recording`; the same again for a repeat with the same video. */
export interface AttachRecordingAnswer {
  message: string;
  alertId: Id;
}

// ---------------------------------------------------------------- web push

/** `GET /push/web/key`: the server's VAPID public key (base64url). */
export interface WebPushKeyAnswer {
  publicKey: string;
}

/** `POST /push/web/subscription`: a browser's push subscription (PushSubscription.toJSON()). */
export interface WebPushSubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** `DELETE /push/web/subscription`: this browser no longer wants the account's alerts. */
export interface WebPushUnsubscribeBody {
  endpoint: string;
}

/** What the service worker receives in each web push: the notification to show and the
 * conversation a click opens (`url`, a path of the web application). */
export interface WebPushPayload {
  title: string;
  body: string;
  url: string;
  messageId: Id;
}

// ------------------------------------------------------------ live channel

/**
 * `GET /live` is a stream of Server-Sent Events for the signed-in account: `ready` once it
 * listens, `alert` (data: a `LiveAlert`) for each new alert to the account, and comment lines
 * as heartbeats.
 */
export interface LiveAlert {
  messageId: Id;
  senderId: Id;
  /** The sender's name as the notification shows it: "SOS from <senderName>". */
  senderName: string;
  /** The start of the custom message. */
  body: string;
  /** The conversation with the sender, a path of the application. */
  url: string;
}

export interface MarkReadBody {
  /** The reader's local date, "DD-MM-YYYY". The server stores its own time. */
  messageReadAt: string;
  messageIsRead: true;
}

// ------------------------------------------------------------------- media

/** Answer of the image upload and of the recording store. */
export interface UploadAnswer {
  url: string;
  secure_url?: string;
}

/** Multipart form of the picture upload (Cloudinary-compatible). */
export interface ImageUploadForm {
  /** The picture as a data URL. */
  file: string;
  upload_preset: string;
  file_name: string;
}

// ----------------------------------------------------------------- graphql

export interface MeQueryResult {
  me: {
    id: Id;
    firstName: string;
    lastName: string;
    email: string;
    message: string;
    RoleId: number | null;
    phone: string;
    updatedAt: DateTimeText;
    createdAt: DateTimeText;
    contacts: { id: Id; firstName: string; lastName: string; phone: string }[];
    isVerified: boolean;
    profilePicture: { id: Id; secureUrl: string } | null;
  } | null;
}

export interface Statistics {
  total_videos_sent: number;
  total_audios_sent: number;
  total_videos_received: number;
  total_audios_received: number;
}

// ---------------------------------------------------------------- dev only

/** One entry of the development outbox (`GET /api/dev/outbox`). */
export interface OutboxEntry {
  channel: 'email' | 'sms' | 'push';
  to: string;
  subject: string;
  body: string;
  createdAt: DateTimeText;
}

/** `POST /api/sendsos/:alertId/positions`: one position of the sender after the alert. */
export interface AlertPositionBody {
  /** The client's own id for this position: the same one sent again is stored once. */
  key: string;
  latitude: number;
  longitude: number;
  /** Metres; absent when the device does not say. */
  accuracy?: number;
  /** When the device took the position. */
  takenAt: DateTimeText;
}

export interface AlertPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  takenAt: DateTimeText;
}

/** `GET /api/sendsos/:alertId/positions`: the track, oldest first, and whether it may still grow. */
export interface AlertTrack {
  alertId: Id;
  positions: AlertPosition[];
  /** When the sender stops being able to add to the track. */
  liveUntil: DateTimeText;
}

/** A live event (`position`): a new point of an alert's track, for the alert's contacts. */
export interface LivePosition extends AlertPosition {
  alertId: Id;
  senderId: Id;
}

/** `POST /api/check-ins`: start a safety timer (one at a time; a new one replaces the old). */
export interface StartCheckInBody {
  /** In this many minutes ("in 30 min"), or at `dueAt` ("at 23:00"): one of the two. */
  minutes?: number;
  dueAt?: DateTimeText;
  note?: string;
}

/** `POST /api/check-ins/current/end`: "I'm safe". */
export interface EndCheckInBody {
  /** When the person tapped, by the device's clock: a check-in made in time counts even if it arrives late. */
  madeAt: DateTimeText;
}

export interface CheckIn {
  id: Id;
  dueAt: DateTimeText;
  note: string;
  state: 'active' | 'fired' | 'ended' | 'ended_late';
}

/** The current timer (null when none runs) and what the last change did. */
export interface CheckInAnswer {
  message: string;
  checkIn: CheckIn | null;
}
