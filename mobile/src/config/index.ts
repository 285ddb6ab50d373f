import Constants from 'expo-constants';
import { Platform } from 'react-native';

const configKeys = [
  'API_HOST',
  'API_HOST_PROD',
  'API_HOST_DEV',
  'REST_API_HOST',
  'AUTH_KEY',
  'RELEASE_CHANNEL',
  'SENTRY_DSN',
  'CLOUDINARY_UPLOAD_URL',
  'CLOUDINARY_UPLOAD_PRESET',
  'RECAPTCHA_SITE_KEY',
  'RECAPTCHA_BASE_URL',
  'RECAPTCHA_ALTERNATIVE_DOMAIN',
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_APP_ID',
  'FIREBASE_MEASUREMENT_ID',
  'MAP_TILE_URL',
  'MAP_TILE_ATTRIBUTION',
  'WEBSITE_URL',
  'WEBSITE_CONFIGURED',
  'HELP_CENTER_URL',
  'HOW_TO_VIDEOS_URL',
  'PASSWORD_RESET_VIDEO_URL',
  'SUPPORT_EMAIL',
  'GENERAL_EMAIL',
  'INFO_EMAIL',
  'FACEBOOK_URL',
  'TWITTER_URL',
  'INSTAGRAM_URL',
  'LINKEDIN_URL',
  'YOUTUBE_URL',
  'WEBSITE_CHAT_URL',
  'ANALYTICS_POLICY_URL',
  'APP_STORE_TERMS_URL',
  'GOOGLE_PLAY_TERMS_URL',
  'VIDEO_INVITE_CONTACT_URL',
  'VIDEO_ADD_CONTACT_URL',
  'VIDEO_SEND_SOS_URL',
  'VIDEO_GOOGLE_SIGN_UP_URL',
  'VIDEO_CUSTOM_MESSAGE_URL',
  'VIDEO_PROFILE_PICTURE_URL',
  'VIDEO_CHANGE_PHONE_URL',
  'VIDEO_ACCEPT_REQUEST_URL',
  'VIDEO_REJECT_REQUEST_URL',
  'VIDEO_LOGOUT_URL',
  'GOOGLE_MAPS_CONFIGURED',
  'DEV_SERVER_PORT',
] as const;

export type ConfigKey = (typeof configKeys)[number];
export type AppConfig = Readonly<Record<ConfigKey, string>>;

const DEFAULT_AUTH_KEY = 'vimaro_session_token';
const DEFAULT_SERVER_PORT = '8080';

/**
 * Where a development build finds the server: on the machine that serves its JavaScript (the
 * host of Expo's `hostUri`, "192.168.1.20:8081"), at the server's port. Without a host (a build
 * that carries its bundle), this device itself.
 */
export function developmentServerOrigin(hostUri: string | undefined, port: string): string {
  const host = hostUri?.trim().replace(/\/.*$/, '').replace(/:\d+$/, '') || 'localhost';
  return `http://${host}:${port || DEFAULT_SERVER_PORT}`;
}

/** The origin the application was served from on web, or the development server elsewhere. */
function defaultOrigin(port: string): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return developmentServerOrigin(Constants.expoConfig?.hostUri, port);
}

/** Builds the configuration record from the build's `extra` values; empty addresses get run-time defaults. */
export function buildConfig(extra: Record<string, unknown> | undefined, givenOrigin?: string): AppConfig {
  const values = {} as Record<ConfigKey, string>;
  for (const key of configKeys) {
    const value = extra?.[key];
    values[key] = typeof value === 'string' ? value : '';
  }
  if (!values.AUTH_KEY) {
    values.AUTH_KEY = DEFAULT_AUTH_KEY;
  }
  if (!values.DEV_SERVER_PORT) {
    values.DEV_SERVER_PORT = DEFAULT_SERVER_PORT;
  }
  const origin = givenOrigin ?? defaultOrigin(values.DEV_SERVER_PORT);
  if (!values.REST_API_HOST) {
    values.REST_API_HOST = `${origin}/api`;
  }
  if (!values.API_HOST) {
    values.API_HOST = `${origin}/graphql`;
  }
  if (!values.API_HOST_PROD) {
    values.API_HOST_PROD = values.API_HOST;
  }
  if (!values.API_HOST_DEV) {
    values.API_HOST_DEV = values.API_HOST;
  }
  return Object.freeze(values);
}

export const config: AppConfig = buildConfig(Constants.expoConfig?.extra);

/** Whether the build names a real product web site ("true"); the development default is a placeholder host. */
export function hasWebsite(settings: Pick<AppConfig, 'WEBSITE_CONFIGURED' | 'WEBSITE_URL'> = config): boolean {
  return settings.WEBSITE_CONFIGURED === 'true' && settings.WEBSITE_URL !== '';
}

/** The release channel this build was published to; absent in development builds. */
export const releaseChannel: string | undefined = config.RELEASE_CHANNEL || undefined;

/** "production" selects API_HOST_PROD, any other channel API_HOST_DEV, no channel API_HOST. */
export function graphqlEndpoint(
  settings: Pick<AppConfig, 'API_HOST' | 'API_HOST_PROD' | 'API_HOST_DEV'>,
  channel: string | undefined,
): string {
  if (channel === undefined || channel === '') {
    return settings.API_HOST;
  }
  return channel === 'production' ? settings.API_HOST_PROD : settings.API_HOST_DEV;
}
