// Writes the build-time settings into the Android and iOS projects (ids, name, version, permissions
// with their reasons, cleartext rules, the push entitlements, Facebook's entries, the backup, sharing
// and shrinking rules, the privacy manifest) and checks that the projects hold them.
//   node scripts/native.mjs           apply, then check
//   node scripts/native.mjs --check   check only; exit 1 with the problems
// `cap sync` leaves every file written here alone, so the two can run in either order.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPlist, parsePlist } from './plist.mjs';

/**
 * Two dirname steps climb from app/scripts/native.mjs to app/, so paths hold whatever folder the
 * command is started from. native-images.mjs imports this constant too, which is why loading this
 * module must not start the script by itself; the test at the end of the file sees to that.
 */
export const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * The name is put into strings.xml as raw text inside a replacement pattern, so it must hold no
 * XML special character and no dollar sign. checkNative compares strings.xml and Info.plist with
 * this same constant.
 */
export const APP_NAME = 'Varnikel';
/**
 * Used for both iOS location keys. checkNative rejects a reason shorter than 20 characters once
 * trimmed, so a reworded text must stay a real sentence.
 */
export const LOCATION_REASON =
  'Varnikel uses your precise location while you use the app to show the businesses, events and offers near you ' +
  'and to name the road you are on in the location filter. Your position is sent to the Varnikel content server for this.';

/** What the stores' targets require of this release. */
export const ANDROID_SDK = { min: 24, compile: 36, target: 36 };
/**
 * Checked but never written: raising it means changing project.pbxproj and Package.swift as well.
 * It is compared as text, and Package.swift names the major version alone, so `.v15` there is read
 * as `15.0` and a target such as 15.4 could not match.
 */
export const IOS_DEPLOYMENT_TARGET = '15.0';

/** Android permissions the app holds, each with why (Android shows no text; the reason is for reviewers). */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET', 'the content server, pictures and videos'],
  ['android.permission.ACCESS_NETWORK_STATE', 'the connection check at start and before each request'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'businesses near you, while the app is in use'],
  [
    'android.permission.ACCESS_FINE_LOCATION',
    'the road you are on, named in the location filter, needs a precise position (while the app is in use)',
  ],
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
/**
 * One list serves both sides: DEBUG_SECURITY_CONFIG is generated from it and checkNative tests the
 * debug file against it, so a host added here is both written and accepted.
 */
const LOOPBACK = ['127.0.0.1', 'localhost', '10.0.2.2'];

/**
 * At least two dot-separated parts, each beginning with a letter: `com.varnikel.app` passes, while
 * `varnikel`, `com.2go` and `com.my-app` do not.
 */
const ANDROID_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FACEBOOK_APP_ID = /^\d{5,20}$/;
const FACEBOOK_CLIENT_TOKEN = /^[A-Za-z0-9]{16,64}$/;
/**
 * Looser and stricter than the Android rule at once: hyphens and leading digits are allowed,
 * underscores are not. An Android id such as `com.my_app` therefore passes its own test but fails
 * here when it is reused for iOS, and IOS_BUNDLE_ID must then be given.
 */
const IOS_ID = /^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/;

