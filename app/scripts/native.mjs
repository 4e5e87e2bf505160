// Writes the build-time settings into the Android and iOS projects (ids, name, version, permissions
// with their reasons, cleartext rules, the push entitlement) and checks that the projects hold them.
//   node scripts/native.mjs           apply, then check
//   node scripts/native.mjs --check   check only; exit 1 with the problems
// `cap sync` leaves every file written here alone, so the two can run in either order.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPlist, parsePlist } from './plist.mjs';

export const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const APP_NAME = 'Varnikel';
export const LOCATION_REASON =
  'Varnikel uses your location while you use the app to show the businesses, events and offers near you. ' +
  'Your position is sent to the Varnikel content server for this.';

/** Android permissions the app holds, each with why (Android shows no text; the reason is for reviewers). */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET', 'the content server, pictures and videos'],
  ['android.permission.ACCESS_NETWORK_STATE', 'the connection check at start and before each request'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'businesses near you, while the app is in use'],
  ['android.permission.ACCESS_FINE_LOCATION', 'businesses near you, while the app is in use (high accuracy)'],
  ['android.permission.POST_NOTIFICATIONS', 'push notifications (Android 13 and later ask for it)'],
];
/** Added by the libraries the plugins pull in at build time (Firebase messaging); allowed, not declared here. */
const ANDROID_LIBRARY_PERMISSIONS = ['android.permission.WAKE_LOCK', 'com.google.android.c2dm.permission.RECEIVE'];
/** Usage reasons iOS asks for; notifications need none (iOS asks the user with its own text). */
export const IOS_USAGE_REASONS = {
  NSLocationWhenInUseUsageDescription: LOCATION_REASON,
  // Never asked for: the location library links background APIs, so App Store review wants the key.
  NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_REASON,
};
const LOOPBACK = ['127.0.0.1', 'localhost', '10.0.2.2'];

const ANDROID_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const IOS_ID = /^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/;

/** The settings the native projects take, from the environment and app/package.json. */
export function nativeSettings(env = process.env, version = readJson(path.join(appDir, 'package.json')).version) {
  const androidPackageId = env.ANDROID_PACKAGE_ID || 'com.varnikel.app';
  const iosBundleId = env.IOS_BUNDLE_ID || androidPackageId;
  if (!ANDROID_ID.test(androidPackageId))
    throw new Error(`ANDROID_PACKAGE_ID is not a package name: ${androidPackageId}`);
  if (!IOS_ID.test(iosBundleId)) throw new Error(`IOS_BUNDLE_ID is not a bundle id: ${iosBundleId}`);
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(String(version));
  if (!parts) throw new Error(`the app version must be major.minor.patch, each below 1000 (got ${version})`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  // Rises with every release the stores see; 1.2.3 -> 1002003.
  const versionCode = major * 1_000_000 + minor * 1_000 + patch;
  if (versionCode < 1) throw new Error('the app version 0.0.0 has no version code');
  return { appName: APP_NAME, androidPackageId, iosBundleId, versionName: `${major}.${minor}.${patch}`, versionCode };
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The files this script writes or reads, relative to app/. */
export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  securityConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  debugSecurityConfig: 'android/app/src/debug/res/xml/network_security_config.xml',
  settingsGradle: 'android/capacitor.settings.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  appDelegate: 'ios/App/App/AppDelegate.swift',
};

// ---- Android ----

const androidQueries = `    <!-- Android 11+ package visibility: the dialler, the browser and the store app the app opens -->
    <queries>
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="https" />
        </intent>
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="http" />
        </intent>
        <intent>
            <action android:name="android.intent.action.DIAL" />
            <data android:scheme="tel" />
        </intent>
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="tel" />
        </intent>
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="market" />
        </intent>
    </queries>
`;

export function applyManifest(text) {
  const marker = text.indexOf('<!-- Permissions -->');
  const end = text.lastIndexOf('</manifest>');
  if (marker < 0 || end < marker)
    throw new Error(`${FILES.manifest}: no "<!-- Permissions -->" block before </manifest>`);
  const permissions = ANDROID_PERMISSIONS.map(
    ([name, why]) => `    <!-- ${why} -->\n    <uses-permission android:name="${name}" />`,
  ).join('\n');
  const block =
    '<!-- Permissions -->\n' +
    permissions +
    '\n    <uses-feature android:name="android.hardware.location.gps" android:required="false" />\n\n' +
    androidQueries;
  let out = text.slice(0, marker) + block + text.slice(end);
  out = setAttribute(out, 'application', 'android:usesCleartextTraffic', 'false');
  out = setAttribute(out, 'application', 'android:networkSecurityConfig', '@xml/network_security_config');
  return out;
}

function setAttribute(xml, element, name, value) {
  const open = new RegExp(`<${element}\\b[^>]*>`);
  const tag = open.exec(xml);
  if (!tag) throw new Error(`no <${element}> element`);
  const attribute = new RegExp(`\\s${name}="[^"]*"`);
  const next = attribute.test(tag[0])
    ? tag[0].replace(attribute, ` ${name}="${value}"`)
    : tag[0].replace(`<${element}`, `<${element}\n        ${name}="${value}"`);
  return xml.replace(tag[0], next);
}

export function applyGradle(text, s) {
  const set = (input, pattern, value, what) => {
    if (!pattern.test(input)) throw new Error(`${FILES.gradle}: no ${what}`);
    return input.replace(pattern, value);
  };
  let out = set(text, /applicationId\s+"[^"]*"/, `applicationId "${s.androidPackageId}"`, 'applicationId');
  out = set(out, /versionCode\s+\d+/, `versionCode ${s.versionCode}`, 'versionCode');
  out = set(out, /versionName\s+"[^"]*"/, `versionName "${s.versionName}"`, 'versionName');
  return out;
}

export function applyStrings(text, s) {
  const values = {
    app_name: s.appName,
    title_activity_main: s.appName,
    package_name: s.androidPackageId,
    custom_url_scheme: s.androidPackageId,
  };
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    const pattern = new RegExp(`(<string name="${name}">)[^<]*(</string>)`);
    if (!pattern.test(out)) throw new Error(`${FILES.strings}: no string ${name}`);
    out = out.replace(pattern, `$1${value}$2`);
  }
  return out;
}

