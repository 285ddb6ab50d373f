/**
 * @jest-environment node
 */
// What a phone gets: the native projects `expo prebuild` generates from app.config.ts (in a
// temporary copy, offline), and the Hermes bundles `expo export` builds for Android and iOS.
// A full native build needs the platform toolchains; these are the parts that can be checked here.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import permissionTexts from '../src/content/permissionTexts.json';

/**
 * The promise rejects when the child exits with an error, so a failed Expo command fails the test
 * or hook that awaits it.
 */
const run = promisify(execFile);
const mobileRoot = path.resolve(__dirname, '..');
const repoRoot = path.resolve(mobileRoot, '..');
const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
/**
 * Four minutes, passed to Jest explicitly wherever a build runs, because its default of five
 * seconds would end the build early.
 */
const BUILD_MS = 240_000;

const temporaryFolders: string[] = [];
// Cleaning up here instead of in each test also removes the folders of a build that failed
// halfway. The link to the workspace's packages inside a copy is unlinked, not followed, so the
// real `node_modules` stays.
afterAll(() => {
  for (const folder of temporaryFolders) {
    rmSync(folder, { recursive: true, force: true });
  }
});

function temporaryFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vimaro-native-'));
  temporaryFolders.push(folder);
  return folder;
}

function expo(args: string[], cwd: string, env: Record<string, string> = {}) {
  // Starts the CLI with the Node binary that runs the tests. In `env` later entries win: the fixed
  // values replace the inherited ones, such as the `NODE_ENV` of "test" that Jest sets, and the
  // caller's settings replace both. The output limit is raised to 64 MiB because `execFile` kills
  // a child that prints more than its limit, 1 MiB by default.
  return run(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'development', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** Generates android/ and ios/ in a copy of the app (prebuild rewrites the folder it runs in). */
async function prebuild(env: Record<string, string> = {}): Promise<string> {
  const root = temporaryFolder();
  const project = path.join(root, 'mobile');
  cpSync(mobileRoot, project, {
    recursive: true,
    // Matches the end of the path, so a skipped folder is not entered at all: `mobile/android`
    // stays out while `mobile/src/androidHelp.ts` would be copied. Leaving out `android` and `ios`
    // makes prebuild generate both from nothing instead of updating what a developer has lying
    // there.
    filter: (source) => !/[/\\](node_modules|dist|\.expo|android|ios)$/.test(source),
  });
  // The copy finds its packages where the workspace keeps them.
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  // `--no-install` skips installing packages and pods; the linked `node_modules` already serves
  // the config plugins.
  await expo(['prebuild', '--no-install', '--platform', 'all'], project, env);
  return project;
}

const read = (file: string) => readFileSync(file, 'utf8');

/** Width and height of a PNG or WebP file, from its header. */
function imageSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3. Width and height
  // follow the 8-byte signature and the 8-byte head of the first chunk, hence offset 16, in
  // big-endian order.
  if (bytes.toString('ascii', 1, 4) === 'PNG') {
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }
  // A WebP file opens with a 12-byte RIFF header; the four letters after it tell which of three
  // layouts holds the size.
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk === 'VP8X') {
    // The extended layout stores each side minus one in three little-endian bytes, so a 48 pixel
    // side is stored as 47.
    return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  }
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    // The lossless layout packs both sides, each minus one, into 14 bits apiece, width lowest. A
    // 48 by 48 icon holds 47 + 47 * 16384 = 770095, which unpacks to 47 and 47 before the ones are
    // added. The mask also drops the sign bits that `>>` may bring in.
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8 ') {
    // The lossy layout stores the real size, so nothing is added; the mask removes the two scaling
    // bits above the 14 bits of each side.
    return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  }
  throw new Error(`${file}: not a PNG or WebP image`);
}

/** A plist's top-level string and boolean entries and its arrays of strings. */
function plistEntries(file: string): Record<string, string | boolean | string[]> {
  const entries: Record<string, string | boolean | string[]> = {};
  // One alternative per kind of value, so just one of the last three groups is set in a match. A
  // key followed by a dictionary or a number does not match, and the scan goes on to the keys
  // after it.
  const pattern = /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
  for (const [, key, text, flag, list] of read(file).matchAll(pattern)) {
    if (key === undefined) {
      continue;
    }
    // Compared with `undefined`, not tested for truth, so that an empty `<string></string>` is
    // kept as an empty text instead of falling through to the array branch.
    if (text !== undefined) {
      entries[key] = text;
    } else if (flag !== undefined) {
      entries[key] = flag === 'true';
    } else {
      // An array with no strings in it gives an empty list, not a missing key.
      entries[key] = [...(list ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1] ?? '');
    }
  }
  return entries;
}

