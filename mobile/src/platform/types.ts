// Shared types of the device-capability layer: each capability has x.ts (phones) and x.web.ts (browser).
import type { StyleProp, ViewStyle } from 'react-native';

// ------------------------------------------------ permissions (shared wording)

/** The system's answer to a permission request. */
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

// ------------------------------------------------------------------ location

/** A position as the location service delivers it; stored as-is under "saved_location". */
export interface PositionRecord {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp?: number;
}

export interface LocationService {
  requestForegroundPermission(): Promise<PermissionAnswer>;
  /** The answer already given, without asking. */
  getForegroundPermission(): Promise<PermissionAnswer>;
  /** One current position, high accuracy requested. Rejects when none can be had. */
  getCurrentPosition(): Promise<PositionRecord>;
}

// --------------------------------------------------------------- video camera

export type CameraFacing = 'back' | 'front';

/** A finished recording on the device (a file address on phones, a blob: address on the web). */
export interface RecordedFile {
  uri: string;
}

/** Imperative handle of the camera preview: one take at a time. */
export interface VideoCameraHandle {
  /** Starts a take; resolves with the file once `stop` is called, rejects when recording fails. */
  record(): Promise<RecordedFile>;
  stop(): void;
}

export interface VideoCameraProps {
  facing: CameraFacing;
  style?: StyleProp<ViewStyle>;
  /** The preview is live: a take may start. */
  onReady?(): void;
  /** The camera cannot be used (refused, absent or busy), with the system's reason. */
  onUnavailable?(reason: string): void;
}

// --------------------------------------------------------------- sound recorder

/** A sound recording under way. */
export interface SoundRecording {
  /** Stops and unloads the recorder; resolves with the file's local address. */
  stop(): Promise<string>;
}

export interface SoundRecorderService {
  requestMicrophonePermission(): Promise<PermissionAnswer>;
  /** Allows recording (and playback in silent mode on iOS). */
  setRecordingAudioMode(): Promise<void>;
  /** Prepares a recorder with the app's settings and starts it. */
  startRecording(): Promise<SoundRecording>;
}

// -------------------------------------------------------------- cloud storage

/** How an upload reports on itself and how it is called off. */
export interface UploadOptions {
  /** Called whenever more bytes have left the device. */
  onProgress?(sentBytes: number, totalBytes: number): void;
  /** Aborting it ends the upload with a failure. */
  signal?: AbortSignal;
}

export interface CloudStorage {
  /** Reads a local recording (file or blob address) into memory. */
  readLocalFile(uri: string): Promise<Blob>;
  putFile(path: string, bytes: Blob, options?: UploadOptions): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}

// ------------------------------------------------------------- pending alerts

/** Where an alert's position came from, and the position itself as the alert carries it. */
export interface AlertPosition {
  source: 'fresh' | 'saved' | 'missing';
  latitude: string;
  longitude: string;
  /** When the device took the position (ISO time), when known. */
  positionAt?: string;
  /** Its accuracy in metres, when known. */
  accuracy?: number;
}

/** An SOS kept on the device until the server has it (and its recording). */
export interface PendingAlert {
  /** The idempotency key given when Send was tapped; also the record's identity. */
  key: string;
  /** Whose alert this is: it is only ever sent while the same account is signed in. */
  userId: string;
  createdAt: string;
  /** The object path of the recording in the recording store. */
  path: string;
  /** Taken once; a retry sends the same position. */
  position?: AlertPosition;
  /** Set once the server committed the alert. */
  alertId?: string;
  /** Set once the recording is stored. */
  video?: string;
  /**
   * Absent once a take is kept with the alert: `awaited` while it is being recorded, `none`
   * when no recording will follow.
   */
  take?: 'awaited' | 'none';
  /** Sent without a recording from the start (the camera and the microphone could not be used). */
  withoutRecording?: true;
}

/** A finished recording handed to the keeping of an alert. */
export interface KeptRecording {
  uri: string;
  bytes: Blob;
}

/** The device's keeping of pending alerts (the recording with them), across restarts. */
export interface PendingAlertStore {
  /** Every kept alert, oldest first. */
  list(): Promise<PendingAlert[]>;
  /**
   * Keeps the alert; the recording (its local address and its bytes) is given the first time
   * only, and is kept where a restart does not lose it.
   */
  save(alert: PendingAlert, recording?: KeptRecording): Promise<void>;
  /** The kept recording of the alert. */
  readRecording(key: string): Promise<Blob>;
  remove(key: string): Promise<void>;
}