export const SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Release: no cleartext at all; the content server is https. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

export const DEBUG_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds: cleartext to loopback only (the reference server; 10.0.2.2 is the emulator's host). -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${LOOPBACK.map((d) => `        <domain includeSubdomains="false">${d}</domain>`).join('\n')}
    </domain-config>
</network-security-config>
`;

// ---- iOS ----

export function applyInfoPlist(text, s) {
  const plist = parsePlist(text);
  plist.CFBundleDisplayName = s.appName;
  plist.CFBundleShortVersionString = '$(MARKETING_VERSION)';
  plist.CFBundleVersion = '$(CURRENT_PROJECT_VERSION)';
  for (const [key, reason] of Object.entries(IOS_USAGE_REASONS)) plist[key] = reason;
  return buildPlist(plist);
}

export const ENTITLEMENTS = buildPlist({
  // Xcode signs a distribution build with the production value from its provisioning profile.
  'aps-environment': 'development',
});

/** Reasons for the APIs App Store review asks about: Preferences keeps the app's own data in UserDefaults. */
export const PRIVACY_MANIFEST = buildPlist({
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
  ],
});

// Files the iOS project must list (the entitlements only by name, the privacy manifest as a resource).
const PROJECT_FILES = [
  { name: 'App.entitlements', ref: '7A1E0E0E2D00000000000001', type: 'text.plist.entitlements' },
  {
    name: 'PrivacyInfo.xcprivacy',
    ref: '7A1E0E0E2D00000000000002',
    build: '7A1E0E0E2D00000000000003',
    type: 'text.xml',
  },
];

function addProjectFile(text, file) {
  if (text.includes(`/* ${file.name} */ = {isa = PBXFileReference`)) return text;
  const insert = (input, before, line, what) => {
    const at = input.indexOf(before);
    if (at < 0) throw new Error(`${FILES.pbxproj}: no ${what}`);
    return input.slice(0, at) + line + input.slice(at);
  };
  let out = insert(
    text,
    '/* End PBXFileReference section */',
    `\t\t${file.ref} /* ${file.name} */ = {isa = PBXFileReference; lastKnownFileType = ${file.type}; path = ${file.name}; sourceTree = "<group>"; };\n`,
    'PBXFileReference section',
  );
  out = insert(out, ');\n\t\t\tpath = App;', `\t${file.ref} /* ${file.name} */,\n\t\t\t`, 'App group');
  if (file.build) {
    out = insert(
      out,
      '/* End PBXBuildFile section */',
      `\t\t${file.build} /* ${file.name} in Resources */ = {isa = PBXBuildFile; fileRef = ${file.ref} /* ${file.name} */; };\n`,
      'PBXBuildFile section',
    );
    const phase = out.indexOf('isa = PBXResourcesBuildPhase;');
    const files = out.indexOf('files = (\n', phase);
    if (phase < 0 || files < 0) throw new Error(`${FILES.pbxproj}: no Resources build phase`);
    const at = files + 'files = (\n'.length;
    out = out.slice(0, at) + `\t\t\t\t${file.build} /* ${file.name} in Resources */,\n` + out.slice(at);
  }
  return out;
}

export function applyPbxproj(text, s) {
  const set = (input, name, value) => {
    const pattern = new RegExp(`(\\b${name} = )[^;]*;`, 'g');
    if (!pattern.test(input)) throw new Error(`${FILES.pbxproj}: no ${name}`);
    return input.replace(pattern, `$1${value};`);
  };
  let out = set(text, 'PRODUCT_BUNDLE_IDENTIFIER', s.iosBundleId);
  out = set(out, 'MARKETING_VERSION', s.versionName);
  out = set(out, 'CURRENT_PROJECT_VERSION', String(s.versionCode));
  // The app target's configurations are the ones naming the Info.plist.
  out = out.replace(/(\t+)INFOPLIST_FILE = App\/Info\.plist;/g, (line, tabs, offset) => {
    const block = out.slice(out.lastIndexOf('buildSettings = {', offset), offset);
    return block.includes('CODE_SIGN_ENTITLEMENTS')
      ? line
      : `${tabs}CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n${line}`;
  });
  for (const file of PROJECT_FILES) out = addProjectFile(out, file);
  return out;
}

// ---- applying ----

export function applyNative(s, dir = appDir) {
  const file = (name) => path.join(dir, FILES[name]);
  const update = (name, change) => {
    const before = readFileSync(file(name), 'utf8');
    const after = change(before);
    if (after !== before) writeFileSync(file(name), after);
    return after !== before;
  };
  const put = (name, text) => {
    mkdirSync(path.dirname(file(name)), { recursive: true });
    const same = existsSync(file(name)) && readFileSync(file(name), 'utf8') === text;
    if (!same) writeFileSync(file(name), text);
    return !same;
  };
  const changed = {
    manifest: update('manifest', applyManifest),
    gradle: update('gradle', (t) => applyGradle(t, s)),
    strings: update('strings', (t) => applyStrings(t, s)),
    securityConfig: put('securityConfig', SECURITY_CONFIG),
    debugSecurityConfig: put('debugSecurityConfig', DEBUG_SECURITY_CONFIG),
    infoPlist: update('infoPlist', (t) => applyInfoPlist(t, s)),
    entitlements: put('entitlements', ENTITLEMENTS),
    privacyManifest: put('privacyManifest', PRIVACY_MANIFEST),
    pbxproj: update('pbxproj', (t) => applyPbxproj(t, s)),
  };
  return Object.keys(changed).filter((k) => changed[k]);
}

// ---- checking ----

const attr = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/** Every uses-permission name in a manifest (all variants of the element). */
export function manifestPermissions(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-\d+)?\b[^>]*>/g)].map((m) => attr(m[0], 'android:name'));
}

/**
 * What is wrong with the projects' text, as sentences; empty when all is well.
 * `project` holds the files' text by the keys of FILES plus `pluginManifests` (text of each plugin's
 * manifest, merged into the app at build time) and `capacitorConfigs` (the copied capacitor.config.json).
 */
export function checkNative(project, s) {
  const problems = [];
  const allowed = new Set([...ANDROID_PERMISSIONS.map(([name]) => name), ...ANDROID_LIBRARY_PERMISSIONS]);

  // Android: permissions, including what the plugins' manifests merge in
  const declared = manifestPermissions(project.manifest);
  for (const [name] of ANDROID_PERMISSIONS) {
    if (!declared.includes(name)) problems.push(`AndroidManifest.xml lacks ${name}`);
  }
  const merged = [...declared, ...(project.pluginManifests ?? []).flatMap(manifestPermissions)];
  for (const name of new Set(merged)) {
    if (!allowed.has(name)) problems.push(`Android permission the app does not use: ${name}`);
  }
  if (
    !/<action android:name="android.intent.action.(DIAL|VIEW)" \/>\s*<data android:scheme="tel" \/>/.test(
      project.manifest,
    )
  ) {
    problems.push('AndroidManifest.xml has no <queries> intent for tel: links');
  }
  if (
    !/<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="https" \/>/.test(project.manifest)
  ) {
    problems.push('AndroidManifest.xml has no <queries> intent for https: addresses');
  }

  // Android: cleartext
  const application = /<application\b[^>]*>/.exec(project.manifest)?.[0] ?? '';
  if (attr(application, 'android:usesCleartextTraffic') !== 'false') {
    problems.push('AndroidManifest.xml does not set android:usesCleartextTraffic="false"');
  }
  if (attr(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('AndroidManifest.xml does not name @xml/network_security_config');
  }
  if (/android:debuggable="true"/.test(project.manifest))
    problems.push('AndroidManifest.xml forces android:debuggable');
  if (!/<base-config cleartextTrafficPermitted="false"/.test(project.securityConfig ?? '')) {
    problems.push('network_security_config.xml (release) does not forbid cleartext');
  }
  if (/cleartextTrafficPermitted="true"/.test(project.securityConfig ?? '')) {
    problems.push('network_security_config.xml (release) allows cleartext to some address');
  }
  for (const m of (project.debugSecurityConfig ?? '').matchAll(
    /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g,
  )) {
    for (const d of m[1].matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)) {
      if (!LOOPBACK.includes(d[1].trim()))
        problems.push(`debug network_security_config.xml allows cleartext to ${d[1].trim()}`);
    }
  }
  if (/<base-config cleartextTrafficPermitted="true"/.test(project.debugSecurityConfig ?? '')) {
    problems.push('debug network_security_config.xml allows cleartext to every address');
  }

  // Android: ids and version
  const gradle = project.gradle;
  const applicationId = /applicationId\s+"([^"]*)"/.exec(gradle)?.[1];
  if (applicationId !== s.androidPackageId) {
    problems.push(`build.gradle applicationId is ${applicationId}, the settings say ${s.androidPackageId}`);
  }
  const versionCode = Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]);
  if (versionCode !== s.versionCode)
    problems.push(`build.gradle versionCode is ${versionCode}, package.json gives ${s.versionCode}`);
  const versionName = /versionName\s+"([^"]*)"/.exec(gradle)?.[1];
  if (versionName !== s.versionName)
    problems.push(`build.gradle versionName is ${versionName}, package.json says ${s.versionName}`);
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(project.strings ?? '')?.[1];
  if (appName !== s.appName) problems.push(`strings.xml app_name is ${appName}`);

  // iOS: usage reasons, background modes, transport security
  let plist = {};
  try {
    plist = parsePlist(project.infoPlist);
  } catch (error) {
    problems.push(`Info.plist does not parse: ${error.message}`);
  }
  for (const key of Object.keys(IOS_USAGE_REASONS)) {
    if (typeof plist[key] !== 'string' || plist[key].trim().length < 20) {
      problems.push(`Info.plist lacks a usage reason for ${key}`);
    }
  }
  for (const key of Object.keys(plist)) {
    if (/UsageDescription$/.test(key) && !(key in IOS_USAGE_REASONS)) {
      problems.push(`Info.plist asks for a permission the app does not use: ${key}`);
    }
  }
  const modes = plist.UIBackgroundModes ?? [];
  if (modes.includes('location')) problems.push('Info.plist asks for background location');
  const ats = plist.NSAppTransportSecurity ?? {};
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ]) {
    if (ats[key] === true) problems.push(`Info.plist allows cleartext: ${key}`);
  }
  for (const [domain, rules] of Object.entries(ats.NSExceptionDomains ?? {})) {
    if (rules?.NSExceptionAllowsInsecureHTTPLoads === true) problems.push(`Info.plist allows cleartext to ${domain}`);
  }
  if (plist.CFBundleDisplayName !== s.appName)
    problems.push(`Info.plist CFBundleDisplayName is ${plist.CFBundleDisplayName}`);

  // iOS: ids, version, push
  const pbx = project.pbxproj;
  const values = (name) =>
    [...pbx.matchAll(new RegExp(`\\b${name} = ([^;]*);`, 'g'))].map((m) => m[1].replace(/"/g, ''));
  for (const [name, want] of [
    ['PRODUCT_BUNDLE_IDENTIFIER', s.iosBundleId],
    ['MARKETING_VERSION', s.versionName],
    ['CURRENT_PROJECT_VERSION', String(s.versionCode)],
    ['CODE_SIGN_ENTITLEMENTS', 'App/App.entitlements'],
  ]) {
    const found = values(name);
    if (found.length < 2 || found.some((v) => v !== want)) {
      problems.push(
        `project.pbxproj ${name} is ${found.join(', ') || 'missing'}, expected ${want} in Debug and Release`,
      );
    }
  }
  let entitlements = {};
  try {
    entitlements = parsePlist(project.entitlements ?? '');
  } catch {
    // reported below
  }
  if (!['development', 'production'].includes(entitlements['aps-environment'])) {
    problems.push('App.entitlements has no aps-environment (push)');
  }
  if (!pbx.includes('PrivacyInfo.xcprivacy in Resources */,')) {
    problems.push('project.pbxproj does not bundle PrivacyInfo.xcprivacy');
  }
  let privacy = {};
  try {
    privacy = parsePlist(project.privacyManifest ?? '');
  } catch {
    // reported below
  }
  const defaultsReason = (privacy.NSPrivacyAccessedAPITypes ?? []).find(
    (t) => t.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults',
  );
  if (!defaultsReason?.NSPrivacyAccessedAPITypeReasons?.length) {
    problems.push('PrivacyInfo.xcprivacy gives no reason for UserDefaults (Preferences)');
  }
  for (const call of [
    'capacitorDidRegisterForRemoteNotifications',
    'capacitorDidFailToRegisterForRemoteNotifications',
  ]) {
    if (!(project.appDelegate ?? '').includes(call)) problems.push(`AppDelegate.swift does not pass on ${call}`);
  }

  // Both: the WebView settings Capacitor copied
  for (const [where, config] of Object.entries(project.capacitorConfigs ?? {})) {
    const server = config.server ?? {};
    if (server.url) problems.push(`${where} capacitor.config.json loads the app from ${server.url}`);
    if (server.cleartext) problems.push(`${where} capacitor.config.json allows cleartext`);
    if (server.allowNavigation?.length) problems.push(`${where} capacitor.config.json lets the WebView navigate away`);
    if (config.android?.allowMixedContent || config.allowMixedContent) problems.push(`${where} allows mixed content`);
    if (config.android?.webContentsDebuggingEnabled || config.ios?.webContentsDebuggingEnabled) {
      problems.push(`${where} allows remote debugging in release builds`);
    }
    if (config.appId !== s.androidPackageId) problems.push(`${where} capacitor.config.json appId is ${config.appId}`);
  }
  return problems;
}

/** The plugin projects capacitor.settings.gradle includes, as folders relative to app/android. */
export function gradlePluginDirs(settingsGradle) {
  return [...settingsGradle.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    .filter((m) => m[1] !== 'capacitor-android')
    .map((m) => m[2]);
}

/** The projects' text as checkNative reads it. */
export function readProject(dir = appDir) {
  const read = (name) =>
    existsSync(path.join(dir, FILES[name])) ? readFileSync(path.join(dir, FILES[name]), 'utf8') : '';
  const project = Object.fromEntries(Object.keys(FILES).map((name) => [name, read(name)]));
  project.pluginManifests = gradlePluginDirs(project.settingsGradle)
    .map((p) => path.resolve(dir, 'android', p, 'src/main/AndroidManifest.xml'))
    .filter(existsSync)
    .map((f) => readFileSync(f, 'utf8'));
  project.capacitorConfigs = {};
  for (const [where, file] of [
    ['android', 'android/app/src/main/assets/capacitor.config.json'],
    ['ios', 'ios/App/App/capacitor.config.json'],
  ]) {
    if (existsSync(path.join(dir, file))) project.capacitorConfigs[where] = readJson(path.join(dir, file));
  }
  return project;
}

function main(args) {
  const settings = nativeSettings();
  if (!args.includes('--check')) {
    const changed = applyNative(settings);
    console.log(
      `native: ${settings.androidPackageId} / ${settings.iosBundleId}, ${settings.appName} ${settings.versionName} (${settings.versionCode})` +
        (changed.length ? `; updated ${changed.join(', ')}` : '; already in step'),
    );
    for (const name of ['SERVER_ADDRESS', 'WEBSITE_ADDRESS']) {
      const value = process.env[name];
      if (!value || !value.startsWith('https://')) {
        console.warn(
          `native: ${name} is ${value ?? 'unset (the loopback default)'}; release builds reach https addresses only`,
        );
      }
    }
  }
  const problems = checkNative(readProject(), settings);
  for (const p of problems) console.error(`native: ${p}`);
  if (problems.length) process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
