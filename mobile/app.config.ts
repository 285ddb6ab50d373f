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
};

function settingsFromEnv(env: Record<string, string | undefined>): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(settingDefaults)) settings[key] = env[key] ?? fallback;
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
    // Crash reports; source-map upload needs SENTRY_ORG / SENTRY_PROJECT / SENTRY_AUTH_TOKEN at build time.
    '@sentry/react-native/expo',
  ],
  extra: settingsFromEnv(process.env),
});
