// Wire records of the Vimaro SOS REST API, spelt exactly as they travel
// (`recievedBy`, `newpassword`, `ProfilePictureURL` included).
//
// What a client sends (bodies, queries, path parameters) and what the server answers are written
// once, as TypeBox schemas: the server validates requests and writes answers with them, and each
// TypeScript type is `Static<typeof …>` of its schema, under the same name. An answer's schema
// lists every member it carries: the server leaves out any member its schema does not name. The application imports this module with `import type` only, so no
// schema code enters its bundle. A body member a schema does not list is dropped before the
// route sees it, never refused (see the README).
//
// Strings carry a `characters` kind (the server's text rules): 'line' unless a schema says
// 'multiline', 'name' or 'any'.
import type { Static, TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';

/** Identifiers are UUID texts; the same user carries the same text everywhere. */
export type Id = string;

/** ISO 8601 date-time text in UTC. */
export type DateTimeText = string;

// ------------------------------------------------------- shared pieces

const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
export const IdText = Type.String({ pattern: UUID_PATTERN });
/** A time as the device wrote it; the server parses it itself. */
const TimeText = Type.String({ maxLength: 40 });
/** Decimal degrees as text; the server reads the number itself. */
const CoordinateText = Type.String({ maxLength: 40 });
const EmailText = Type.String({ format: 'email', minLength: 3, maxLength: 254 });
/** "+", the calling code and the national number (E.164). */
const PhoneText = Type.String({ pattern: '^\\+[1-9][0-9]{6,14}$' });
const CountryCodeText = Type.String({ pattern: '^\\+[0-9]{1,4}$' });
const CountryText = Type.String({ pattern: '^[A-Za-z]{2}$' });
const NameText = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', characters: 'name' });
/** A one-word name has no last name: empty (or blank, stored empty) is allowed. */
const LastNameText = Type.String({ maxLength: 100, characters: 'name' });
/** Only ever hashed, so any character may be part of it. */
const PasswordText = Type.String({ minLength: 8, maxLength: 100, characters: 'any' });
/** The custom SOS message: the one text that may span lines. */
const SosMessageText = Type.String({ maxLength: 240, characters: 'multiline' });
/** The screens send what was typed; anything but 6 digits is simply a wrong code. */
const CodeText = Type.String({ minLength: 1, maxLength: 32 });
/** An address the server stores and later hands out. */
const UrlText = Type.String({ maxLength: 2048 });

/** Path parameters naming a record or another user by id. */
export const IdParams = Type.Object({ id: IdText });
export type IdParams = Static<typeof IdParams>;
export const AlertParams = Type.Object({ alertId: IdText });
export type AlertParams = Static<typeof AlertParams>;

// ---------------------------------------------------------------- accounts

export const TokenAnswer = Type.Object({ token: Type.String() });
export type TokenAnswer = Static<typeof TokenAnswer>;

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
export const MessageAnswer = Type.Object({ message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;

export const LoginBody = Type.Object({
  /** The e-mail address or the phone number as typed. */
  login: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 100, characters: 'any' }),
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  firstName: NameText,
  lastName: LastNameText,
  email: EmailText,
  password: PasswordText,
  phoneNumber: PhoneText,
  /** "+" followed by the calling code. */
  countryCode: CountryCodeText,
  /** ISO 3166 alpha-2 code. */
  country: CountryText,
  /** The reCAPTCHA answer token. */
  captcha: Type.String({ minLength: 1, maxLength: 4096 }),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const CodeBody = Type.Object({ code: CodeText });
export type CodeBody = Static<typeof CodeBody>;

export const EmailBody = Type.Object({ email: EmailText });
export type EmailBody = Static<typeof EmailBody>;

export const ResetValidateBody = Type.Object({ email: EmailText, code: CodeText });
export type ResetValidateBody = Static<typeof ResetValidateBody>;

export const ResetUpdateBody = Type.Object({
  email: EmailText,
  newpassword: PasswordText,
  /** The code validated in the previous step: the proof that the caller owns the address. */
  code: CodeText,
});
export type ResetUpdateBody = Static<typeof ResetUpdateBody>;

// ----------------------------------------------------------------- profile

export const UserRecord = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  phoneNumber: Type.String(),
  countryCode: Type.String(),
  country: Type.String(),
  ProfilePictureURL: Type.Optional(Type.String()),
  dateJoined: Type.String(),
  isVerified: Type.Boolean(),
  /** The custom SOS message. */
  message: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** What `POST /update/profile` accepts; every member is optional. */
export const UpdateProfileBody = Type.Object({
  firstName: Type.Optional(NameText),
  lastName: Type.Optional(LastNameText),
  email: Type.Optional(EmailText),
  phoneNumber: Type.Optional(PhoneText),
  countryCode: Type.Optional(CountryCodeText),
  country: Type.Optional(CountryText),
  message: Type.Optional(SosMessageText),
  /** Address of a newly uploaded profile picture. */
  profilePicture: Type.Optional(Type.String({ maxLength: 2048, pattern: '^https?://' })),
  /** This device's push token. */
  pushToken: Type.Optional(Type.String({ minLength: 1, maxLength: 4096 })),
});
export type UpdateProfileBody = Static<typeof UpdateProfileBody>;

export const ChangeNumberRequestBody = Type.Object({ newPhoneNumber: PhoneText });
export type ChangeNumberRequestBody = Static<typeof ChangeNumberRequestBody>;

// ---------------------------------------------------------------- contacts

export const ContactPerson = Type.Pick(UserRecord, ['_id', 'id', 'firstName', 'lastName', 'email', 'phoneNumber', 'ProfilePictureURL']);
export type ContactPerson = Static<typeof ContactPerson>;

export const ContactRecord = Type.Object({
  id: Type.String(),
  isApproved: Type.Boolean(),
  /** The signed-in user, repeated in every record. */
  currentUserId: Type.String(),
  requestedBy: Type.String(),
  recievedBy: Type.String(),
  requestedContact: ContactPerson,
  recievedContact: ContactPerson,
});
export type ContactRecord = Static<typeof ContactRecord>;

/** The contacts list, as every contact route answers it. */
export const ContactList = Type.Array(ContactRecord);
export type ContactList = Static<typeof ContactList>;

/** A registered user found by e-mail address. The number itself is never told: the one sending the request must know it. */
export const FoundUser = Type.Object({
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  /** Whether the account has a phone number on file. */
  hasPhoneNumber: Type.Boolean(),
});
export type FoundUser = Static<typeof FoundUser>;

/** `POST /users/search`: the user, or null when no account has the address. */
export const SearchUserAnswer = Type.Union([FoundUser, Type.Null()]);
export type SearchUserAnswer = Static<typeof SearchUserAnswer>;

export const AddContactBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' }),
  /** As typed: the server checks it against the person's number itself. */
  phoneNumber: Type.String({ minLength: 1, maxLength: 32 }),
});
export type AddContactBody = Static<typeof AddContactBody>;

/** What a contact request came to when no request was stored. */
export const ContactNotice = Type.Union([
  /** The address is known, but the number is not its number. */
  Type.Literal('WrongPhoneNumber'),
  /** The address is not on the service: an invitation went out. */
  Type.Literal('InvitationSent'),
]);
export type ContactNotice = Static<typeof ContactNotice>;

export const AddContactNoticeAnswer = Type.Object({ message: Type.String(), notice: ContactNotice });
export type AddContactNoticeAnswer = Static<typeof AddContactNoticeAnswer>;

/** `POST /contacts/` answers either a notice or the updated list. */
export const AddContactAnswer = Type.Union([AddContactNoticeAnswer, ContactList]);
export type AddContactAnswer = Static<typeof AddContactAnswer>;

export const ApproveContactBody = Type.Object({ requestedByID: IdText });
export type ApproveContactBody = Static<typeof ApproveContactBody>;

export const SearchUserBody = Type.Object({ email: Type.String({ maxLength: 254 }) });
export type SearchUserBody = Static<typeof SearchUserBody>;

// ---------------------------------------------------------------- messages

/** A time text, or null while it has not happened. */
const TimeOrNull = Type.Union([Type.String(), Type.Null()]);
/** Decimal degrees: stored as the device wrote them (text), or a number. */
const Coordinate = Type.Union([Type.String(), Type.Number()]);

export const MessagePerson = Type.Object({
  _id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
});
export type MessagePerson = Static<typeof MessagePerson>;

export const MessageRecord = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  body: Type.String(),
  sender: MessagePerson,
  receiver: MessagePerson,
  createdAt: Type.Optional(Type.String()),
  readAt: Type.Optional(TimeOrNull),
  /** When the alert reached the receiver; absent or null until then. */
  deliveredAt: Type.Optional(TimeOrNull),
});
export type MessageRecord = Static<typeof MessageRecord>;