/** The settings the native projects take, from the environment and app/package.json. */
export function nativeSettings(env = process.env, version = readJson(path.join(appDir, 'package.json')).version) {
  // `||` rather than `??`, so a variable that is set but empty also takes the default. The same
  // fallback stands in capacitor.config.ts and the two must agree, because checkNative compares
  // the copied appId with this value.
  const androidPackageId = env.ANDROID_PACKAGE_ID || 'com.varnikel.app';
  const iosBundleId = env.IOS_BUNDLE_ID || androidPackageId;
  if (!ANDROID_ID.test(androidPackageId))
    throw new Error(`ANDROID_PACKAGE_ID is not a package name: ${androidPackageId}`);
  if (!IOS_ID.test(iosBundleId)) throw new Error(`IOS_BUNDLE_ID is not a bundle id: ${iosBundleId}`);
  // Trimmed exactly as in capacitor.config.ts, so a value of blanks counts as unset in both
  // places. Otherwise the plugin could be left out while the native entries were written, or the
  // other way round.
  const facebookAppId = (env.FACEBOOK_APP_ID ?? '').trim();
  const facebookClientToken = (env.FACEBOOK_CLIENT_TOKEN ?? '').trim();
  if (facebookAppId && !FACEBOOK_APP_ID.test(facebookAppId))
    throw new Error(`FACEBOOK_APP_ID is not a Facebook app id (digits): ${facebookAppId}`);
  // The token is tested only when there is an app id. A token without an id raises no error and is
  // dropped from the result below.
  if (facebookAppId && !FACEBOOK_CLIENT_TOKEN.test(facebookClientToken))
    throw new Error(
      "FACEBOOK_CLIENT_TOKEN must be set to the app's client token (letters and digits) with FACEBOOK_APP_ID",
    );
  // Three digits at most per part keeps the parts from running into each other in the version
  // code: 1.2.999 gives 1002999, still below 1003000 for 1.3.0. Suffixes such as `1.2.3-beta` are
  // refused because they have no number to contribute.
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(String(version));
  if (!parts) throw new Error(`the app version must be major.minor.patch, each below 1000 (got ${version})`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  // Rises with every release the stores see; 1.2.3 -> 1002003.
  const versionCode = major * 1_000_000 + minor * 1_000 + patch;
  // Zero can come from 0.0.0 alone, since any other accepted version adds at least 1.
  if (versionCode < 1) throw new Error('the app version 0.0.0 has no version code');
  // versionName is rebuilt from the parsed numbers instead of copied, so leading zeros vanish:
  // `1.02.3` becomes `1.2.3` here, in build.gradle and in the Xcode project.
  return {
    appName: APP_NAME,
    androidPackageId,
    iosBundleId,
    versionName: `${major}.${minor}.${patch}`,
    versionCode,
    // Both empty when the app signs in through the local stand-in: the projects then carry no Facebook entry.
    facebookAppId,
    facebookClientToken: facebookAppId ? facebookClientToken : '',
  };
}

/**
 * A const arrow is not usable before this line has run. nativeSettings names it in a default
 * parameter higher up, which works because defaults are evaluated at the call, and the call comes
 * after the module has loaded.
 */
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The files this script writes or reads, relative to app/. */
export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  variablesGradle: 'android/variables.gradle',
  proguardRules: 'android/app/proguard-rules.pro',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  securityConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  debugSecurityConfig: 'android/app/src/debug/res/xml/network_security_config.xml',
  settingsGradle: 'android/capacitor.settings.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  releaseEntitlements: 'ios/App/App/AppRelease.entitlements',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  packageSwift: 'ios/App/CapApp-SPM/Package.swift',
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

/**
 * These two markers are how applyManifest finds the block it wrote last time. If their text
 * changes, a block already in the manifest is no longer recognised and a second one is added
 * beside it.
 */
const FACEBOOK_START = '<!-- Facebook sign-in -->';
const FACEBOOK_END = '<!-- /Facebook sign-in -->';
/**
 * The block opens with eight spaces before the start marker and closes with a line break after the
 * end marker. applyManifest removes exactly that span, so changing the indentation here must go
 * together with its search string.
 */
const facebookApplicationBlock = `        ${FACEBOOK_START}
        <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />
        <meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />
        <!-- The SDK signs in and nothing more: no app events, no advertising id. -->
        <meta-data android:name="com.facebook.sdk.AutoLogAppEventsEnabled" android:value="false" />
        <meta-data android:name="com.facebook.sdk.AdvertiserIDCollectionEnabled" android:value="false" />
        <!-- Where the browser sign-in returns when the Facebook app is not installed -->
        <activity android:name="com.facebook.CustomTabActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="@string/fb_login_protocol_scheme" />
            </intent-filter>
        </activity>
        ${FACEBOOK_END}
`;
/**
 * Goes inside the <queries> element, just before its closing tag. It is kept apart from
 * androidQueries so that a build without a Facebook app id does not ask to see the Facebook app.
 */
const facebookQuery = `        <!-- the Facebook app, which signs in without a password -->
        <provider android:authorities="com.facebook.katana.provider.PlatformProvider" />
`;

/**
 * Rewrites the manifest so that a second run with the same settings yields the same text.
 * Everything from the Permissions marker to the closing </manifest> is generated anew, so an entry
 * added there by hand is lost; it belongs in ANDROID_PERMISSIONS or androidQueries. The
 * <application> element must stand before the marker, or it is cut away with the old block.
 */
export function applyManifest(text, s) {
  const marker = text.indexOf('<!-- Permissions -->');
  const end = text.lastIndexOf('</manifest>');
  // The second test also covers a missing </manifest>: lastIndexOf then gives -1, which is below
  // any marker position.
  if (marker < 0 || end < marker)
    throw new Error(`${FILES.manifest}: no "<!-- Permissions -->" block before </manifest>`);
  const permissions = ANDROID_PERMISSIONS.map(
    ([name, why]) => `    <!-- ${why} -->\n    <uses-permission android:name="${name}" />`,
  ).join('\n');
  const facebook = Boolean(s.facebookAppId);
  const block =
    '<!-- Permissions -->\n' +
    permissions +
    // Facebook's SDK brings the advertising id permission; the app collects no advertising id.
    (facebook
      ? "\n    <!-- Facebook's SDK brings it; the app collects no advertising id -->" +
        '\n    <uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove" />'
      : '') +
    '\n    <uses-feature android:name="android.hardware.location.gps" android:required="false" />\n\n' +
    androidQueries.replace('    </queries>', (facebook ? facebookQuery : '') + '    </queries>');
  // The slice begins at the comment itself, so the indentation in front of the marker stays in the
  // file and the block starts without any of its own.
  let out = text.slice(0, marker) + block + text.slice(end);
  // The old Facebook block is taken out whether or not an app id is set, and put back only when
  // one is. That removes it when the id is withdrawn, refreshes it when the block's text changes,
  // and keeps a repeated run from stacking copies.
  const start = out.indexOf(`        ${FACEBOOK_START}`);
  if (start >= 0) {
    // The extra 1 takes the line break after the end marker, so removing and adding the block
    // leaves no growing run of blank lines.
    const stop = out.indexOf(FACEBOOK_END, start) + FACEBOOK_END.length + 1;
    out = out.slice(0, start) + out.slice(stop);
  }
  if (facebook) out = out.replace('    </application>', `${facebookApplicationBlock}    </application>`);
  // The tools namespace must be declared on the root because the advertising id entry uses
  // `tools:node`; without it the manifest is not well-formed XML for that attribute.
  out = setAttribute(out, 'manifest', 'xmlns:tools', 'http://schemas.android.com/tools');
  out = setAttribute(out, 'application', 'android:usesCleartextTraffic', 'false');
  out = setAttribute(out, 'application', 'android:networkSecurityConfig', '@xml/network_security_config');
  // The stored account id is the protocol's only credential: it never leaves the phone in a backup.
  out = setAttribute(out, 'application', 'android:allowBackup', 'false');
  out = setAttribute(out, 'application', 'android:fullBackupContent', '@xml/backup_rules');
  out = setAttribute(out, 'application', 'android:dataExtractionRules', '@xml/data_extraction_rules');
  return out;
}

/**
 * Sets one attribute on the first element of that name. With `android:allowBackup="true"` present,
 * only the value changes; when absent, the attribute is added on a new line right after the
 * element name. The tag is taken to end at the first `>`, so no attribute value may contain that
 * character, and the value must hold no dollar sign since it passes through a replacement pattern.
 */
function setAttribute(xml, element, name, value) {
  const open = new RegExp(`<${element}\\b[^>]*>`);
  const tag = open.exec(xml);
  if (!tag) throw new Error(`no <${element}> element`);
  const attribute = new RegExp(`\\s${name}="[^"]*"`);
  const next = attribute.test(tag[0])
    ? tag[0].replace(attribute, ` ${name}="${value}"`)
    : tag[0].replace(`<${element}`, `<${element}\n        ${name}="${value}"`);
  // The search text is the first matching tag in the document, so replacing the first occurrence
  // hits that same tag and leaves later elements alone.
  return xml.replace(tag[0], next);
}

/**
 * Edits build.gradle by pattern and leaves the rest of the file as it is. The ids and version come
 * from the settings; the release switches are fixed values.
 */
export function applyGradle(text, s) {
  // Throws when the pattern is absent, so a reshaped build.gradle stops the run instead of keeping
  // an old id or version unnoticed.
  const set = (input, pattern, value, what) => {
    if (!pattern.test(input)) throw new Error(`${FILES.gradle}: no ${what}`);
    return input.replace(pattern, value);
  };
  let out = set(text, /applicationId\s+"[^"]*"/, `applicationId "${s.androidPackageId}"`, 'applicationId');
  out = set(out, /versionCode\s+\d+/, `versionCode ${s.versionCode}`, 'versionCode');
  out = set(out, /versionName\s+"[^"]*"/, `versionName "${s.versionName}"`, 'versionName');
  // minifyEnabled has to be the first setting in the release block for this to match. A
  // shrinkResources line directly after it is swallowed by the optional group and written again,
  // so `minifyEnabled false` alone and an already converted pair both end as the same two lines.
  // The optional `=` accepts either Gradle spelling.
  out = set(
    out,
    /(release \{\n\s*)minifyEnabled\s*=?\s*\w+(\n\s*shrinkResources\s*=?\s*\w+)?/,
    '$1minifyEnabled true\n            shrinkResources true',
    'release minifyEnabled',
  );
  // Not passed through `set`, because after the first run the plain file name is gone and a
  // missing match is normal. checkAndroidHardening reports a release block that names neither form
  // correctly.
  out = out.replace(
    /getDefaultProguardFile\('proguard-android\.txt'\)/,
    "getDefaultProguardFile('proguard-android-optimize.txt')",
  );
  return out;
}

/**
 * Two kinds of entry are handled differently: the four basic strings must already exist and have
 * their text replaced, while the Facebook strings are removed and added again as the settings
 * require.
 */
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
  // Without an app id the scheme here is just `fb`, but it is never written: the loop below adds
  // entries only when the id is set.
  const facebook = {
    facebook_app_id: s.facebookAppId,
    facebook_client_token: s.facebookClientToken,
    fb_login_protocol_scheme: `fb${s.facebookAppId}`,
  };
  for (const [name, value] of Object.entries(facebook)) {
    // The pattern starts at the preceding line break, so the whole line goes. Each string is then
    // added back just before </resources>; since the three are handled in a fixed order they end
    // up in the same order every time, the text comes out identical, and applyNative sees nothing
    // to write.
    out = out.replace(new RegExp(`\\n\\s*<string name="${name}"[^>]*>[^<]*</string>`), '');
    if (s.facebookAppId)
      out = out.replace(
        '</resources>',
        `    <string name="${name}" translatable="false">${value}</string>\n</resources>`,
      );
  }
  return out;
}

/**
 * Shares its file name with the debug version below, so the manifest's single reference serves
 * both build types: a resource in src/debug takes the place of the one in src/main. checkNative
 * searches this text for `cleartextTrafficPermitted="true"` anywhere, comments included.
 */
export const SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Release: no cleartext at all; the content server is https. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

/**
 * The base rule still forbids cleartext and only the listed hosts are exempted, with subdomains
 * left out. checkNative looks for the domain-config opening tag in exactly this form, so an extra
 * attribute on it would keep its hosts from being tested.
 */
export const DEBUG_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds: cleartext to loopback only (the reference server; 10.0.2.2 is the emulator's host). -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${LOOPBACK.map((d) => `        <domain includeSubdomains="false">${d}</domain>`).join('\n')}
    </domain-config>
</network-security-config>
`;

/** Preferences lives in shared preferences; nothing of the app's goes to a backup or a new phone. */
const EXCLUDED_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/**
 * The indent only keeps the generated XML tidy, but the form of the element matters:
 * checkAndroidHardening looks for `<exclude domain="sharedpref" path="." />` with these attributes
 * in this order and spacing.
 */
const excludeAll = (indent) => EXCLUDED_DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

/**
 * Cloud backup and phone-to-phone transfer are ruled separately, so the exclusions must appear in
 * both sections; leaving one out would let the stored preferences travel by that route.
 * checkAndroidHardening tests the two one by one.
 */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12+: the stored account id and user record stay on this phone. -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll('        ')}
    </cloud-backup>
    <device-transfer>
${excludeAll('        ')}
    </device-transfer>
</data-extraction-rules>
`;

/**
 * The older format has a single list for both purposes. The manifest names it through
 * android:fullBackupContent, next to the newer file named by android:dataExtractionRules.
 */
export const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and earlier (allowBackup is off as well). -->
<full-backup-content>
${excludeAll('    ')}
</full-backup-content>
`;

/** Only the cache: no plugin the app uses shares a file from anywhere else. */
export const FILE_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <cache-path name="my_cache_images" path="." />
</paths>
`;

/**
 * This text replaces proguard-rules.pro as a whole, so a rule typed into that file disappears at
 * the next run and must be added here. checkAndroidHardening insists on the JavascriptInterface
 * rule: a renamed or removed method could not be reached from the page by name.
 */
export const PROGUARD_RULES = `# Release builds are minified and shrunk (app/build.gradle). Capacitor's own consumer rules keep
# every plugin class and its @PluginMethod methods, which the bridge finds by name; Firebase,
# Play services and Facebook's SDK bring theirs.

# The bridge's JavaScript interface is called from the WebView by name.
-keepclassmembers class * {
    @android.webkit.JavascriptInterface <methods>;
}

# The geolocation library reads its models by reflection.
-keepattributes Signature, *Annotation*, InnerClasses, EnclosingMethod
-keep class io.ionic.libs.** { *; }

# Line numbers in crash reports, without the source file names.
-keepattributes SourceFile,LineNumberTable
-renamesourcefileattribute SourceFile
`;

// ---- iOS ----

export function applyInfoPlist(text, s) {
  // The plist is parsed, changed as an object and built again, so keys this function does not
  // touch keep their values.
  const plist = parsePlist(text);
  plist.CFBundleDisplayName = s.appName;
  // These are Xcode build variables, filled in from project.pbxproj when the app is built.
  // applyPbxproj sets both there, so the version number is not repeated here and the two files
  // cannot disagree.
  plist.CFBundleShortVersionString = '$(MARKETING_VERSION)';
  plist.CFBundleVersion = '$(CURRENT_PROJECT_VERSION)';
  for (const [key, reason] of Object.entries(IOS_USAGE_REASONS)) plist[key] = reason;
  // Called with dummy settings purely for its key names. Each of those keys is deleted first and
  // written again below only when an app id is set, so withdrawing the id clears them.
  // LSApplicationQueriesSchemes is among them, so a scheme added to it by hand does not survive.
  for (const key of Object.keys(facebookPlist({ facebookAppId: '0', appName: '' }))) delete plist[key];
  // The entry written by an earlier run is recognised by its name, `facebook`, and dropped; URL
  // types under other names are kept. Without this, changing the app id would leave the old scheme
  // registered beside the new one.
  const urlTypes = (plist.CFBundleURLTypes ?? []).filter((t) => t.CFBundleURLName !== 'facebook');
  // An empty list is removed rather than written, so a project with no URL scheme has no
  // CFBundleURLTypes key at all.
  if (urlTypes.length) plist.CFBundleURLTypes = urlTypes;
  else delete plist.CFBundleURLTypes;
  if (s.facebookAppId) {
    Object.assign(plist, facebookPlist(s));
    plist.CFBundleURLTypes = [
      ...urlTypes,
      { CFBundleURLName: 'facebook', CFBundleURLSchemes: [`fb${s.facebookAppId}`] },
    ];
  }
  return buildPlist(plist);
}

/** The keys Facebook's SDK reads from Info.plist (the URL scheme aside). */
function facebookPlist(s) {
  // applyInfoPlist uses this object both to write the entries and to learn which ones to delete,
  // so a key added here is cleaned up as well. checkFacebook keeps its own list of expected
  // values, which needs the same addition.
  return {
    FacebookAppID: s.facebookAppId,
    FacebookClientToken: s.facebookClientToken,
    FacebookDisplayName: s.appName,
    // The SDK signs in and nothing more: no app events, no advertising id.
    FacebookAutoLogAppEventsEnabled: false,
    FacebookAdvertiserIDCollectionEnabled: false,
    // The Facebook app, which signs in without a password.
    LSApplicationQueriesSchemes: ['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension'],
  };
}

/** Sign in with Apple as a primary app id ("Default"), in Debug and Release alike. */
export const APPLE_SIGN_IN = ['com.apple.developer.applesignin', ['Default']];

/** Debug builds talk to Apple's development push service; Release (store) builds to production. */
export const ENTITLEMENTS = buildPlist({ 'aps-environment': 'development', [APPLE_SIGN_IN[0]]: APPLE_SIGN_IN[1] });
/**
 * Differs from the Debug file in the push environment alone. A plist of this kind holds one value,
 * so two files are needed, and applyPbxproj points each configuration at its own.
 */
export const RELEASE_ENTITLEMENTS = buildPlist({
  'aps-environment': 'production',
  [APPLE_SIGN_IN[0]]: APPLE_SIGN_IN[1],
});

/**
 * The native packages Capacitor's sync must have put into the iOS Swift package: the Keychain store
 * of the sign-in credential, and Sign in with Apple.
 */
export const IOS_REQUIRED_PACKAGES = [
  ['@aparajita/capacitor-secure-storage', 'AparajitaCapacitorSecureStorage'],
  ['@capawesome/capacitor-apple-sign-in', 'CapawesomeCapacitorAppleSignIn'],
];

/**
 * What the app sends, all of it linked to the user, for the app's own functions, none for tracking:
 * the name and e-mail (sign-in, the business registration), the business registration's phone number,
 * the precise position (the device report and the location filter), the Facebook profile's place
 * (coarse location: current city and home town), its birthday and gender (other data), comments and
 * reports (user content), searches, the server's user id, and the push token (device id).
 */
export const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypePreciseLocation',
  'NSPrivacyCollectedDataTypeCoarseLocation',
  'NSPrivacyCollectedDataTypeOtherUserContent',
  'NSPrivacyCollectedDataTypeSearchHistory',
  'NSPrivacyCollectedDataTypeOtherDataTypes',
  'NSPrivacyCollectedDataTypeUserID',
  'NSPrivacyCollectedDataTypeDeviceID',
];

/**
 * Reasons for the APIs App Store review asks about: Preferences keeps the app's own data in UserDefaults;
 * Filesystem reads the times of the files the app writes in its own container (the calendar file).
 */
export const PRIVACY_MANIFEST = buildPlist({
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: COLLECTED_DATA.map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
  ],
});