describe('the native projects, without Firebase, Maps or Sentry settings', () => {
  let project: string;
  beforeAll(async () => {
    // One generated project serves the whole group, which works because these tests just read it;
    // a test that changed a file would affect those after it.
    project = await prebuild();
  }, BUILD_MS);

  // These are functions because `project` is still unset while the group is being declared; the
  // path is put together when a test asks for it.
  const android = (...parts: string[]) => path.join(project, 'android', 'app', 'src', 'main', ...parts);
  const ios = (...parts: string[]) => path.join(project, 'ios', 'VimaroSOS', ...parts);

  test('Android asks for what the app uses and removes what the libraries would add', () => {
    const manifest = read(android('AndroidManifest.xml'));
    // The lookahead searches up to the closing `>` of the same tag, so a permission marked for
    // removal is left out here and picked up by the next pattern instead. Both patterns expect
    // `android:name` as the first attribute.
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map((m) => m[1]);
    const removed = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"[^>]*tools:node="remove"/g)].map((m) => m[1]);

    // Compared as a complete list: a permission that a new dependency brings into this manifest
    // fails the test until it is added here. The expected names must stay in alphabetical order,
    // since the found ones are sorted.
    expect(declared.sort()).toEqual(
      [
        // "Share my position after an SOS", with the notification that says so while it runs.
        'ACCESS_BACKGROUND_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'CAMERA',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'RECORD_AUDIO',
        'VIBRATE',
        // Saving a recording on Android 12 and older; the manifest limits it to those versions.
        'WRITE_EXTERNAL_STORAGE',
      ].map((name) => `android.permission.${name}`),
    );
    expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    // Further removals are allowed here, unlike in the exact list above.
    expect(removed).toEqual(
      expect.arrayContaining(
        ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_EXTERNAL_STORAGE', 'ACTIVITY_RECOGNITION'].map(
          (name) => `android.permission.${name}`,
        ),
      ),
    );
    // Plain HTTP stays in the debug build (a development server on the network), never in a release.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(read(path.join(project, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml'))).toMatch(/usesCleartextTraffic="true"/);
    expect(manifest).toMatch(/<data android:scheme="vimarosos"\/>/);
    // Without a key the in-app map is not used on Android, and no Firebase file is looked for.
    expect(manifest).not.toMatch(/com\.google\.android\.geo\.API_KEY/);
    expect(read(path.join(project, 'android', 'app', 'build.gradle'))).not.toMatch(/google-services/);
    expect(existsSync(path.join(project, 'android', 'app', 'google-services.json'))).toBe(false);
    // Pushes without a channel of their own land in the SOS channel, with our icon.
    expect(manifest).toMatch(/default_notification_channel_id" android:value="sos-alerts"/);
  });

  test('every resource the Android project names exists', () => {
    const resources = android('res');
    // Holds resources as the XML names them, without density or extension:
    // `mipmap-anydpi-v26/ic_launcher.xml` becomes `mipmap/ic_launcher`. A resource therefore
    // counts as present if it exists in at least one variant.
    const files = new Set<string>();
    for (const folder of readdirSync(resources)) {
      const kind = folder.split('-')[0];
      for (const file of readdirSync(path.join(resources, folder))) {
        files.add(`${kind}/${file.replace(/\.[^.]+$/, '')}`);
      }
    }
    // Colours are entries inside the `values` files, not files of their own, so they are gathered
    // by name separately.
    const colours = new Set(
      readdirSync(resources)
        .filter((folder) => folder.startsWith('values'))
        .flatMap((folder) =>
          readdirSync(path.join(resources, folder)).flatMap((file) =>
            [...read(path.join(resources, folder, file)).matchAll(/<color name="([^"]+)"/g)].map((m) => m[1]),
          ),
        ),
    );
    const referencing = [
      android('AndroidManifest.xml'),
      ...readdirSync(resources).flatMap((folder) =>
        readdirSync(path.join(resources, folder))
          .filter((file) => file.endsWith('.xml'))
          .map((file) => path.join(resources, folder, file)),
      ),
    ];
    const references = referencing.flatMap((file) =>
      [...read(file).matchAll(/@(drawable|mipmap|color)\/([A-Za-z0-9_]+)/g)].map((m) => ({ file, kind: m[1], name: m[2] ?? '' })),
    );

    // Proves that the scan found something; with no references at all, the check for missing ones
    // would pass without testing anything.
    expect(references.map((ref) => ref.name)).toEqual(expect.arrayContaining(['splashscreen_logo', 'notification_icon']));
    // AppCompat's own drawables (abc_…) come with that library at build time.
    const missing = references.filter((ref) =>
      ref.kind === 'color' ? !colours.has(ref.name) : !ref.name.startsWith('abc_') && !files.has(`${ref.kind}/${ref.name}`),
    );
    expect(missing).toEqual([]);
  });

  test('the icons and the splash carry the logo on the primary colour at the sizes each density needs', () => {
    // The 48 pixel base size times 1, 1.5, 2, 3 and 4.
    const launcherSizes: Record<string, number> = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
    for (const [density, size] of Object.entries(launcherSizes)) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        // Density and name stand on both sides so that a failure message says which icon has the
        // wrong size.
        expect([density, name, imageSize(android('res', `mipmap-${density}`, `${name}.webp`))]).toEqual([density, name, [size, size]]);
      }
      const foreground = imageSize(android('res', `mipmap-${density}`, 'ic_launcher_foreground.webp'));
      // An adaptive icon's foreground layer measures 108 units against the launcher icon's 48, as
      // the system crops its edges. At mdpi that makes 108 pixels, above the 96 required here.
      expect(foreground[0]).toBeGreaterThanOrEqual(size * 2);
    }
    expect(read(android('res', 'mipmap-anydpi-v26', 'ic_launcher.xml'))).toMatch(/@color\/iconBackground/);
    const colours = read(android('res', 'values', 'colors.xml'));
    expect(colours).toMatch(/<color name="iconBackground">#EB1249<\/color>/);
    expect(colours).toMatch(/<color name="splashscreen_background">#EB1249<\/color>/);

    const appIcon = ios('Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png');
    expect(imageSize(appIcon)).toEqual([1024, 1024]);
    // At three pixels to the point, 600 pixels let the logo show 200 points wide without being
    // enlarged.
    expect(imageSize(ios('Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png'))[0]).toBeGreaterThanOrEqual(600);
    const splashColour = JSON.parse(read(ios('Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'))) as {
      colors: { color: { components: Record<string, string> } }[];
    };
    const components = splashColour.colors[0]?.color.components ?? {};
    // The asset catalogue keeps each channel as a fraction in text, so 0xeb, or 235, is stored as
    // about 0.9216 and rounding brings it back to 235. A missing channel turns into NaN and fails
    // the comparison.
    expect([components.red, components.green, components.blue].map((value) => Math.round(Number(value) * 255))).toEqual([0xeb, 0x12, 0x49]);
  });

  test('iOS says in our words why it asks, and asks for nothing the app does not use', () => {
    const info = plistEntries(ios('Info.plist'));

    expect(info).toMatchObject({
      NSCameraUsageDescription: permissionTexts.camera,
      NSMicrophoneUsageDescription: permissionTexts.microphone,
      NSLocationWhenInUseUsageDescription: permissionTexts.location,
      NSLocationAlwaysAndWhenInUseUsageDescription: permissionTexts.backgroundLocation,
      NSPhotoLibraryAddUsageDescription: permissionTexts.saveToPhotos,
    });
    const usageTexts = Object.entries(info).filter(([key]) => key.endsWith('UsageDescription'));
    // Default texts from libraries name the app through this placeholder, so finding it would mean
    // that a permission text was not replaced by ours.
    expect(usageTexts.filter(([, text]) => String(text).includes('$(PRODUCT_NAME)'))).toEqual([]);
    for (const unused of [
      'NSLocationAlwaysUsageDescription',
      'NSMotionUsageDescription',
      'NSFaceIDUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      expect(info).not.toHaveProperty(unused);
    }
    // Location for the position after an SOS; the task library adds background fetch with it.
    expect([...(info.UIBackgroundModes as string[])].sort()).toEqual(['fetch', 'location', 'remote-notification']);
    // The URL scheme sits in a dictionary nested inside an array, so it is looked for in the raw
    // text.
    expect(read(ios('Info.plist'))).toMatch(/<string>vimarosos<\/string>/);
  });

  test('iOS may receive pushes, time-sensitive ones too, and links the Firebase pods dynamically', () => {
    // An exact match, so an entitlement added by a library fails here.
    expect(plistEntries(ios('VimaroSOS.entitlements'))).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.usernotifications.time-sensitive': true,
    });
    expect(JSON.parse(read(path.join(project, 'ios', 'Podfile.properties.json')))).toMatchObject({ 'ios.useFrameworks': 'dynamic' });
    // Firebase's `configure()` stops the app at launch when its settings file is absent, so the
    // call must not be generated in a build without that file.
    expect(read(ios('AppDelegate.swift'))).not.toMatch(/FirebaseApp\.configure/);
  });

  test('without the Sentry settings the builds do not upload source maps', () => {
    expect(existsSync(path.join(project, 'android', 'sentry.properties'))).toBe(false);
    expect(read(path.join(project, 'android', 'app', 'build.gradle'))).not.toMatch(/sentry/i);
    expect(read(path.join(project, 'ios', 'VimaroSOS.xcodeproj', 'project.pbxproj'))).not.toMatch(/sentry/i);
  });
});