/** `GET /user/messages` without `since`: a page of the list. */
export const MessageList = Type.Array(MessageRecord);
export type MessageList = Static<typeof MessageList>;

export const ThreadEntry = Type.Object({
  id: Type.String(),
  currentUser: Type.String(),
  senderID: Type.String(),
  receiverID: Type.Optional(Type.String()),
  body: Type.String(),
  resourceURL: Type.Optional(Type.String()),
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
  createdAt: Type.String(),
  readAt: Type.Optional(TimeOrNull),
  /** When the alert reached the receiver; absent or null until then. */
  deliveredAt: Type.Optional(TimeOrNull),
  /** When the sender's device took the position, and how precise it was (metres). */
  positionAt: Type.Optional(TimeOrNull),
  accuracy: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  /** The recording's media type as the server read it from the bytes ("video/webm");
   * absent when the recording is stored elsewhere or has not arrived yet. */
  resourceType: Type.Optional(Type.String()),
  /** True when no recording is expected any more: the alert went without one, the sender
   * gave it up, or none arrived in time. */
  noRecording: Type.Optional(Type.Boolean()),
  /** The alert this copy belongs to (its track of positions is read by this id). */
  alertId: Type.Optional(Type.String()),
  /** Absent for an SOS; a safety timer that ran out, or its owner checking in after all. */
  kind: Type.Optional(Type.Union([Type.Literal('check_in_missed'), Type.Literal('checked_in')])),
});
export type ThreadEntry = Static<typeof ThreadEntry>;

