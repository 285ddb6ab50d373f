import type { ConfigContext, ExpoConfig } from 'expo/config';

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

function settingsFromEnv(env: Record<string, string | undefined>): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(settingDefaults)) settings[key] = env[key] ?? fallback;
  // The development web site does not exist; while none is configured the app shows its own
  // copies of the pages that would live there.
  settings.WEBSITE_CONFIGURED = env.WEBSITE_URL ? 'true' : '';
  return settings;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vimaro SOS',
  slug: 'vimaro-sos',
  scheme: 'vimarosos',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.vimaro.sos', supportsTablet: false },
  android: { package: 'com.vimaro.sos' },
  web: { bundler: 'metro', output: 'single', name: 'Vimaro SOS', favicon: './assets/logo.png' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-splash-screen', { backgroundColor: '#EB1249' }],
    'expo-video',
    // Saving a received recording only adds to the library; the app never reads the user's photos.
    [
      'expo-media-library',
      {
        savePhotosPermission: 'Allow Vimaro SOS to save the SOS recordings you receive.',
        photosPermission: false,
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['video'],
      },
    ],
    // Crash reports; source-map upload needs SENTRY_ORG / SENTRY_PROJECT / SENTRY_AUTH_TOKEN at build time.
    '@sentry/react-native/expo',
  ],
  extra: settingsFromEnv(process.env),
});
