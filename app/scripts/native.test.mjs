// The Android and iOS projects: `cap sync` works on this machine (no SDKs needed, the Capacitor CLI
// under the Node 24 the runner keeps), and the projects hold the settings, only the permissions the
// app uses with their reasons, no cleartext in release, the stores' targets, Facebook's entries when
// it is configured, the hardening and the privacy manifest.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';
import {
  appDir,
  applyGradle,
  applyInfoPlist,
  applyManifest,
  applyPbxproj,
  applyStrings,
  BACKUP_RULES,
  checkNative,
  DATA_EXTRACTION_RULES,
  ENTITLEMENTS,
  FILE_PATHS,
  nativeSettings,
  PRIVACY_MANIFEST,
  PROGUARD_RULES,
  readProject,
  RELEASE_ENTITLEMENTS,
} from './native.mjs';
import { buildPlist, parsePlist } from './plist.mjs';

/**
 * The build output that `cap sync` copies from. The `before` hook looks for index.html here to
 * decide whether a build is needed, and the first test compares both native copies with that same
 * page.
 */
const webDir = path.join(appDir, 'dist/app/browser');
const nodeLts = path.join(appDir, '../scripts/node-lts.mjs');
/**
 * The settings the committed projects are measured against. They are worked out while the module
 * loads, because the plugin list below already reads `facebookAppId` from them.
 */
const settings = nativeSettings();
/**
 * Stays undefined until the `before` hook has run. Code at module level must not read it; that is
 * why the table of faults holds functions that are given the project later, inside a test.
 */
let project;

/**
 * Runs a command in the app directory, waits for it to end, and fails the calling hook or test
 * unless it exits with 0. The arguments go as an array without a shell, so none of them need
 * quoting.
 */