/** `POST /user/messages/thread` without `since`: a page of the conversation. */
export const ThreadList = Type.Array(ThreadEntry);
export type ThreadList = Static<typeof ThreadList>;

/**
 * A page of a history (the list, a conversation): at most `limit` entries, newest first, older than
 * the entry at `before` (its `createdAt`) and `beforeId` (its id). The answer's `X-Has-More` header
 * says whether older entries exist. Without `limit` the answer is the newest 200, in the order of
 * old (the list newest first, a conversation oldest first).
 */
export const MAX_HISTORY_PAGE = 200;

const historyPageMembers = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_HISTORY_PAGE })),
  before: Type.Optional(TimeText),
  beforeId: Type.Optional(IdText),
};
export const HistoryPageQuery = Type.Object(historyPageMembers);
export type HistoryPageQuery = Static<typeof HistoryPageQuery>;

/**
 * The list's query: a page, or with `since` (the `X-Changes-Cursor` of an earlier answer, which
 * every answer of the list carries) only what changed after it, as `MessageChanges`. With `since`,
 * `limit` caps the changes (200 without it); `X-Has-More: true` then says that more changed and the
 * list is better loaded afresh. An address carries texts: the size comes as digits.
 */
export const MessagesQuery = Type.Object({
  ...historyPageMembers,
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  since: Type.Optional(TimeText),
});
export type MessagesQuery = Static<typeof MessagesQuery>;

/** What changed in a history since a cursor: entries new or changed, newest first, and the ids of
 * entries the user removed from their view. */
const changesOf = <Entries extends TSchema>(entries: Entries) => Type.Object({ entries, removed: Type.Array(Type.String()) });

/** What changed in the list since a cursor. */
export const MessageChanges = changesOf(MessageList);
export type MessageChanges = Static<typeof MessageChanges>;

/** `GET /user/messages`: a page, or with `since` the changes. */
export const MessagesAnswer = Type.Union([MessageList, MessageChanges]);
export type MessagesAnswer = Static<typeof MessagesAnswer>;

/** A conversation's body; with `since`, only what changed after it, as `ThreadChanges` (as for the list). */
export const ThreadBody = Type.Object({ senderID: IdText, receiverID: IdText, ...historyPageMembers, since: Type.Optional(TimeText) });
export type ThreadBody = Static<typeof ThreadBody>;