// Files the iOS project must list (the entitlements only by name, the privacy manifest as a resource).
const PROJECT_FILES = [
  { name: 'App.entitlements', ref: '7A1E0E0E2D00000000000001', type: 'text.plist.entitlements' },
  { name: 'AppRelease.entitlements', ref: '7A1E0E0E2D00000000000004', type: 'text.plist.entitlements' },
  {
    name: 'PrivacyInfo.xcprivacy',
    ref: '7A1E0E0E2D00000000000002',
    build: '7A1E0E0E2D00000000000003',
    type: 'text.xml',
  },
];

/**
 * Registers a file in the Xcode project by text insertion: a file reference, an entry in the App
 * group and, for a file with a `build` id, a place in the Resources phase. An existing reference
 * is taken to mean that all of this is done, which keeps repeated runs from adding duplicates. The
 * ids in PROJECT_FILES must be unique in the project and stay the same from run to run.
 */
function addProjectFile(text, file) {
  if (text.includes(`/* ${file.name} */ = {isa = PBXFileReference`)) return text;
  // Inserts before the first occurrence of the anchor and throws when it is absent, so nothing is
  // written from a project whose layout is not the expected one.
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
  // The anchor is the end of the App group's list, and three tabs already stand before its closing
  // bracket. One more tab gives the new line its four, and the three tabs at the end of the
  // inserted text indent the bracket again.
  out = insert(out, ');\n\t\t\tpath = App;', `\t${file.ref} /* ${file.name} */,\n\t\t\t`, 'App group');
  // The entitlements have no `build` id and stop here: signing reads them through a build setting,
  // and they are not copied into the app. The privacy manifest has to be in the bundle, so it goes
  // on.
  if (file.build) {
    out = insert(
      out,
      '/* End PBXBuildFile section */',
      `\t\t${file.build} /* ${file.name} in Resources */ = {isa = PBXBuildFile; fileRef = ${file.ref} /* ${file.name} */; };\n`,
      'PBXBuildFile section',
    );
    // The search for `files = (` starts at the Resources phase, because other build phases have a
    // list with the same opening. The first Resources phase in the file is the one used.
    const phase = out.indexOf('isa = PBXResourcesBuildPhase;');
    const files = out.indexOf('files = (\n', phase);
    if (phase < 0 || files < 0) throw new Error(`${FILES.pbxproj}: no Resources build phase`);
    const at = files + 'files = (\n'.length;
    out = out.slice(0, at) + `\t\t\t\t${file.build} /* ${file.name} in Resources */,\n` + out.slice(at);
  }
  return out;
}