test(
  'with the Firebase files, the Maps key and the Sentry settings, each reaches its native project',
  async () => {
    // The settings lie outside the app folder, so finding them in the generated project shows that
    // prebuild brought them there.
    const settings = temporaryFolder();
    const googleServices = path.join(settings, 'google-services.json');
    const serviceInfo = path.join(settings, 'GoogleService-Info.plist');
    writeFileSync(
      googleServices,
      JSON.stringify({
        project_info: { project_number: '1', project_id: 'vimaro-test' },
        client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'com.vimaro.sos' } } }],
      }),
    );
    writeFileSync(
      serviceInfo,
      '<?xml version="1.0"?><plist version="1.0"><dict><key>BUNDLE_ID</key><string>com.vimaro.sos</string></dict></plist>',
    );

    // Needs a generated project of its own, because the settings take effect while prebuild runs.
    const project = await prebuild({
      GOOGLE_SERVICES_JSON: googleServices,
      GOOGLE_SERVICE_INFO_PLIST: serviceInfo,
      GOOGLE_MAPS_ANDROID_API_KEY: 'maps-key-for-test',
      SENTRY_AUTH_TOKEN: 'sentry-token-for-test',
      SENTRY_ORG: 'vimaro',
      SENTRY_PROJECT: 'sos-app',
    });

    const app = path.join(project, 'android', 'app');
    expect(read(path.join(app, 'build.gradle'))).toMatch(/com\.google\.gms\.google-services/);
    expect(read(path.join(app, 'google-services.json'))).toMatch(/vimaro-test/);
    expect(read(path.join(app, 'src', 'main', 'AndroidManifest.xml'))).toMatch(
      /com\.google\.android\.geo\.API_KEY" android:value="maps-key-for-test"/,
    );
    expect(read(path.join(project, 'ios', 'VimaroSOS', 'AppDelegate.swift'))).toMatch(/FirebaseApp\.configure\(\)/);
    expect(existsSync(path.join(project, 'ios', 'VimaroSOS', 'GoogleService-Info.plist'))).toBe(true);
    // Reading throws if the file is absent, so this also covers its existence, the opposite of the
    // build without Sentry settings.
    const sentry = read(path.join(project, 'android', 'sentry.properties'));
    expect(sentry).toMatch(/defaults\.org=vimaro/);
    expect(sentry).toMatch(/defaults\.project=sos-app/);
    // The token comes from the environment at build time and is never written into the project.
    expect(sentry).not.toMatch(/sentry-token-for-test/);
  },
  BUILD_MS,
);

test(
  'the Android and iOS JavaScript bundles build (a web-only module reached on a phone fails here)',
  async () => {
    const output = temporaryFolder();
    // Runs in the real app folder, not in a copy, since the bundles go to the temporary output
    // folder.
    await expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', output], mobileRoot);

    const bundles = (platform: string) => readdirSync(path.join(output, '_expo', 'static', 'js', platform));
    // Exactly one Hermes bytecode file per platform: plain JavaScript output or a second bundle
    // fails, and a platform without output makes `readdirSync` throw.
    expect(bundles('android')).toEqual([expect.stringMatching(/\.hbc$/)]);
    expect(bundles('ios')).toEqual([expect.stringMatching(/\.hbc$/)]);
  },
  BUILD_MS,
);