/** What changed in a conversation since a cursor. */
export const ThreadChanges = changesOf(ThreadList);
export type ThreadChanges = Static<typeof ThreadChanges>;

/** `POST /user/messages/thread`: a page, or with `since` the changes. */
export const ThreadAnswer = Type.Union([ThreadList, ThreadChanges]);
export type ThreadAnswer = Static<typeof ThreadAnswer>;

export const SendSosBody = Type.Object({
  /** Download address of the recording (also for a sound recording). Empty or absent when
   * the alert goes out first and its recording follows (`AttachRecordingBody`). */
  video: Type.Optional(UrlText),
  /** Decimal degrees as text; empty when the sender has no position. */
  latitude: CoordinateText,
  longitude: CoordinateText,
  /** When the device took the position, and its accuracy in metres. */
  positionAt: Type.Optional(TimeText),
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000_000 })),
  /** True when no recording will follow (the sender's camera and microphone could not be used). */
  noRecording: Type.Optional(Type.Boolean()),
});
export type SendSosBody = Static<typeof SendSosBody>;

/** Answer of `POST /sendsos`. The request carries an `Idempotency-Key` header (a UUID per
 * tap on Send): a repeat of the key answers this same record and creates nothing. */
export const SendSosAnswer = Type.Object({
  message: Type.String(),
  /** How many contacts the alert was addressed to. */
  sent: Type.Integer(),
  /** The alert, for attaching its recording afterwards. */
  alertId: Type.String(),
});
export type SendSosAnswer = Static<typeof SendSosAnswer>;

/** `POST /sendsos/:alertId/recording`: the recording of an alert already sent. */
export const AttachRecordingBody = Type.Object({ video: Type.String({ minLength: 1, maxLength: 2048 }) });
export type AttachRecordingBody = Static<typeof AttachRecordingBody>;

/** Answer of `POST /sendsos/:alertId/recording`; the same again for a repeat with the same video. */
export const AttachRecordingAnswer = Type.Object({ message: Type.String(), alertId: Type.String() });
export type AttachRecordingAnswer = Static<typeof AttachRecordingAnswer>;

// ---------------------------------------------------------------- web push

/** `GET /push/web/key`: the server's VAPID public key (base64url). */
export const WebPushKeyAnswer = Type.Object({ publicKey: Type.String() });
export type WebPushKeyAnswer = Static<typeof WebPushKeyAnswer>;

/** `POST /push/web/subscription`: a browser's push subscription (PushSubscription.toJSON()). */
const PushEndpointText = Type.String({ minLength: 1, maxLength: 2048 });
const PushKeyText = Type.String({ minLength: 1, maxLength: 200 });

export const WebPushSubscriptionBody = Type.Object({
  endpoint: PushEndpointText,
  /** Also in PushSubscription.toJSON() (null in every browser today); not kept. */
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: PushKeyText, auth: PushKeyText }),
});
export type WebPushSubscriptionBody = Static<typeof WebPushSubscriptionBody>;

/** `DELETE /push/web/subscription`: this browser no longer wants the account's alerts. */
export const WebPushUnsubscribeBody = Type.Object({ endpoint: PushEndpointText });
export type WebPushUnsubscribeBody = Static<typeof WebPushUnsubscribeBody>;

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

export const MarkReadBody = Type.Object({
  /** The reader's local date, "DD-MM-YYYY", accepted for the record's sake: the server stores its own time. */
  messageReadAt: Type.Optional(Type.String({ maxLength: 32 })),
  messageIsRead: Type.Literal(true),
});
export type MarkReadBody = Static<typeof MarkReadBody>;

// ------------------------------------------------------------------- media

/** Answer of the image upload and of the recording store. */
export const UploadAnswer = Type.Object({ url: Type.String(), secure_url: Type.Optional(Type.String()) });
export type UploadAnswer = Static<typeof UploadAnswer>;

/** `PUT` and `GET /media/videos/:name`: a recording's stored name. */
export const VideoNameParams = Type.Object({ name: Type.String({ maxLength: 200 }) });
export type VideoNameParams = Static<typeof VideoNameParams>;

/** `GET /media/images/:name`. */
export const ImageNameParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
export type ImageNameParams = Static<typeof ImageNameParams>;

