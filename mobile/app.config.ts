import type { ConfigContext, ExpoConfig } from 'expo/config';

// Why the app asks for each permission: the phone shows it with its question (iOS), and the app
// explains with the same words before asking (Android).
import permissionTexts from './src/content/permissionTexts.json';

// Development defaults of every setting; each one can be replaced by an environment variable of
// the same name at build time. Empty API addresses mean "this page's own origin" on web.
const settingDefaults: Record<string, string> = {
  API_HOST: '',
  API_HOST_PROD: '',
  API_HOST_DEV: '',
  REST_API_HOST: '',
  AUTH_KEY: 'vimaro_session_token',
  RELEASE_CHANNEL: '',
  SENTRY_DSN: '',
  CLOUDINARY_UPLOAD_URL: '',
  CLOUDINARY_UPLOAD_PRESET: 'vimaro_profile',
  RECAPTCHA_SITE_KEY: '',
  RECAPTCHA_BASE_URL: 'https://vimaro.example',
  // "true": the widget loads from www.recaptcha.net, reCAPTCHA's alternative domain.
  RECAPTCHA_ALTERNATIVE_DOMAIN: 'true',
  FIREBASE_API_KEY: '',
  FIREBASE_AUTH_DOMAIN: '',
  FIREBASE_PROJECT_ID: '',
  FIREBASE_STORAGE_BUCKET: '',
  FIREBASE_MESSAGING_SENDER_ID: '',
  FIREBASE_APP_ID: '',
  FIREBASE_MEASUREMENT_ID: '',
  MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  // The credit line the tile server asks for (HTML, shown in the map's corner).
  MAP_TILE_ATTRIBUTION: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  WEBSITE_URL: 'https://vimaro.example',
  HELP_CENTER_URL: 'https://vimaro.example/help',
  HOW_TO_VIDEOS_URL: 'https://vimaro.example/videos',
  PASSWORD_RESET_VIDEO_URL: 'https://vimaro.example/videos/reset-password',
  SUPPORT_EMAIL: 'support@vimaro.example',
  GENERAL_EMAIL: 'hello@vimaro.example',
  INFO_EMAIL: 'info@vimaro.example',
  FACEBOOK_URL: 'https://facebook.com/vimarosos',
  TWITTER_URL: 'https://twitter.com/vimarosos',
  INSTAGRAM_URL: 'https://instagram.com/vimarosos',
  LINKEDIN_URL: 'https://linkedin.com/company/vimarosos',
  YOUTUBE_URL: 'https://youtube.com/@vimarosos',
  WEBSITE_CHAT_URL: 'https://vimaro.example/#chat',
  ANALYTICS_POLICY_URL: 'https://vimaro.example/analytics-privacy',
  APP_STORE_TERMS_URL: 'https://www.apple.com/legal/internet-services/itunes/',
  GOOGLE_PLAY_TERMS_URL: 'https://play.google.com/about/play-terms/',
  // The how-to videos of the user guide, one per linked entry.
  VIDEO_INVITE_CONTACT_URL: 'https://vimaro.example/videos/invite-a-contact',
  VIDEO_ADD_CONTACT_URL: 'https://vimaro.example/videos/add-a-contact',
  VIDEO_SEND_SOS_URL: 'https://vimaro.example/videos/send-an-sos',
  VIDEO_GOOGLE_SIGN_UP_URL: 'https://vimaro.example/videos/sign-up-with-google',
  VIDEO_CUSTOM_MESSAGE_URL: 'https://vimaro.example/videos/custom-message',
  VIDEO_PROFILE_PICTURE_URL: 'https://vimaro.example/videos/profile-picture',
  VIDEO_CHANGE_PHONE_URL: 'https://vimaro.example/videos/change-phone-number',
  VIDEO_ACCEPT_REQUEST_URL: 'https://vimaro.example/videos/accept-a-request',
  VIDEO_REJECT_REQUEST_URL: 'https://vimaro.example/videos/reject-a-request',
  VIDEO_LOGOUT_URL: 'https://vimaro.example/videos/log-out',
};

const PRIMARY_COLOR = '#EB1249';

// Permissions the libraries would declare that the app never uses: reading the photo library
// (it only adds recordings to it), motion, biometrics, drawing over apps. Background location
// stays: "Share my position after an SOS" asks for it when the person turns it on.
const blockedAndroidPermissions = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

type Env = Record<string, string | undefined>;
type PluginEntry = string | [string, Record<string, unknown>];

