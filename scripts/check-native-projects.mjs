// Generates the Android and iOS projects as a native build would (`expo prebuild`, offline: the
// template ships inside the expo package) into a temporary copy of the project, once as a
// development build without the Firebase files and once as a production build with them, and
// checks what each would ship; then that eas.json's profiles resolve as their builds need. No
// Android or iOS toolchain is needed.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import expoPlist from '@expo/plist';

// The plist reader and writer the Expo tools themselves use.
const plist = expoPlist.default ?? expoPlist;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'pellix-native-projects-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const project = path.join(work, 'project');
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'dist', 'web-build']);
cpSync(root, project, {
  recursive: true,
  filter: (source) => {
    const relative = path.relative(root, source);
    return !SKIPPED.has(relative.split(path.sep)[0]) && !relative.startsWith('dist-') && !relative.startsWith(path.join('e2e', 'artifacts'));
  },
});
symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');

const APPLICATION_ID = 'app.pellix.check';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '10.0.2.2']);
const firebaseOptions = JSON.stringify({ apiKey: 'check', appId: '1:0:android:0', messagingSenderId: '0', projectId: 'pellix-check' });

// Stand-ins for the project's native Firebase files: prebuild copies them and adds the plugins.
const googleServices = path.join(work, 'google-services.json');
writeFileSync(
  googleServices,
  JSON.stringify({
    project_info: { project_number: '0', project_id: 'pellix-check' },
    client: [{ client_info: { mobilesdk_app_id: '1:0:android:0', android_client_info: { package_name: APPLICATION_ID } } }],
  }),
);
const serviceInfo = path.join(work, 'GoogleService-Info.plist');
writeFileSync(serviceInfo, plist.build({ BUNDLE_ID: APPLICATION_ID, GOOGLE_APP_ID: '1:0:ios:0', PROJECT_ID: 'pellix-check' }));

const builds = [
  {
    name: 'development',
    env: {
      PELLIX_APPLICATION_ID: APPLICATION_ID,
      PELLIX_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~1000000001',
      PELLIX_ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~1000000002',
    },
    firebase: false,
  },
  {
    name: 'production',
    env: {
      PELLIX_PROFILE: 'production',
      PELLIX_CONFIG_SERVER: 'https://config.pellix.example',
      PELLIX_AUTH_NAME: 'pellix_check',
      PELLIX_FIREBASE_ANDROID: firebaseOptions,
      PELLIX_FIREBASE_APPLE: firebaseOptions,
      PELLIX_FIREBASE_WEB: firebaseOptions,
      PELLIX_APPLICATION_ID: APPLICATION_ID,
      PELLIX_SUPPORT_EMAIL: 'support@pellix.example',
      PELLIX_ADMOB_ANDROID_APP_ID: 'ca-app-pub-2222222222222222~2000000001',
      PELLIX_ADMOB_IOS_APP_ID: 'ca-app-pub-2222222222222222~2000000002',
      PELLIX_GOOGLE_SERVICES_FILE: googleServices,
      PELLIX_GOOGLE_SERVICE_INFO_PLIST: serviceInfo,
    },
    firebase: true,
  },
];