/** `GET /media/videos/:name`: the recording's own token, or a link signed for one alert (all three members). */
export const VideoQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 100 })),
  alert: Type.Optional(IdText),
  expires: Type.Optional(Type.String({ maxLength: 12 })),
  signature: Type.Optional(Type.String({ maxLength: 100 })),
});
export type VideoQuery = Static<typeof VideoQuery>;

/** `GET /positions/latest`: the page a fallback text links to, signed for one receiver's alert. */
export const PositionPageQuery = Type.Object({
  alert: IdText,
  expires: Type.String({ maxLength: 12 }),
  signature: Type.String({ maxLength: 100 }),
});
export type PositionPageQuery = Static<typeof PositionPageQuery>;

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

/** `GET /api/dev/outbox`: the newest entries (100 unless `limit` says), to one address if `to` says. */
export const OutboxQuery = Type.Object({
  to: Type.Optional(Type.String({ maxLength: 320 })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});
export type OutboxQuery = Static<typeof OutboxQuery>;

/** One entry of the development outbox (`GET /api/dev/outbox`). */
export const OutboxEntry = Type.Object({
  channel: Type.Union([Type.Literal('email'), Type.Literal('sms'), Type.Literal('push')]),
  to: Type.String(),
  subject: Type.String(),
  body: Type.String(),
  createdAt: Type.String(),
});
export type OutboxEntry = Static<typeof OutboxEntry>;

export const OutboxList = Type.Array(OutboxEntry);
export type OutboxList = Static<typeof OutboxList>;

/** `POST /api/sendsos/:alertId/positions`: one position of the sender after the alert. */
export const AlertPositionBody = Type.Object({
  /** The client's own id for this position: the same one sent again is stored once. */
  key: Type.String({ pattern: '^[\\x21-\\x7e]{1,100}$' }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  /** Metres; absent when the device does not say. */
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000_000 })),
  /** When the device took the position. */
  takenAt: TimeText,
});
export type AlertPositionBody = Static<typeof AlertPositionBody>;

export const AlertPosition = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  accuracy: Type.Union([Type.Number(), Type.Null()]),
  takenAt: Type.String(),
});
export type AlertPosition = Static<typeof AlertPosition>;

/** `GET /api/sendsos/:alertId/positions`: the track, oldest first, and whether it may still grow. */
export const AlertTrack = Type.Object({
  alertId: Type.String(),
  positions: Type.Array(AlertPosition),
  /** When the sender stops being able to add to the track. */
  liveUntil: Type.String(),
});
export type AlertTrack = Static<typeof AlertTrack>;

/** A live event (`position`): a new point of an alert's track, for the alert's contacts. */
export interface LivePosition extends AlertPosition {
  alertId: Id;
  senderId: Id;
}

/** `POST /api/check-ins`: start a safety timer (one at a time; a new one replaces the old). */
export const MAX_TIMER_MINUTES = 24 * 60;

export const StartCheckInBody = Type.Object({
  /** In this many minutes ("in 30 min"), or at `dueAt` ("at 23:00"): one of the two. */
  minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_TIMER_MINUTES })),
  dueAt: Type.Optional(TimeText),
  note: Type.Optional(Type.String({ maxLength: 200 })),
});
export type StartCheckInBody = Static<typeof StartCheckInBody>;

/** `POST /api/check-ins/current/end`: "I'm safe". */
export const EndCheckInBody = Type.Object({
  /** When the person tapped, by the device's clock: a check-in made in time counts even if it arrives late. */
  madeAt: TimeText,
});
export type EndCheckInBody = Static<typeof EndCheckInBody>;

export const CheckIn = Type.Object({
  id: Type.String(),
  dueAt: Type.String(),
  note: Type.String(),
  state: Type.Union([Type.Literal('active'), Type.Literal('fired'), Type.Literal('ended'), Type.Literal('ended_late')]),
});
export type CheckIn = Static<typeof CheckIn>;

/** The current timer (null when none runs) and what the last change did. */
export const CheckInAnswer = Type.Object({ message: Type.String(), checkIn: Type.Union([CheckIn, Type.Null()]) });
export type CheckInAnswer = Static<typeof CheckInAnswer>;