/** EAS sets the profile while it reads this file; preview and production builds are release builds. */
export function isReleaseBuild(env: Env): boolean {
  return env.EAS_BUILD_PROFILE === 'preview' || env.EAS_BUILD_PROFILE === 'production';
}

/**
 * A release build has no development server to fall back to and Android refuses plain HTTP in
 * it: the REST address and the GraphQL endpoint its channel selects must be https addresses.
 */
export function checkReleaseAddresses(env: Env): void {
  const channel = env.RELEASE_CHANNEL ?? '';
  const graphqlKey = channel === '' ? 'API_HOST' : channel === 'production' ? 'API_HOST_PROD' : 'API_HOST_DEV';
  for (const key of ['REST_API_HOST', graphqlKey]) {
    const value = env[key] ?? '';
    if (!/^https:\/\/[^/\s]+/i.test(value)) {
      throw new Error(`${key} must be an https address for a release build (found ${value === '' ? 'nothing' : `"${value}"`}).`);
    }
  }
}

function settingsFromEnv(env: Env): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(settingDefaults)) {
    settings[key] = env[key] ?? fallback;
  }
  // The development web site does not exist; while none is configured the app shows its own
  // copies of the pages that would live there.
  settings.WEBSITE_CONFIGURED = env.WEBSITE_URL ? 'true' : '';
  // Android draws the in-app map only with a Maps key; without one the phone's maps app shows the position.
  settings.GOOGLE_MAPS_CONFIGURED = env.GOOGLE_MAPS_ANDROID_API_KEY ? 'true' : '';
  // A development build reaches the server on the machine that serves its JavaScript, at this port.
  settings.DEV_SERVER_PORT = env.PORT || '8080';
  return settings;
}

/** The config plugins; Firebase and the Sentry upload only when their settings are given. */
export function pluginsFor(env: Env): PluginEntry[] {
  const firebase = Boolean(env.GOOGLE_SERVICES_JSON || env.GOOGLE_SERVICE_INFO_PLIST);
  const sentryUpload = Boolean(env.SENTRY_AUTH_TOKEN && env.SENTRY_ORG && env.SENTRY_PROJECT);
  return [
    'expo-font',
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-splash-screen', { backgroundColor: PRIMARY_COLOR, image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain' }],
    'expo-video',
    [
      'expo-camera',
      { cameraPermission: permissionTexts.camera, microphonePermission: permissionTexts.microphone, barcodeScannerEnabled: false },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: permissionTexts.location,
        locationAlwaysAndWhenInUsePermission: permissionTexts.backgroundLocation,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        // After an SOS the position goes on with the app closed (a notification shows on Android).
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    // Saving a received recording only adds to the library; the app never reads the user's photos.
    [
      'expo-media-library',
      {
        savePhotosPermission: permissionTexts.saveToPhotos,
        photosPermission: false,
        isAccessMediaLocationEnabled: false,
        granularPermissions: [],
      },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: PRIMARY_COLOR,
        defaultChannel: 'sos-alerts',
        enableBackgroundRemoteNotifications: true,
        mode: isReleaseBuild(env) ? 'production' : 'development',
      },
    ],
    ['react-native-maps', env.GOOGLE_MAPS_ANDROID_API_KEY ? { androidGoogleMapsApiKey: env.GOOGLE_MAPS_ANDROID_API_KEY } : {}],
    // The Firebase pods are Swift packages, which only link into dynamic frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ...(sentryUpload
      ? [['@sentry/react-native/expo', { organization: env.SENTRY_ORG ?? '', project: env.SENTRY_PROJECT ?? '' }] as PluginEntry]
      : []),
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env: Env = process.env;
  if (isReleaseBuild(env)) {
    checkReleaseAddresses(env);
  }
  return {
    ...config,
    name: 'Vimaro SOS',
    slug: 'vimaro-sos',
    scheme: 'vimarosos',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'com.vimaro.sos',
      supportsTablet: false,
      ...(env.GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST } : {}),
      // An SOS breaks through Focus and scheduled summaries.
      entitlements: { 'com.apple.developer.usernotifications.time-sensitive': true },
    },
    android: {
      package: 'com.vimaro.sos',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: PRIMARY_COLOR },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      blockedPermissions: blockedAndroidPermissions,
      ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'Vimaro SOS', favicon: './assets/favicon.png' },
    plugins: pluginsFor(env),
    extra: settingsFromEnv(env),
  };
};