// --------------------------------------------------------------- connectivity

export interface Connectivity {
  /** Calls `handler` whenever the device comes back on line; returns the unsubscribe. */
  onReconnect(handler: () => void): () => void;
}

// ------------------------------------------------------------------ reCAPTCHA

/** Imperative handle of the challenge: it stays invisible until opened. */
export interface RecaptchaHandle {
  open(): void;
  close(): void;
}

export interface RecaptchaProps {
  /** The site key; without one a development challenge stands in for the real widget. */
  siteKey: string;
  /** The product web site the key is registered for. */
  baseUrl: string;
  /** Load the widget from reCAPTCHA's alternative domain (www.recaptcha.net). */
  useAlternativeDomain: boolean;
  /** The answer token of a passed challenge. */
  onVerify(token: string): void;
  onClose?(): void;
}

// ------------------------------------------------------------------------ push

/** A push message as delivered; the application takes no action on its content. */
export type PushMessage = unknown;

/** A browser's push subscription as the server takes it. */
export interface BrowserPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Whether alerts may be shown: `undetermined` while the system would still ask. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface PushService {
  /** False where no push token is registered (the web, which subscribes instead). */
  readonly supported: boolean;
  /**
   * Browsers: registers the service worker, asks for notification permission and subscribes
   * with the server's public key; null when notifications are not allowed or not available.
   * Phones: always null (they register a token).
   */
  subscribeBrowser(publicKey: string): Promise<BrowserPushSubscription | null>;
  /** False on an emulator or simulator. */
  isPhysicalDevice(): boolean;
  /** The permission as it stands, without asking. */
  getPermission(): Promise<NotificationPermission>;
  /** Asks the system for notification permission (alert, sound, badge); true when granted or provisional. */
  requestPermission(): Promise<boolean>;
  /** This installation's push token. */
  getToken(): Promise<string>;
  /** Calls `handler` with each new push token the service issues; returns the unsubscribe. */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Subscribes a handler for messages arriving in the foreground; returns the unsubscribe. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  /** Registers the handler for messages arriving while in the background or closed. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The address (`data.url`) of the notification whose tap started the application, if any. */
  openedFromNotification(): Promise<string | null>;
  /** Calls `handler` with the address of each notification tapped while the application ran in the background. */
  onNotificationOpened(handler: (url: string) => void): () => void;
}

// ---------------------------------------------------------------- image picker

/** A photo chosen from the library: a file address on phones, a blob: address on the web. */
export interface PickedPhoto {
  uri: string;
  mimeType?: string;
}

export interface PhotoLibrary {
  /** Opens the library limited to photos; the first item picked, or null when cancelled. */
  pickPhoto(): Promise<PickedPhoto | null>;
  /** The photo's bytes as a Base64 data URL ("data:image/jpeg;base64,..."). */
  readAsDataUrl(photo: PickedPhoto): Promise<string>;
}

// --------------------------------------------------------------------- share

/** How a share ended: sent through the sheet, copied to the clipboard instead, or given up. */
/** "refused": neither a share sheet nor the clipboard would take the text. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'refused';

// ----------------------------------------------------------- recording player

export interface RecordingPlayerProps {
  /** The recording's download address. */
  uri: string;
  style?: StyleProp<ViewStyle>;
}

// ------------------------------------------------------------------------ map

/** A position in decimal degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** A sender's position, shown with a marker and a circle around it. */
export interface PositionMapProps extends MapPosition {
  style?: StyleProp<ViewStyle>;
  /** The sender's way since the alert, oldest point first, drawn as a line. */
  track?: MapPosition[];
}

// ---------------------------------------------------------------- media saving

export interface MediaSaver {
  /** Asks to write to the media library; true when allowed (always on the web). */
  requestPermission(): Promise<boolean>;
  /** Downloads the recording and keeps it on the device under `fileName`. */
  save(address: string, fileName: string): Promise<void>;
}

// ----------------------------------------------------------------- new alerts

/** Calls `onNewAlert` whenever a new alert may have arrived; returns the unsubscribe. */
export type AlertWatch = (onNewAlert: () => void) => () => void;

// -------------------------------------------------------------- alert signal

/** Draws attention to a new alert: its sound, and a vibration on phones. */
export type AlertSignal = () => Promise<void>;
