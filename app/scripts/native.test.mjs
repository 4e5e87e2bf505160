// The Android and iOS projects: `cap sync` works on this machine (no SDKs needed), and the manifests
// hold the settings, only the permissions the app uses, their reasons, and no cleartext in release.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { before, test } from 'node:test';
import {
  appDir,
  applyGradle,
  applyInfoPlist,
  applyManifest,
  applyPbxproj,
  applyStrings,
  checkNative,
  nativeSettings,
  readProject,
} from './native.mjs';
import { buildPlist, parsePlist } from './plist.mjs';

const webDir = path.join(appDir, 'dist/app/browser');
const capBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')),
  'bin/capacitor',
);
const settings = nativeSettings();
let project;

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  assert.equal(result.status, 0, `${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result;
}

before(() => {
  // cap sync copies the production build; make one when none is there (a fresh checkout).
  if (!existsSync(path.join(webDir, 'index.html'))) run('npm', ['run', 'build', '--silent']);
  run(process.execPath, [capBin, 'sync']);
  project = readProject();
});

/** Plugins from outside Capacitor's own scope that the app uses. */
const COMMUNITY_PLUGINS = ['capacitor-native-settings'];

test('cap sync copies the web build, content policy and all, and lists exactly the app’s plugins in both projects', () => {
  const page = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  assert.match(page, /http-equiv="Content-Security-Policy"/);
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
  const android = JSON.parse(
    readFileSync(path.join(appDir, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
  );
  assert.deepEqual([...new Set(android.map((p) => p.pkg))].sort(), plugins);
  const swift = readFileSync(path.join(appDir, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  const spm = [...swift.matchAll(/path: "[./]*node_modules\/([^"]+)"/g)].map((m) => m[1]).sort();
  assert.deepEqual(spm, plugins);
  assert.ok(!existsSync(path.join(appDir, 'ios/App/Podfile')), 'iOS uses Swift Package Manager, not CocoaPods');
});

test('the projects hold the settings, only the permissions the app uses with their reasons, and no cleartext in release', () => {
  assert.deepEqual(checkNative(project, settings), []);
});

test('the committed files are what the settings script writes: applying again changes nothing', () => {
  assert.equal(applyManifest(project.manifest), project.manifest);
  assert.equal(applyGradle(project.gradle, settings), project.gradle);
  assert.equal(applyStrings(project.strings, settings), project.strings);
  assert.equal(applyInfoPlist(project.infoPlist, settings), project.infoPlist);
  assert.equal(applyPbxproj(project.pbxproj, settings), project.pbxproj);
});

test('other ids and versions reach every file, and a project left on the old ones is reported', () => {
  const other = nativeSettings(
    { ANDROID_PACKAGE_ID: 'org.example.shop', IOS_BUNDLE_ID: 'org.example.shop-ios' },
    '2.10.3',
  );
  assert.equal(other.versionCode, 2_010_003);
  const moved = {
    ...project,
    gradle: applyGradle(project.gradle, other),
    strings: applyStrings(project.strings, other),
    infoPlist: applyInfoPlist(project.infoPlist, other),
    pbxproj: applyPbxproj(project.pbxproj, other),
    capacitorConfigs: {},
  };
  assert.deepEqual(checkNative(moved, other), []);
  const stale = checkNative(moved, settings).join('\n');
  assert.match(stale, /applicationId is org\.example\.shop, the settings say com\.varnikel\.app/);
  assert.match(stale, /PRODUCT_BUNDLE_IDENTIFIER is org\.example\.shop-ios/);
  assert.match(stale, /versionCode is 2010003/);
});

test('settings that could break out of the build files are refused', () => {
  assert.throws(() => nativeSettings({ ANDROID_PACKAGE_ID: 'com.x"\nevil' }, '1.0.0'), /ANDROID_PACKAGE_ID/);
  assert.throws(() => nativeSettings({ IOS_BUNDLE_ID: 'com.x; rm -rf' }, '1.0.0'), /IOS_BUNDLE_ID/);
  assert.throws(() => nativeSettings({}, '1.2'), /major\.minor\.patch/);
  assert.throws(() => nativeSettings({}, '0.0.0'), /no version code/);
});

const plist = (text, change) => {
  const value = parsePlist(text);
  change(value);
  return buildPlist(value);
};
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
  ['no push entitlement', () => ({ entitlements: buildPlist({}) }), /aps-environment/],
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

for (const [fault, change, expected] of faults) {
  test(`the check reports ${fault}`, () => {
    const problems = checkNative({ ...project, ...change(project) }, settings);
    assert.ok(
      problems.some((p) => expected.test(p)),
      `expected ${expected} in:\n${problems.join('\n') || '(no problems)'}`,
    );
  });
}
