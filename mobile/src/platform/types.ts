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

export interface CloudStorage {
  /** Reads a local recording (file or blob address) into memory. */
  readLocalFile(uri: string): Promise<Blob>;
  putFile(path: string, bytes: Blob): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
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

export interface PushService {
  /** False where this version registers no push token (the web). */
  readonly supported: boolean;
  /** False on an emulator or simulator. */
  isPhysicalDevice(): boolean;
  /** Asks for notification permission; true when authorised or provisional. */
  requestPermission(): Promise<boolean>;
  /** This installation's push token. */
  getToken(): Promise<string>;
  /** Subscribes a handler for messages arriving in the foreground; returns the unsubscribe. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  /** Registers the handler for messages arriving while in the background or closed. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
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
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

// ----------------------------------------------------------- recording player

export interface RecordingPlayerProps {
  /** The recording's download address. */
  uri: string;
  style?: StyleProp<ViewStyle>;
}

// ------------------------------------------------------------------------ map

/** A sender's position, in decimal degrees, shown with a marker and a circle around it. */
export interface PositionMapProps {
  latitude: number;
  longitude: number;
  style?: StyleProp<ViewStyle>;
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