/**
 * Sets ids, versions and signing in project.pbxproj, then registers the files the signing setting
 * names. The ids and versions are replaced in every configuration of the project, so it can hold
 * only one product; a second target would be given the same bundle id.
 */
export function applyPbxproj(text, s) {
  const set = (input, name, value) => {
    // The global flag makes `test` move the pattern's position, but `replace` starts again from
    // the beginning, so the first match is not skipped. The single capture group matters too: with
    // version 1.2.3 the replacement reads `$11.2.3;`, taken as group 1 followed by `1.2.3` because
    // there is no group 11.
    const pattern = new RegExp(`(\\b${name} = )[^;]*;`, 'g');
    if (!pattern.test(input)) throw new Error(`${FILES.pbxproj}: no ${name}`);
    return input.replace(pattern, `$1${value};`);
  };
  let out = set(text, 'PRODUCT_BUNDLE_IDENTIFIER', s.iosBundleId);
  out = set(out, 'MARKETING_VERSION', s.versionName);
  out = set(out, 'CURRENT_PROJECT_VERSION', String(s.versionCode));
  // The app target's configurations are the ones naming the Info.plist; each signs with its own push service.
  out = out.replace(
    /(\/\* (Debug|Release) \*\/ = \{\n\t+isa = XCBuildConfiguration;\n\t+(?:baseConfigurationReference = [^\n]*\n\t+)?buildSettings = \{\n)([\s\S]*?)(\n\t+name = \2;)/g,
    (whole, head, name, settingsText, tail) => {
      // Debug and Release each occur for the project as well as for the target. A block that does
      // not name the app's Info.plist is returned unchanged, so project-wide settings get no
      // entitlements.
      if (!settingsText.includes('INFOPLIST_FILE = App/Info.plist;')) return whole;
      const file = name === 'Release' ? 'App/AppRelease.entitlements' : 'App/App.entitlements';
      // Any earlier setting is removed before the new one goes to the top of the block, so a run
      // replaces it instead of adding a second line. The indentation is copied from the first
      // remaining setting, with four tabs when there is none.
      const lines = settingsText.replace(/\t+CODE_SIGN_ENTITLEMENTS = [^;]*;\n/, '');
      const tabs = /^(\t+)/.exec(lines)?.[1] ?? '\t\t\t\t';
      return `${head}${tabs}CODE_SIGN_ENTITLEMENTS = ${file};\n${lines}${tail}`;
    },
  );
  for (const file of PROJECT_FILES) out = addProjectFile(out, file);
  return out;
}

// ---- applying ----

export function applyNative(s, dir = appDir) {
  const file = (name) => path.join(dir, FILES[name]);
  // For files that must already exist: the old text is read, changed and written back only if it
  // differs. An absent file throws here, whereas `put` creates one along with its folder.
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
  // The entries run in the order written, and each file is saved before the next is looked at. If
  // one throws, the earlier ones stay updated; since every step gives the same result when
  // repeated, the script can simply be run again once the cause is gone.
  const changed = {
    manifest: update('manifest', (t) => applyManifest(t, s)),
    gradle: update('gradle', (t) => applyGradle(t, s)),
    strings: update('strings', (t) => applyStrings(t, s)),
    securityConfig: put('securityConfig', SECURITY_CONFIG),
    debugSecurityConfig: put('debugSecurityConfig', DEBUG_SECURITY_CONFIG),
    infoPlist: update('infoPlist', (t) => applyInfoPlist(t, s)),
    entitlements: put('entitlements', ENTITLEMENTS),
    releaseEntitlements: put('releaseEntitlements', RELEASE_ENTITLEMENTS),
    filePaths: put('filePaths', FILE_PATHS),
    dataExtractionRules: put('dataExtractionRules', DATA_EXTRACTION_RULES),
    backupRules: put('backupRules', BACKUP_RULES),
    proguardRules: put('proguardRules', PROGUARD_RULES),
    privacyManifest: put('privacyManifest', PRIVACY_MANIFEST),
    pbxproj: update('pbxproj', (t) => applyPbxproj(t, s)),
  };
  return Object.keys(changed).filter((k) => changed[k]);
}

// ---- checking ----

const attr = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/** Every uses-permission name in a manifest (all variants of the element). */
export function manifestPermissions(xml) {
  // Covers `uses-permission-sdk-23` and its like as well as the plain element. Entries marked
  // `tools:node="remove"` are left out because they take a permission away in the merge; counting
  // them would report the advertising id entry as a permission the app holds.
  return [...xml.matchAll(/<uses-permission(?:-sdk-\d+)?\b[^>]*>/g)]
    .filter((m) => attr(m[0], 'tools:node') !== 'remove')
    .map((m) => attr(m[0], 'android:name'));
}

/** The iOS build configurations of the app target (those naming its Info.plist), by name. */
function appConfigurations(pbx) {
  // Picks the target's blocks by the same Info.plist test applyPbxproj uses, so writer and checker
  // look at the same configurations. The `\1` ties the closing name to the opening one, keeping a
  // match from ending at the other configuration's name. A configuration that is not found is
  // simply absent from the result.
  const found = {};
  for (const m of pbx.matchAll(
    /\/\* (Debug|Release) \*\/ = \{\n\t+isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{\n([\s\S]*?)\n\t+name = \1;/g,
  )) {
    if (m[2].includes('INFOPLIST_FILE = App/Info.plist;')) found[m[1]] = m[2];
  }
  return found;
}

/**
 * Notes the parse failure and returns an empty object, so the caller carries on and also reports
 * the values that are then missing.
 */
const readPlist = (text, problems, name) => {
  try {
    return parsePlist(text ?? '');
  } catch (error) {
    problems.push(`${name} does not parse: ${error.message}`);
    return {};
  }
};

/**
 * What is wrong with the projects' text, as sentences; empty when all is well.
 * `project` holds the files' text by the keys of FILES plus `pluginManifests` (text of each plugin's
 * manifest, merged into the app at build time) and `capacitorConfigs` (the copied capacitor.config.json).
 */
export function checkNative(project, s) {
  // Works on text alone and reads no file, so it can be run on made-up projects. Problems are
  // gathered instead of thrown, which lets one run show everything that is out of step.
  const problems = [];
  const allowed = new Set([...ANDROID_PERMISSIONS.map(([name]) => name), ...ANDROID_LIBRARY_PERMISSIONS]);

  // Android: permissions, including what the plugins' manifests merge in
  const declared = manifestPermissions(project.manifest);
  for (const [name] of ANDROID_PERMISSIONS) {
    if (!declared.includes(name)) problems.push(`AndroidManifest.xml lacks ${name}`);
  }
  // Plugin manifests are merged into the app at build time, so a plugin update can bring in a
  // permission nobody declared here. The Set reports a name once even if several plugins ask for
  // it.
  const merged = [...declared, ...(project.pluginManifests ?? []).flatMap(manifestPermissions)];
  for (const name of new Set(merged)) {
    if (!allowed.has(name)) problems.push(`Android permission the app does not use: ${name}`);
  }
  // DIAL or VIEW is enough for telephone links. The action and the scheme must be neighbours, as
  // androidQueries writes them.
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
  // Two conditions together: the base rule must forbid cleartext, and no other rule in the file
  // may allow it again for a single domain.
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
  // A missing versionCode becomes NaN, which equals nothing, so it is reported like a wrong one.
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
    // The length limit catches a key that is present but blank or holds a mere placeholder word.
    if (typeof plist[key] !== 'string' || plist[key].trim().length < 20) {
      problems.push(`Info.plist lacks a usage reason for ${key}`);
    }
  }
  // The reverse of the loop above: a usage reason outside IOS_USAGE_REASONS means the project asks
  // for something the app is not meant to use. Adding a feature that needs a new one starts in
  // that table.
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
  // Gathers the value from every configuration. Xcode puts quotes around values with certain
  // characters, so they are stripped before comparing.
  const values = (name) =>
    [...pbx.matchAll(new RegExp(`\\b${name} = ([^;]*);`, 'g'))].map((m) => m[1].replace(/"/g, ''));
  for (const [name, want] of [
    ['PRODUCT_BUNDLE_IDENTIFIER', s.iosBundleId],
    ['MARKETING_VERSION', s.versionName],
    ['CURRENT_PROJECT_VERSION', String(s.versionCode)],
  ]) {
    const found = values(name);
    // Fewer than two values means Debug or Release has lost the setting. Comparing all of them
    // catches a project where only one configuration was edited.
    if (found.length < 2 || found.some((v) => v !== want)) {
      problems.push(
        `project.pbxproj ${name} is ${found.join(', ') || 'missing'}, expected ${want} in Debug and Release`,
      );
    }
  }
  const configurations = appConfigurations(pbx);
  for (const [name, file, key, want] of [
    ['Debug', 'App/App.entitlements', 'entitlements', 'development'],
    ['Release', 'App/AppRelease.entitlements', 'releaseEntitlements', 'production'],
  ]) {
    const named = /CODE_SIGN_ENTITLEMENTS = ([^;]*);/.exec(configurations[name] ?? '')?.[1];
    if (named !== file)
      problems.push(`project.pbxproj ${name} signs with ${named ?? 'no entitlements'}, expected ${file}`);
    // A file that does not parse gives its own message first and then counts as having neither
    // push environment nor Apple sign-in, so one broken file can lead to three messages.
    const entitlements = readPlist(project[key], problems, path.basename(file));
    const value = entitlements['aps-environment'];
    if (value !== want)
      problems.push(`${path.basename(file)} aps-environment is ${value ?? 'missing'}, ${name} needs ${want}`);
    const apple = entitlements[APPLE_SIGN_IN[0]];
    if (!Array.isArray(apple) || apple.length !== 1 || apple[0] !== 'Default')
      problems.push(`${path.basename(file)} does not grant ${APPLE_SIGN_IN[0]} (Default)`);
  }
  // Package.swift comes from Capacitor's sync, not from this script, so the message names the
  // command to run. Both forms are required: `.package` brings the dependency in, and `.product`
  // links it to the target.
  for (const [npmName, swiftName] of IOS_REQUIRED_PACKAGES) {
    const swift = project.packageSwift ?? '';
    if (!swift.includes(`.package(name: "${swiftName}"`) || !swift.includes(`.product(name: "${swiftName}"`))
      problems.push(`Package.swift does not have ${npmName} (${swiftName}): run npm run cap:sync`);
  }
  const targets = values('IPHONEOS_DEPLOYMENT_TARGET');
  if (!targets.length || targets.some((v) => v !== IOS_DEPLOYMENT_TARGET))
    problems.push(
      `project.pbxproj IPHONEOS_DEPLOYMENT_TARGET is ${targets.join(', ') || 'missing'}, expected ${IOS_DEPLOYMENT_TARGET}`,
    );
  const spmPlatform = /platforms: \[\.iOS\(\.v(\d+)\)\]/.exec(project.packageSwift ?? '')?.[1];
  if (`${spmPlatform}.0` !== IOS_DEPLOYMENT_TARGET)
    problems.push(`Package.swift targets iOS ${spmPlatform ?? '(none)'}`);
  if (!pbx.includes('PrivacyInfo.xcprivacy in Resources */,')) {
    problems.push('project.pbxproj does not bundle PrivacyInfo.xcprivacy');
  }
  let privacy = {};
  try {
    privacy = parsePlist(project.privacyManifest ?? '');
  } catch {
    // reported below
  }
  // Compared with false itself, so a missing key or an unreadable manifest is a problem too. In
  // that case the loop below also lists each expected data type as undeclared.
  if (privacy.NSPrivacyTracking !== false) problems.push('PrivacyInfo.xcprivacy does not say NSPrivacyTracking false');
  const collected = privacy.NSPrivacyCollectedDataTypes ?? [];
  for (const type of COLLECTED_DATA) {
    const entry = collected.find((c) => c.NSPrivacyCollectedDataType === type);
    if (!entry) {
      problems.push(`PrivacyInfo.xcprivacy does not declare ${type}`);
    } else if (
      entry.NSPrivacyCollectedDataTypeLinked !== true ||
      entry.NSPrivacyCollectedDataTypeTracking !== false ||
      !(entry.NSPrivacyCollectedDataTypePurposes ?? []).includes('NSPrivacyCollectedDataTypePurposeAppFunctionality')
    ) {
      problems.push(`PrivacyInfo.xcprivacy ${type} is not linked, untracked, for app functionality`);
    }
  }
  const defaultsReason = (privacy.NSPrivacyAccessedAPITypes ?? []).find(
    (t) => t.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults',
  );
  if (!defaultsReason?.NSPrivacyAccessedAPITypeReasons?.length) {
    problems.push('PrivacyInfo.xcprivacy gives no reason for UserDefaults (Preferences)');
  }
  // The Swift sources are read but not written by this script. These are the two calls that pass
  // the push token, or the failure to get one, on to Capacitor.
  for (const call of [
    'capacitorDidRegisterForRemoteNotifications',
    'capacitorDidFailToRegisterForRemoteNotifications',
  ]) {
    if (!(project.appDelegate ?? '').includes(call)) problems.push(`AppDelegate.swift does not pass on ${call}`);
  }

  // The plist parsed above is handed on, so checkFacebook does not parse it again. If parsing
  // failed it is an empty object, and its entries are reported as missing.
  problems.push(...checkAndroidHardening(project), ...checkFacebook(project, s, plist));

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
    // Both copies are compared with the Android id, the iOS one included, because
    // capacitor.config.ts has a single appId taken from ANDROID_PACKAGE_ID. A different
    // IOS_BUNDLE_ID is looked for in project.pbxproj instead.
    if (config.appId !== s.androidPackageId) problems.push(`${where} capacitor.config.json appId is ${config.appId}`);
  }
  return problems;
}

/** SDK levels, backups, shared files and release shrinking of the Android project. */
function checkAndroidHardening(project) {
  const problems = [];
  for (const [name, want] of [
    ['minSdkVersion', ANDROID_SDK.min],
    ['compileSdkVersion', ANDROID_SDK.compile],
    ['targetSdkVersion', ANDROID_SDK.target],
  ]) {
    // The SDK levels are checked, not written, so a change to ANDROID_SDK needs the same change in
    // variables.gradle. A missing entry gives NaN, shown as `missing`.
    const found = Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(project.variablesGradle ?? '')?.[1]);
    if (found !== want) problems.push(`variables.gradle ${name} is ${found || 'missing'}, expected ${want}`);
  }
  const application = /<application\b[^>]*>/.exec(project.manifest)?.[0] ?? '';
  if (attr(application, 'android:allowBackup') !== 'false')
    problems.push('AndroidManifest.xml does not set android:allowBackup="false"');
  for (const [key, attribute, file] of [
    ['dataExtractionRules', 'android:dataExtractionRules', 'data_extraction_rules'],
    ['backupRules', 'android:fullBackupContent', 'backup_rules'],
  ]) {
    if (attr(application, attribute) !== `@xml/${file}`)
      problems.push(`AndroidManifest.xml does not name @xml/${file} as ${attribute}`);
    const rules = project[key] ?? '';
    const sections = key === 'dataExtractionRules' ? ['cloud-backup', 'device-transfer'] : ['full-backup-content'];
    for (const section of sections) {
      // A section that is not there yields an empty body, which then fails the exclusion test; an
      // absent section is thus reported just like one without the rule.
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      if (!/<exclude domain="sharedpref" path="\." \/>/.test(body))
        problems.push(`${file}.xml ${section} does not leave out the stored preferences`);
      if (/<include\b/.test(body)) problems.push(`${file}.xml ${section} includes app data`);
    }
  }
  // The kind must be exactly `cache-path`; `files-path`, `external-path` and `external-cache-path`
  // are all reported. An absent or empty file shares nothing and passes.
  const shared = [...(project.filePaths ?? '').matchAll(/<([a-z-]+-path)\b[^>]*path="([^"]*)"/g)];
  for (const [, kind, where] of shared) {
    if (kind !== 'cache-path') problems.push(`file_paths.xml shares ${kind} "${where}" (only the cache is needed)`);
  }
  // The body ends at the first closing brace, so a nested block inside release would hide whatever
  // follows it. The settings tested below have to come before any such block.
  const release = /release \{([^}]*)\}/.exec(project.gradle ?? '')?.[1] ?? '';
  if (!/minifyEnabled\s*=?\s*true/.test(release)) problems.push('build.gradle release builds are not minified');
  if (!/shrinkResources\s*=?\s*true/.test(release))
    problems.push('build.gradle release builds do not shrink resources');
  if (!/proguard-android-optimize\.txt/.test(release) || !/'proguard-rules\.pro'/.test(release))
    problems.push('build.gradle release builds do not use the optimizing rules and proguard-rules.pro');
  if (!/@android\.webkit\.JavascriptInterface/.test(project.proguardRules ?? ''))
    problems.push("proguard-rules.pro does not keep the bridge's JavaScript interface");
  return problems;
}

/** With an app id, every entry Facebook's SDKs need; without one, none of them. */
function checkFacebook(project, s, plist) {
  const problems = [];
  // Gives undefined when the string is absent and an empty text when it is there but empty. The
  // branch without an app id relies on that difference to notice an empty leftover.
  const string = (name) => new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(project.strings ?? '')?.[1];
  // Dots are escaped since the names are used as a pattern. The attributes must be in the order
  // name, then value, as facebookApplicationBlock writes them.
  const meta = (name) =>
    new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:value="([^"]*)"`).exec(
      project.manifest,
    )?.[1];
  const settingsGradle = project.settingsGradle ?? '';
  const delegates = `${project.appDelegate ?? ''}\n${project.sceneDelegate ?? ''}`;
  // Leftovers matter here: the SDK starts with the app and needs an id, so entries or the plugin
  // from an earlier setup must be gone. The function returns at this point, as the checks below
  // hold only with an id.
  if (!s.facebookAppId) {
    if (/com\.facebook\.sdk/.test(project.manifest))
      problems.push('AndroidManifest.xml has Facebook entries but no FACEBOOK_APP_ID is set');
    if (string('facebook_app_id') !== undefined)
      problems.push('strings.xml has facebook_app_id but no FACEBOOK_APP_ID is set');
    if ('FacebookAppID' in plist) problems.push('Info.plist has FacebookAppID but no FACEBOOK_APP_ID is set');
    if (/facebook-login/.test(settingsGradle))
      problems.push('the Facebook plugin is in the Android project but no FACEBOOK_APP_ID is set');
    return problems;
  }
  const id = s.facebookAppId;
  for (const [name, want] of [
    ['facebook_app_id', id],
    ['facebook_client_token', s.facebookClientToken],
    ['fb_login_protocol_scheme', `fb${id}`],
  ]) {
    if (string(name) !== want)
      problems.push(`strings.xml ${name} is ${string(name) ?? 'missing'}, the settings say ${want}`);
  }
  for (const [name, want] of [
    ['com.facebook.sdk.ApplicationId', '@string/facebook_app_id'],
    ['com.facebook.sdk.ClientToken', '@string/facebook_client_token'],
    ['com.facebook.sdk.AutoLogAppEventsEnabled', 'false'],
    ['com.facebook.sdk.AdvertiserIDCollectionEnabled', 'false'],
  ]) {
    if (meta(name) !== want)
      problems.push(`AndroidManifest.xml meta-data ${name} is ${meta(name) ?? 'missing'}, expected ${want}`);
  }
  if (
    !/<activity android:name="com\.facebook\.CustomTabActivity"[\s\S]*?<data android:scheme="@string\/fb_login_protocol_scheme" \/>/.test(
      project.manifest,
    )
  )
    problems.push('AndroidManifest.xml has no com.facebook.CustomTabActivity for the fb scheme');
  if (
    !/<uses-permission android:name="com\.google\.android\.gms\.permission\.AD_ID" tools:node="remove" \/>/.test(
      project.manifest,
    )
  )
    problems.push('AndroidManifest.xml does not remove the advertising id permission Facebook brings');
  if (!/facebook-login/.test(settingsGradle))
    problems.push('the Facebook plugin is not in the Android project (run cap sync with FACEBOOK_APP_ID)');
  if (!/CapacitorCommunityFacebookLogin/.test(project.packageSwift ?? ''))
    problems.push('the Facebook plugin is not in the iOS package (run cap sync with FACEBOOK_APP_ID)');
  for (const [key, want] of [
    ['FacebookAppID', id],
    ['FacebookClientToken', s.facebookClientToken],
    ['FacebookDisplayName', s.appName],
    ['FacebookAutoLogAppEventsEnabled', false],
    ['FacebookAdvertiserIDCollectionEnabled', false],
  ]) {
    if (plist[key] !== want) problems.push(`Info.plist ${key} is ${plist[key] ?? 'missing'}, expected ${want}`);
  }
  const schemes = (plist.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  if (!schemes.includes(`fb${id}`)) problems.push(`Info.plist has no URL scheme fb${id}`);
  const queries = plist.LSApplicationQueriesSchemes ?? [];
  // Only two of the schemes facebookPlist writes are insisted on; dropping one of the others there
  // is not reported.
  for (const scheme of ['fbapi', 'fbauth2']) {
    if (!queries.includes(scheme)) problems.push(`Info.plist LSApplicationQueriesSchemes lacks ${scheme}`);
  }
  if (!/ApplicationDelegate\.shared\.application\([^)]*didFinishLaunchingWithOptions/.test(project.appDelegate ?? ''))
    problems.push("AppDelegate.swift does not start Facebook's SDK");
  // The pattern counts calls whose second argument is labelled `open:`, so the launch call tested
  // above is not among them. Both delegates' texts are joined first and two such calls are needed.
  if ((delegates.match(/ApplicationDelegate\.shared\.application\(\s*[\w.]+,\s*open:/g) ?? []).length < 2)
    problems.push("AppDelegate.swift and SceneDelegate.swift do not both hand sign-in returns to Facebook's SDK");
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
  // An absent file reads as empty text, so checkNative can report what is missing from it instead
  // of the run ending with a read error.
  const read = (name) =>
    existsSync(path.join(dir, FILES[name])) ? readFileSync(path.join(dir, FILES[name]), 'utf8') : '';
  const project = Object.fromEntries(Object.keys(FILES).map((name) => [name, read(name)]));
  // Depends on settingsGradle having been read just above. Plugin folders without a manifest at
  // the usual place, or not installed, are passed over.
  project.pluginManifests = gradlePluginDirs(project.settingsGradle)
    .map((p) => path.resolve(dir, 'android', p, 'src/main/AndroidManifest.xml'))
    .filter(existsSync)
    .map((f) => readFileSync(f, 'utf8'));
  project.capacitorConfigs = {};
  // These copies are made by Capacitor's sync. Before the first sync they do not exist, and
  // checkNative then has no copied settings to test for that platform.
  for (const [where, file] of [
    ['android', 'android/app/src/main/assets/capacitor.config.json'],
    ['ios', 'ios/App/App/capacitor.config.json'],
  ]) {
    if (existsSync(path.join(dir, file))) project.capacitorConfigs[where] = readJson(path.join(dir, file));
  }
  return project;
}

function main(args) {
  // Settings are validated before anything is written, so a malformed id or version throws with
  // the projects untouched.
  const settings = nativeSettings();
  if (!args.includes('--check')) {
    const changed = applyNative(settings);
    console.log(
      `native: ${settings.androidPackageId} / ${settings.iosBundleId}, ${settings.appName} ${settings.versionName} (${settings.versionCode})` +
        (changed.length ? `; updated ${changed.join(', ')}` : '; already in step'),
    );
    // A warning and nothing more: the exit code does not change, since debug builds may talk to a
    // local server over plain http. With --check this is not printed at all.
    for (const name of ['SERVER_ADDRESS', 'WEBSITE_ADDRESS']) {
      const value = process.env[name];
      if (!value || !value.startsWith('https://')) {
        console.warn(
          `native: ${name} is ${value ?? 'unset (the loopback default)'}; release builds reach https addresses only`,
        );
      }
    }
  }
  // The projects are read again from disk after applying, so the check covers what the files now
  // hold, including those this script never writes, such as variables.gradle and Package.swift.
  const problems = checkNative(readProject(), settings);
  for (const p of problems) console.error(`native: ${p}`);
  // Reached after every problem has been printed. The non-zero code lets a calling script or build
  // stop.
  if (problems.length) process.exit(1);
}

// Runs main only when this file is the command itself. The argument may be a relative path, so it
// is resolved before the comparison; an import leaves the projects alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