function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // A command that cannot be started or is ended by a signal has the status null, which also
  // differs from 0 and fails here. The captured output goes into the message because `spawnSync`
  // does not print it.
  assert.equal(result.status, 0, `${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result;
}

// The order matters: the sync needs a build to copy, and the project is read last so that it
// includes what the sync wrote. An index.html that is already there is taken as it is, without a
// new build.
before(() => {
  // cap sync copies the production build; make one when none is there (a fresh checkout).
  if (!existsSync(path.join(webDir, 'index.html'))) run('npm', ['run', 'build', '--silent']);
  // `process.execPath` is the Node binary running these tests. It starts the node-lts script,
  // which gets `cap sync` as its arguments. A failed sync stops here with its output, before any
  // project text is read.
  run(process.execPath, [nodeLts, 'cap', 'sync']);
  project = readProject();
});

/** Plugins from outside Capacitor's own scope that the app uses (Facebook's only with an app id). */
const COMMUNITY_PLUGINS = [
  'capacitor-native-settings',
  '@aparajita/capacitor-secure-storage',
  ...(settings.facebookAppId ? ['@capacitor-community/facebook-login'] : []),
];
/** Sign in with Apple is offered on iOS only, so only the iOS project has its plugin. */
const IOS_ONLY_PLUGINS = ['@capawesome/capacitor-apple-sign-in'];

// Reads the files on disk rather than `project`, since it is about what the sync produced. The
// expected plugins come from the dependencies in package.json, so adding a plugin from another
// scope also means adding it to one of the two lists above.
test('cap sync copies the web build, content policy and all, and lists exactly the app’s plugins in both projects', () => {
  const page = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  assert.match(page, /http-equiv="Content-Security-Policy"/);
  // The whole text is compared, so a copy from an earlier build fails, as does one whose policy
  // tag was altered on the way. The path is the assertion message and tells which platform
  // differs.
  for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    assert.equal(readFileSync(path.join(appDir, copy), 'utf8'), page, copy);
  }
  const dependencies = Object.keys(JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')).dependencies);
  const plugins = dependencies
    .filter(
      (d) =>
        (d.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d)) ||
        COMMUNITY_PLUGINS.includes(d),
    )
    .sort();
  // The list of plugins that the sync writes for Android. Each entry names its npm package in
  // `pkg`; the Set folds several entries of one package into one before the comparison.
  const android = JSON.parse(
    readFileSync(path.join(appDir, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
  );
  assert.deepEqual([...new Set(android.map((p) => p.pkg))].sort(), plugins);
  const swift = readFileSync(path.join(appDir, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  const spm = [...swift.matchAll(/path: "[./]*node_modules\/([^"]+)"/g)].map((m) => m[1]).sort();
  assert.deepEqual(spm, [...plugins, ...IOS_ONLY_PLUGINS].sort());
  assert.ok(!existsSync(path.join(appDir, 'ios/App/Podfile')), 'iOS uses Swift Package Manager, not CocoaPods');
});

test('the projects hold the settings, only the permissions the app uses with their reasons, and no cleartext in release', () => {
  // `checkNative` returns a list of messages, one string per problem, so an empty array means that
  // everything agrees. Comparing with `[]` rather than testing the length prints the messages when
  // it fails.
  assert.deepEqual(checkNative(project, settings), []);
});

// Each apply function takes a file's text and returns the new text, so equality means that the
// committed file already holds these settings. It fails when a file was edited by hand in a
// managed place or a setting changed without being applied.
test('the committed files are what the settings script writes: applying again changes nothing', () => {
  assert.equal(applyManifest(project.manifest, settings), project.manifest);
  assert.equal(applyGradle(project.gradle, settings), project.gradle);
  assert.equal(applyStrings(project.strings, settings), project.strings);
  assert.equal(applyInfoPlist(project.infoPlist, settings), project.infoPlist);
  assert.equal(applyPbxproj(project.pbxproj, settings), project.pbxproj);
});

test('other ids and versions reach every file, and a project left on the old ones is reported', () => {
  // Here the values and the version are passed in. The two ids differ on purpose: a function that
  // wrote the Android id into the iOS project, or the other way round, would be caught.
  const other = nativeSettings(
    { ANDROID_PACKAGE_ID: 'org.example.shop', IOS_BUNDLE_ID: 'org.example.shop-ios' },
    '2.10.3',
  );
  // Version 2.10.3 gives 2 × 1,000,000 + 10 × 1,000 + 3 = 2010003. The same number must turn up in
  // the Gradle file, as the last assertion of this test shows.
  assert.equal(other.versionCode, 2_010_003);
  // Works on a copy, so the shared `project` stays as it was read for the later tests.
  // `capacitorConfigs` is emptied because the synced configs carry an app id of their own, which
  // none of the apply functions here rewrites.
  const moved = {
    ...project,
    gradle: applyGradle(project.gradle, other),
    strings: applyStrings(project.strings, other),
    infoPlist: applyInfoPlist(project.infoPlist, other),
    pbxproj: applyPbxproj(project.pbxproj, other),
    capacitorConfigs: {},
  };
  assert.deepEqual(checkNative(moved, other), []);
  // The same texts are now checked against the committed settings, which must name each value left
  // behind. The messages are joined into one string so that each pattern can look through all of
  // them.
  const stale = checkNative(moved, settings).join('\n');
  assert.match(stale, /applicationId is org\.example\.shop, the settings say com\.varnikel\.app/);
  assert.match(stale, /PRODUCT_BUNDLE_IDENTIFIER is org\.example\.shop-ios/);
  assert.match(stale, /versionCode is 2010003/);
});

/**
 * Both values must pass the format checks in `nativeSettings`. The id comes back as the scheme
 * `fb123456789012345` in the assertions and in the table of faults, so a change here has to be
 * made there too.
 */
const FACEBOOK = { FACEBOOK_APP_ID: '123456789012345', FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef' };
/**
 * The version has to be the one the committed projects hold: `withFacebook` leaves the Gradle and
 * Xcode project texts alone, so any other version would make the check report them.
 */
const facebookSettings = nativeSettings(FACEBOOK, '0.1.0');
/** The projects as a release with Facebook leaves them (cap sync then lists the plugin in both). */
function withFacebook(p) {
  // Returns a copy and leaves `p` untouched. The three apply calls write the real entries, while
  // the last two fields only imitate what the sync would list. The Swift replacement has a plain
  // string as its pattern, so only the first `dependencies: [` gets the extra package.
  return {
    ...p,
    manifest: applyManifest(p.manifest, facebookSettings),
    strings: applyStrings(p.strings, facebookSettings),
    infoPlist: applyInfoPlist(p.infoPlist, facebookSettings),
    settingsGradle: `${p.settingsGradle}\ninclude ':capacitor-community-facebook-login'\n`,
    packageSwift: p.packageSwift.replace(
      'dependencies: [',
      'dependencies: [\n        .package(name: "CapacitorCommunityFacebookLogin", path: "x"),',
    ),
  };
}

// Goes both ways: the entries are added and checked, then removed, and the result must be the
// original text again. After that each project is checked against the other's settings to see that
// both kinds of mismatch are reported.
test('a Facebook app id and client token reach both projects, and come out again without them', () => {
  const released = withFacebook(project);
  assert.deepEqual(checkNative(released, facebookSettings), []);
  assert.match(released.strings, /<string name="fb_login_protocol_scheme" translatable="false">fb123456789012345</);
  assert.match(released.manifest, /android:value="@string\/facebook_client_token"/);
  const plist = parsePlist(released.infoPlist);
  assert.equal(plist.FacebookClientToken, FACEBOOK.FACEBOOK_CLIENT_TOKEN);
  // Without a top-level `CFBundleURLSchemes` the schemes are read from the first URL type. That
  // list must hold the Facebook scheme and nothing else.
  assert.deepEqual(plist.CFBundleURLSchemes ?? plist.CFBundleURLTypes[0].CFBundleURLSchemes, ['fb123456789012345']);
  // Applying twice changes nothing; applying the stand-in's settings takes every entry out.
  assert.equal(applyManifest(released.manifest, facebookSettings), released.manifest);
  assert.equal(applyStrings(released.strings, facebookSettings), released.strings);
  // The comparison is with the exact original text, so removal must also restore the whitespace
  // around the entries. Blank lines left behind would pile up each time Facebook is switched on
  // and off.
  assert.equal(applyManifest(released.manifest, settings), project.manifest);
  assert.equal(applyStrings(released.strings, settings), project.strings);
  assert.equal(applyInfoPlist(released.infoPlist, settings), project.infoPlist);
  const stale = checkNative(released, settings).join('\n');
  assert.match(stale, /AndroidManifest\.xml has Facebook entries but no FACEBOOK_APP_ID/);
  assert.match(stale, /Info\.plist has FacebookAppID/);
  // The opposite mismatch: an app id is configured, but the project was neither rewritten nor
  // synced with the plugin.
  const missing = checkNative(project, facebookSettings).join('\n');
  assert.match(missing, /strings\.xml facebook_app_id is missing/);
  assert.match(missing, /Facebook plugin is not in the Android project/);
});

test('the committed hardening files are the ones the settings script writes', () => {
  // Each key is a field of `project` and is paired with the constant that holds that file's full
  // text. Unlike the files above, these are compared whole, so any edit belongs in the constant.
  for (const [key, text] of [
    ['filePaths', FILE_PATHS],
    ['dataExtractionRules', DATA_EXTRACTION_RULES],
    ['backupRules', BACKUP_RULES],
    ['proguardRules', PROGUARD_RULES],
    ['entitlements', ENTITLEMENTS],
    ['releaseEntitlements', RELEASE_ENTITLEMENTS],
    ['privacyManifest', PRIVACY_MANIFEST],
  ]) {
    // The key is the message, since the loop would not otherwise show which file differs.
    assert.equal(project[key], text, key);
  }
});

test('settings that could break out of the build files are refused', () => {
  // These values end up inside quoted strings, plist values and XML. A quote with a newline would
  // close the Gradle string, and the text after it would be read as build code. The pattern names
  // the setting, so an error about something else does not pass.
  assert.throws(() => nativeSettings({ ANDROID_PACKAGE_ID: 'com.x"\nevil' }, '1.0.0'), /ANDROID_PACKAGE_ID/);
  // In the Xcode project a value ends at a semicolon, so one inside the id would cut it short and
  // leave the rest as project text.
  assert.throws(() => nativeSettings({ IOS_BUNDLE_ID: 'com.x; rm -rf' }, '1.0.0'), /IOS_BUNDLE_ID/);
  // The version code needs three numbers, and "1.2" has no patch.
  assert.throws(() => nativeSettings({}, '1.2'), /major\.minor\.patch/);
  // All three parts are zero here, so the sum would be 0, which is refused as a version code.
  assert.throws(() => nativeSettings({}, '0.0.0'), /no version code/);
  assert.throws(() => nativeSettings({ FACEBOOK_APP_ID: '12345"/><x' }, '1.0.0'), /FACEBOOK_APP_ID/);
  // This id is well formed; what is refused is an id without its client token. The next case
  // supplies a token, but one that would close its element in strings.xml.
  assert.throws(() => nativeSettings({ FACEBOOK_APP_ID: '123456789' }, '1.0.0'), /FACEBOOK_CLIENT_TOKEN/);
  assert.throws(
    () => nativeSettings({ FACEBOOK_APP_ID: '123456789', FACEBOOK_CLIENT_TOKEN: 'abc</string>' }, '1.0.0'),
    /FACEBOOK_CLIENT_TOKEN/,
  );
});

/**
 * Returns an object with just the changed field, ready to be spread over the project. It may use
 * `plist` before that constant is defined because it is not called until the tests run.
 */
const plistChange = (p, key, change) => ({ [key]: plist(p[key], change) });
/**
 * Parses the text, lets `change` alter the value in place and writes it out again. What `change`
 * returns is ignored, so a one-line `delete` or assignment will do.
 */
const plist = (text, change) => {
  const value = parsePlist(text);
  change(value);
  return buildPlist(value);
};
/**
 * Each row holds a test name, a function from the project to the changed fields, the pattern one
 * reported message must match, and 'facebook' where the change needs the Facebook entries. In a
 * replacement, `$&` puts the matched text back, so the new line follows it. A search text that no
 * longer occurs changes nothing, and its test then fails for want of the message; update the row
 * along with the file.
 */
const faults = [
  [
    'a permission the app does not use',
    (p) => ({
      manifest: p.manifest.replace(
        '<!-- Permissions -->',
        '$&\n<uses-permission android:name="android.permission.CAMERA" />',
      ),
    }),
    /does not use: android\.permission\.CAMERA/,
  ],
  [
    'background location',
    (p) => ({
      manifest: p.manifest.replace(
        '<!-- Permissions -->',
        '$&\n<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
      ),
    }),
    /does not use: android\.permission\.ACCESS_BACKGROUND_LOCATION/,
  ],
  [
    'a permission a plugin merges in',
    (p) => ({
      pluginManifests: [...p.pluginManifests, '<uses-permission android:name="android.permission.RECORD_AUDIO"/>'],
    }),
    /does not use: android\.permission\.RECORD_AUDIO/,
  ],
  [
    'a permission the app needs, missing',
    (p) => ({
      manifest: p.manifest.replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''),
    }),
    /lacks android\.permission\.POST_NOTIFICATIONS/,
  ],
  ['no tel: query', (p) => ({ manifest: p.manifest.replace(/<data android:scheme="tel" \/>/g, '') }), /tel: links/],
  [
    'cleartext allowed by the manifest',
    (p) => ({ manifest: p.manifest.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') }),
    /usesCleartextTraffic/,
  ],
  [
    'cleartext allowed in release',
    (p) => ({
      securityConfig: p.securityConfig.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
    }),
    /release\) (does not forbid|allows) cleartext/,
  ],
  [
    'cleartext to a real host in debug',
    (p) => ({ debugSecurityConfig: p.debugSecurityConfig.replace('>localhost<', '>example.com<') }),
    /debug .* cleartext to example\.com/,
  ],
  [
    'another application id',
    (p) => ({ gradle: p.gradle.replace(/applicationId "[^"]*"/, 'applicationId "com.other.app"') }),
    /applicationId is com\.other\.app/,
  ],
  [
    'a version code off package.json',
    (p) => ({ gradle: p.gradle.replace(/versionCode \d+/, 'versionCode 7') }),
    /versionCode is 7/,
  ],
  [
    'a missing location reason',
    (p) => ({ infoPlist: plist(p.infoPlist, (v) => delete v.NSLocationWhenInUseUsageDescription) }),
    /usage reason for NSLocationWhenInUseUsageDescription/,
  ],
  [
    'an empty location reason',
    (p) => ({ infoPlist: plist(p.infoPlist, (v) => (v.NSLocationAlwaysAndWhenInUseUsageDescription = ' ')) }),
    /usage reason for NSLocationAlwaysAndWhenInUseUsageDescription/,
  ],
  [
    'an iOS permission the app does not use',
    (p) => ({
      infoPlist: plist(
        p.infoPlist,
        (v) => (v.NSCameraUsageDescription = 'Take a photo of your business for the listing.'),
      ),
    }),
    /does not use: NSCameraUsageDescription/,
  ],
  [
    'iOS background location',
    (p) => ({ infoPlist: plist(p.infoPlist, (v) => (v.UIBackgroundModes = ['remote-notification', 'location'])) }),
    /background location/,
  ],
  [
    'iOS cleartext',
    (p) => ({ infoPlist: plist(p.infoPlist, (v) => (v.NSAppTransportSecurity = { NSAllowsArbitraryLoads: true })) }),
    /allows cleartext: NSAllowsArbitraryLoads/,
  ],
  [
    'iOS cleartext to one host',
    (p) => ({
      infoPlist: plist(
        p.infoPlist,
        (v) =>
          (v.NSAppTransportSecurity = {
            NSExceptionDomains: { 'example.com': { NSExceptionAllowsInsecureHTTPLoads: true } },
          }),
      ),
    }),
    /cleartext to example\.com/,
  ],
  [
    'another bundle id in one configuration',
    (p) => ({
      pbxproj: p.pbxproj.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, 'PRODUCT_BUNDLE_IDENTIFIER = com.other.app;'),
    }),
    /PRODUCT_BUNDLE_IDENTIFIER is com\.other\.app, com\.varnikel\.app/,
  ],
  ['no push entitlement', () => ({ entitlements: buildPlist({}) }), /App\.entitlements aps-environment is missing/],
  [
    'a Release build without Sign in with Apple',
    () => ({ releaseEntitlements: buildPlist({ 'aps-environment': 'production' }) }),
    /AppRelease\.entitlements does not grant com\.apple\.developer\.applesignin \(Default\)/,
  ],
  [
    'Sign in with Apple granted as something other than Default',
    () => ({
      entitlements: buildPlist({ 'aps-environment': 'development', 'com.apple.developer.applesignin': ['Grouped'] }),
    }),
    /App\.entitlements does not grant com\.apple\.developer\.applesignin \(Default\)/,
  ],
  [
    'the Apple sign-in plugin missing from the Swift package',
    (p) => ({ packageSwift: p.packageSwift.replaceAll('CapawesomeCapacitorAppleSignIn', 'Other') }),
    /Package\.swift does not have @capawesome\/capacitor-apple-sign-in/,
  ],
  [
    'the Keychain store listed as a package but not linked into the app',
    (p) => ({
      packageSwift: p.packageSwift.replace(/\n\s*\.product\(name: "AparajitaCapacitorSecureStorage"[^\n]*/, ''),
    }),
    /Package\.swift does not have @aparajita\/capacitor-secure-storage/,
  ],
  [
    'a privacy manifest that leaves out searches',
    (p) => ({ privacyManifest: p.privacyManifest.replace('NSPrivacyCollectedDataTypeSearchHistory', 'Nothing') }),
    /PrivacyInfo\.xcprivacy does not declare NSPrivacyCollectedDataTypeSearchHistory/,
  ],
  [
    'a Release build on the development push service',
    () => ({ releaseEntitlements: buildPlist({ 'aps-environment': 'development' }) }),
    /AppRelease\.entitlements aps-environment is development, Release needs production/,
  ],
  [
    'Release signed with the Debug entitlements',
    (p) => ({ pbxproj: p.pbxproj.replace('App/AppRelease.entitlements', 'App/App.entitlements') }),
    /Release signs with App\/App\.entitlements/,
  ],
  [
    'an old Android target',
    (p) => ({ variablesGradle: p.variablesGradle.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35') }),
    /targetSdkVersion is 35, expected 36/,
  ],
  [
    'an old Android minimum',
    (p) => ({ variablesGradle: p.variablesGradle.replace(/minSdkVersion = \d+/, 'minSdkVersion = 23') }),
    /minSdkVersion is 23, expected 24/,
  ],
  [
    'an old iOS deployment target',
    (p) => ({ pbxproj: p.pbxproj.replace('IPHONEOS_DEPLOYMENT_TARGET = 15.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;') }),
    /IPHONEOS_DEPLOYMENT_TARGET is .*14\.0/,
  ],
  [
    'an old iOS package platform',
    (p) => ({ packageSwift: p.packageSwift.replace('.iOS(.v15)', '.iOS(.v14)') }),
    /Package\.swift targets iOS 14/,
  ],
  [
    'backups allowed',
    (p) => ({ manifest: p.manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"') }),
    /allowBackup="false"/,
  ],
  [
    'backup rules that keep the preferences',
    (p) => ({ dataExtractionRules: p.dataExtractionRules.replace('<exclude domain="sharedpref" path="." />', '') }),
    /data_extraction_rules\.xml cloud-backup does not leave out the stored preferences/,
  ],
  [
    'backup rules that include app data',
    (p) => ({
      backupRules: p.backupRules.replace('<full-backup-content>', '$&\n<include domain="sharedpref" path="." />'),
    }),
    /backup_rules\.xml full-backup-content includes app data/,
  ],
  [
    'the whole external storage shared',
    (p) => ({
      filePaths: p.filePaths.replace('<cache-path', '<external-path name="all" path="." />\n    <cache-path'),
    }),
    /shares external-path "\."/,
  ],
  [
    'release builds not minified',
    (p) => ({ gradle: p.gradle.replace('minifyEnabled true', 'minifyEnabled false') }),
    /release builds are not minified/,
  ],
  [
    'release builds without resource shrinking',
    (p) => ({ gradle: p.gradle.replace(/\n\s*shrinkResources true/, '') }),
    /do not shrink resources/,
  ],
  [
    'no keep rule for the bridge',
    () => ({ proguardRules: '# nothing kept\n' }),
    /keep the bridge's JavaScript interface/,
  ],
  [
    'a privacy manifest that leaves out the precise location',
    (p) =>
      plistChange(p, 'privacyManifest', (v) => {
        // Takes out just this one entry and keeps the others, so the message can only come from
        // the missing data type.
        v.NSPrivacyCollectedDataTypes = v.NSPrivacyCollectedDataTypes.filter(
          (c) => c.NSPrivacyCollectedDataType !== 'NSPrivacyCollectedDataTypePreciseLocation',
        );
      }),
    /does not declare NSPrivacyCollectedDataTypePreciseLocation/,
  ],
  [
    'collected data used for tracking',
    (p) =>
      plistChange(p, 'privacyManifest', (v) => {
        // Relies on the order of the list: the first entry has to be
        // `NSPrivacyCollectedDataTypeName`, because the expected message names that type.
        v.NSPrivacyCollectedDataTypes[0].NSPrivacyCollectedDataTypeTracking = true;
      }),
    /NSPrivacyCollectedDataTypeName is not linked, untracked/,
  ],
  [
    'Facebook without its client token',
    (p) => ({ strings: p.strings.replace(/<string name="facebook_client_token"[^<]*<\/string>/, '') }),
    /facebook_client_token is missing/,
    'facebook',
  ],
  [
    'Facebook logging app events',
    (p) => ({
      manifest: p.manifest.replace(
        'AutoLogAppEventsEnabled" android:value="false"',
        'AutoLogAppEventsEnabled" android:value="true"',
      ),
    }),
    /AutoLogAppEventsEnabled is true/,
    'facebook',
  ],
  [
    'Facebook’s advertising id permission left in',
    (p) => ({
      manifest: p.manifest.replace(
        /\n\s*<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove" \/>/,
        '',
      ),
    }),
    /does not remove the advertising id permission/,
    'facebook',
  ],
  [
    'no browser return for the Facebook sign-in',
    (p) => ({ manifest: p.manifest.replace('com.facebook.CustomTabActivity', 'com.example.Other') }),
    /no com\.facebook\.CustomTabActivity/,
    'facebook',
  ],
  [
    'no fb URL scheme on iOS',
    (p) => plistChange(p, 'infoPlist', (v) => delete v.CFBundleURLTypes),
    /no URL scheme fb123456789012345/,
    'facebook',
  ],
  [
    'no Facebook query schemes on iOS',
    (p) => plistChange(p, 'infoPlist', (v) => (v.LSApplicationQueriesSchemes = ['fbapi'])),
    /LSApplicationQueriesSchemes lacks fbauth2/,
    'facebook',
  ],
  [
    'a sign-in return the scene delegate keeps from Facebook',
    (p) => ({
      sceneDelegate: p.sceneDelegate.replace(
        /ApplicationDelegate\.shared\.application\(UIApplication\.shared, open:/,
        'x(',
      ),
    }),
    /do not both hand sign-in returns/,
    'facebook',
  ],
  [
    'push not passed on by the app delegate',
    (p) => ({ appDelegate: p.appDelegate.replace(/capacitorDidRegisterForRemoteNotifications/g, 'x') }),
    /capacitorDidRegisterForRemoteNotifications/,
  ],
  ['no reason for UserDefaults', () => ({ privacyManifest: buildPlist({ NSPrivacyTracking: false }) }), /UserDefaults/],
  [
    'a privacy manifest left out of the app bundle',
    (p) => ({ pbxproj: p.pbxproj.replace(/\n\t+\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, '') }),
    /does not bundle PrivacyInfo\.xcprivacy/,
  ],
  [
    'a WebView that loads a remote address',
    () => ({
      capacitorConfigs: { ios: { appId: settings.androidPackageId, server: { url: 'http://10.0.0.5:8100' } } },
    }),
    /loads the app from http:\/\/10\.0\.0\.5:8100/,
  ],
  [
    'remote debugging in release',
    () => ({
      capacitorConfigs: {
        android: { appId: settings.androidPackageId, android: { webContentsDebuggingEnabled: true } },
      },
    }),
    /remote debugging/,
  ],
  [
    'mixed content',
    () => ({
      capacitorConfigs: { android: { appId: settings.androidPackageId, android: { allowMixedContent: true } } },
    }),
    /mixed content/,
  ],
];

// The tests are registered while the module loads, but their bodies run after the `before` hook,
// when `project` is set. Rows without a fourth element leave `variant` undefined and use the plain
// project.
for (const [fault, change, expected, variant] of faults) {
  test(`the check reports ${fault}`, () => {
    // The project and the settings must be of the same variant. Mixing them would report every
    // Facebook entry as left over or missing and bury the one change under test.
    const base = variant === 'facebook' ? withFacebook(project) : project;
    // The changed fields are spread last so that they win over the base. The base itself is not
    // modified, so no row affects another.
    const problems = checkNative({ ...base, ...change(base) }, variant === 'facebook' ? facebookSettings : settings);
    // One matching message is enough, since a single change may break several rules at once. On
    // failure all the messages are printed, or a note that there were none, which usually means
    // the change did not take hold.
    assert.ok(
      problems.some((p) => expected.test(p)),
      `expected ${expected} in:\n${problems.join('\n') || '(no problems)'}`,
    );
  });
}