// Only the build settings named here reach the tools, so the machine's own PELLIX_* do not leak in.
function run(args, env) {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('PELLIX_')));
  return spawnSync('npx', ['expo', ...args], {
    cwd: project,
    encoding: 'utf8',
    env: { ...clean, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}

const read = (...parts) => readFileSync(path.join(project, ...parts), 'utf8');
const readIf = (...parts) => (existsSync(path.join(project, ...parts)) ? read(...parts) : undefined);

/** The attributes of the first element whose start tag matches, as a map. */
function attributesOf(xml, pattern) {
  const tag = xml.match(pattern)?.[0] ?? '';
  return Object.fromEntries([...tag.matchAll(/([\w:.]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]));
}

function metaData(manifest, name) {
  return attributesOf(manifest, new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"[^>]*>`))['android:value'];
}

function permissions(manifest) {
  return [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*>/g)].map(([, name]) => name);
}

/** Hosts a network security config lets through in plain http, and whether it allows cleartext by default. */
function cleartextOf(config) {
  if (config === undefined) return undefined;
  const base = attributesOf(config, /<base-config[^>]*>/)['cleartextTrafficPermitted'];
  const hosts = [...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap(([, body]) =>
    [...body.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host.trim()),
  );
  return { base, hosts };
}

/** The minimum Android API level: gradle.properties first, else React Native's version catalog. */
function minSdk() {
  const property = read('android', 'gradle.properties').match(/^android\.minSdkVersion=(\d+)/m)?.[1];
  const catalog = readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8').match(/^minSdk = "(\d+)"/m)?.[1];
  return Number(property ?? catalog);
}

const checks = [];
const check = (build, name, ok, detail = '') => checks.push({ name: `${build.name}: ${name}`, ok: Boolean(ok), detail });
const equal = (a, b) => JSON.stringify(a) === JSON.stringify(b);

for (const build of builds) {
  const started = Date.now();
  const config = run(['config', '--json', '--type', 'prebuild'], build.env);
  if (config.status !== 0) {
    process.stderr.write(`${config.stdout}\n${config.stderr}\nthe ${build.name} configuration could not be read\n`);
    process.exit(1);
  }
  const exp = JSON.parse(config.stdout);
  const pluginOptions = (name) => exp.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === name)?.[1];
  const admob = pluginOptions('react-native-google-mobile-ads');
  const speech = pluginOptions('expo-speech-recognition');

  const prebuild = run(['prebuild', '--no-install', '--clean'], build.env);
  if (prebuild.status !== 0) {
    process.stderr.write(`${prebuild.stdout}\n${prebuild.stderr}\nprebuild of the ${build.name} build failed\n`);
    process.exit(1);
  }
  process.stdout.write(`${build.name} build generated in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);

  const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const application = attributesOf(manifest, /<application[^>]*>/);
  const activity = attributesOf(manifest, /<activity android:name="\.MainActivity"[^>]*>/);
  const appGradle = read('android', 'app', 'build.gradle');
  const rootGradle = read('android', 'build.gradle');
  const info = plist.parse(read('ios', 'Pellix', 'Info.plist'));
  const pbxproj = read('ios', 'Pellix.xcodeproj', 'project.pbxproj');
  const podfileProperties = JSON.parse(read('ios', 'Podfile.properties.json'));
  const appDelegate = read('ios', 'Pellix', 'AppDelegate.swift');

  // Google Mobile Ads
  check(build, 'AndroidManifest.xml names the AdMob app id', metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID') === build.env.PELLIX_ADMOB_ANDROID_APP_ID);
  check(build, 'Info.plist names the AdMob app id', info.GADApplicationIdentifier === build.env.PELLIX_ADMOB_IOS_APP_ID);
  check(build, 'the AdMob app ids are the settings', equal(admob, { androidAppId: build.env.PELLIX_ADMOB_ANDROID_APP_ID, iosAppId: build.env.PELLIX_ADMOB_IOS_APP_ID }));

  // Orientation and identity
  check(build, 'Android is locked to portrait', activity['android:screenOrientation'] === 'portrait');
  const orientations = info.UISupportedInterfaceOrientations ?? [];
  check(
    build,
    'iOS is locked to portrait',
    orientations.includes('UIInterfaceOrientationPortrait') && orientations.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
    orientations.join(', '),
  );
  check(build, 'iOS builds for iPhone only', /TARGETED_DEVICE_FAMILY = "?1"?;/.test(pbxproj) && !/TARGETED_DEVICE_FAMILY = "?1,2"?;/.test(pbxproj));
  check(build, 'Android application id and namespace are the setting', appGradle.includes(`applicationId '${APPLICATION_ID}'`) && appGradle.includes(`namespace '${APPLICATION_ID}'`));
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(([, id]) => id);
  check(build, 'iOS bundle id is the setting', bundleIds.length > 0 && bundleIds.every((id) => id === APPLICATION_ID), bundleIds.join(', '));

  // Crashlytics and the Firebase files
  const firebaseAndroid = [
    rootGradle.includes('com.google.gms:google-services'),
    rootGradle.includes('com.google.firebase:firebase-crashlytics-gradle'),
    appGradle.includes("apply plugin: 'com.google.gms.google-services'"),
    appGradle.includes("apply plugin: 'com.google.firebase.crashlytics'"),
    existsSync(path.join(project, 'android', 'app', 'google-services.json')),
  ];
  const firebaseIos = [
    existsSync(path.join(project, 'ios', 'Pellix', 'GoogleService-Info.plist')),
    pbxproj.includes('GoogleService-Info.plist'),
    appDelegate.includes('FirebaseApp.configure()'),
    podfileProperties['ios.useFrameworks'] === 'dynamic',
  ];
  const expected = build.firebase ? 'all present' : 'none present';
  const state = (flags) => (flags.every(Boolean) ? 'all present' : flags.some(Boolean) ? 'some present' : 'none present');
  check(build, `Android google-services and Crashlytics plugins: ${expected}`, state(firebaseAndroid) === expected, state(firebaseAndroid));
  check(build, `iOS Firebase file, start-up and frameworks: ${expected}`, state(firebaseIos) === expected, state(firebaseIos));

  // The light look: Android's system bars follow it only through expo-system-ui's setting.
  const strings = read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
  check(
    build,
    'Android system bars follow the light interface style',
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings),
  );
  check(build, 'iOS interface style is light', info.UIUserInterfaceStyle === 'Light', info.UIUserInterfaceStyle);

  // App Check on iOS: its provider factory is registered before Firebase starts, and App Attest
  // may run. (Android needs no project setting: the module brings Play Integrity and debug.)
  const entitlements = readIf('ios', 'Pellix', 'Pellix.entitlements');
  const bridgingHeader = readIf('ios', 'Pellix', 'Pellix-Bridging-Header.h') ?? '';
  const appCheckAt = appDelegate.indexOf('RNFBAppCheckModule.sharedInstance()');
  const configureAt = appDelegate.indexOf('FirebaseApp.configure()');
  const appCheckIos = [
    appCheckAt >= 0 && configureAt > appCheckAt,
    bridgingHeader.includes('#import "RNFBAppCheckModule.h"'),
    entitlements !== undefined && plist.parse(entitlements)['com.apple.developer.devicecheck.appattest-environment'] === (build.name === 'development' ? 'development' : 'production'),
  ];
  check(build, `iOS App Check before Firebase starts, and App Attest's entitlement: ${expected}`, state(appCheckIos) === expected, state(appCheckIos));
  const configuredTwice = appDelegate.split('FirebaseApp.configure()').length - 1 > (build.firebase ? 1 : 0);
  check(build, 'iOS starts Firebase at most once', !configuredTwice, appDelegate.match(/.*FirebaseApp\.configure\(\).*/g)?.join(' | '));


  // Speech and the microphone
  check(build, 'Android asks for the microphone', permissions(manifest).includes('android.permission.RECORD_AUDIO'));
  check(build, 'iOS microphone text is the configured one', Boolean(speech?.microphonePermission) && info.NSMicrophoneUsageDescription === speech.microphonePermission);
  check(
    build,
    'iOS speech-recognition text is the configured one',
    Boolean(speech?.speechRecognitionPermission) && info.NSSpeechRecognitionUsageDescription === speech.speechRecognitionPermission,
  );
  const unneeded = permissions(manifest).filter((name) => /STORAGE|SYSTEM_ALERT_WINDOW/.test(name));
  check(build, 'Android asks for no storage or overlay permission', unneeded.length === 0, unneeded.join(', '));

  // Plain http
  const release = cleartextOf(readIf('android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'));
  check(
    build,
    'Android release variant allows no plain http',
    application['android:networkSecurityConfig'] === '@xml/network_security_config' && release?.base === 'false' && release.hosts.length === 0,
  );
  for (const variant of ['debug', 'debugOptimized']) {
    const debug = cleartextOf(readIf('android', 'app', 'src', variant, 'res', 'xml', 'network_security_config.xml'));
    check(
      build,
      `Android ${variant} variant allows plain http to loopback only`,
      debug?.base === 'false' && debug.hosts.length > 0 && debug.hosts.every((host) => LOOPBACK.has(host)),
      debug?.hosts.join(', '),
    );
  }
  // From API 24 on the network security config decides, whatever usesCleartextTraffic says.
  check(build, 'Android minimum API level honours the network security config', minSdk() >= 24, String(minSdk()));
  const ats = info.NSAppTransportSecurity ?? {};
  const exceptions = Object.entries(ats.NSExceptionDomains ?? {});
  check(
    build,
    'iOS allows no arbitrary or local-network plain http',
    ats.NSAllowsArbitraryLoads === false &&
      ats.NSAllowsLocalNetworking === false &&
      !ats.NSAllowsArbitraryLoadsInWebContent &&
      !ats.NSAllowsArbitraryLoadsForMedia,
  );
  check(
    build,
    build.name === 'development' ? 'iOS allows plain http to loopback only' : 'iOS allows no plain http exception',
    build.name === 'development'
      ? exceptions.length > 0 && exceptions.every(([host, rules]) => LOOPBACK.has(host) && !rules.NSIncludesSubdomains)
      : exceptions.length === 0,
    exceptions.map(([host]) => host).join(', '),
  );
}

// eas.json's profiles, on their own settings alone (the EAS environments add the real values):
// development builds on the local-stack defaults, the release profiles refuse to, and a
// mistyped profile is no profile.
const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
const REFUSAL = { preview: /must be set for a preview build/, production: /must be set for a production build/ };
for (const [name, profile] of Object.entries(eas.build)) {
  const settings = profile.env ?? {};
  checks.push({ name: `eas.json ${name}: its own EAS environment and build profile`, ok: profile.environment === name && settings.PELLIX_PROFILE === name });
  const debug = profile.android?.gradleCommand === ':app:assembleDebug' && profile.ios?.buildConfiguration === 'Debug';
  checks.push({ name: `eas.json ${name}: ${name === 'development' ? 'a debug build' : 'a release build'}`, ok: debug === (name === 'development') });
  if (name === 'production') checks.push({ name: 'eas.json production: a store build', ok: profile.distribution === 'store' && profile.android?.buildType === 'app-bundle' });
  const resolved = run(['config', '--json'], settings);
  const output = `${resolved.stdout}\n${resolved.stderr}`;
  const refusal = REFUSAL[settings.PELLIX_PROFILE];
  checks.push({
    name: `eas.json ${name}: ${refusal ? 'refused without its real values' : 'builds on the local-stack defaults'}`,
    ok: refusal ? resolved.status !== 0 && refusal.test(output) : resolved.status === 0,
    detail: output.trim().split('\n').at(-1),
  });
}
const mistyped = run(['config', '--json'], { PELLIX_PROFILE: 'prod' });
checks.push({
  name: 'a mistyped PELLIX_PROFILE is refused',
  ok: mistyped.status !== 0 && /PELLIX_PROFILE must be one of development, preview, production/.test(mistyped.stderr + mistyped.stdout),
});

let failed = 0;
for (const { name, ok, detail } of checks) {
  process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${name}${!ok && detail ? ` (${detail})` : ''}\n`);
  if (!ok) failed++;
}
process.stdout.write(`${checks.length - failed} passed, ${failed} failed\n`);
process.exit(failed ? 1 : 0);
