// Writes src/settings.generated.ts from the environment, so every setting is fixed at build time. The
// file is not tracked: it holds whatever the build's environment said, secrets included.
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The settings a build with this environment carries; throws on a setting that cannot work. */
export function readSettings(env = process.env) {
  const website = (env.WEBSITE_ADDRESS || 'http://127.0.0.1:8100').replace(/\/+$/, '');
  const server = env.SERVER_ADDRESS || `${website}/api/`;
  if (!server.endsWith('api/')) throw new Error(`SERVER_ADDRESS must end in "api/" (got ${server})`);
  const packageId = env.ANDROID_PACKAGE_ID || 'com.varnikel.app';
  const iosAppId = env.IOS_APP_ID || '1000000000';
  return {
    // Neither address given: a browser build served by the reference server reaches it at the page's
    // own origin, whatever port it was started on; the phone builds keep the absolute addresses.
    followPageOrigin: !env.SERVER_ADDRESS && !env.WEBSITE_ADDRESS,
    serverAddress: server,
    websiteAddress: website,
    androidStoreLink: env.ANDROID_STORE_LINK || `https://play.google.com/store/apps/details?id=${packageId}`,
    iosStoreLink: env.IOS_STORE_LINK || `https://apps.apple.com/app/id${iosAppId}`,
    iosAppId,
    androidPackageId: packageId,
    pushSenderId: env.PUSH_SENDER_ID || '',
    youtubeEmbedAddress: env.YOUTUBE_EMBED_ADDRESS || 'https://www.youtube.com/embed/',
    // Origins that may be shown in an embedded frame, space-separated: the video player's among them.
    frameHosts: (env.FRAME_HOSTS || 'https://www.youtube.com https://www.youtube-nocookie.com')
      .split(/\s+/)
      .filter(Boolean),
    graphAddress: (env.GRAPH_ADDRESS || 'https://graph.facebook.com').replace(/\/+$/, ''),
    facebookAppId: env.FACEBOOK_APP_ID || '',
    facebookClientToken: env.FACEBOOK_CLIENT_TOKEN || '',
    mapsKey: env.MAPS_KEY || '',
    venueSearchAddress: (env.VENUE_SEARCH_ADDRESS || website).replace(/\/+$/, ''),
    foursquareClientId: env.FOURSQUARE_CLIENT_ID || '',
    foursquareClientSecret: env.FOURSQUARE_CLIENT_SECRET || '',
    signInTagline: env.SIGN_IN_TAGLINE || 'Local businesses, events and offers, all around you.',
    ...tileSettings(env, website),
  };
}

/**
 * The map's tiles: an XYZ address template ({z}/{x}/{y}, {s} for a subdomain, {r} for "@2x" on sharp
 * screens) and the text the provider's terms ask to be shown on the map. By default the reference
 * server's stand-in tiles, drawn from its own towns.
 */
function tileSettings(env, website) {
  const tileTemplate = env.TILE_TEMPLATE || `${website}/stand-ins/tiles/{z}/{x}/{y}.png`;
  if (!/\{z\}/.test(tileTemplate) || !/\{x\}/.test(tileTemplate) || !/\{y\}/.test(tileTemplate))
    throw new Error(`TILE_TEMPLATE must hold {z}, {x} and {y} (got ${tileTemplate})`);
  const tileSubdomains = (env.TILE_SUBDOMAINS || 'a b c').split(/\s+/).filter(Boolean);
  if (tileHosts({ tileTemplate, tileSubdomains }).length === 0)
    throw new Error(`TILE_TEMPLATE must be an http or https address (got ${tileTemplate})`);
  return {
    tileTemplate,
    tileSubdomains,
    tileAttribution: env.TILE_ATTRIBUTION ?? (env.TILE_TEMPLATE ? '' : 'Stand-in map of the sample towns'),
    tileMaxZoom: Number(env.TILE_MAX_ZOOM) > 0 ? Math.min(22, Math.floor(Number(env.TILE_MAX_ZOOM))) : 18,
  };
}

/** The origins the tiles come from: one, or one per subdomain. */
export function tileHosts(settings) {
  const template = settings.tileTemplate;
  const filled = template.includes('{s}') ? settings.tileSubdomains.map((s) => template.replace('{s}', s)) : [template];
  return unique(filled.map((t) => originOf(t.replace(/\{[a-z]+\}/g, '0'))));
}

/** The scheme, host and port of an address; null for anything that is not http(s). */
function originOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const unique = (list) => [...new Set(list.filter(Boolean))];

/**
 * The page's Content-Security-Policy, from the settings: scripts only from the app itself, and
 * requests, pictures and frames only to the content server, the website and the services the
 * settings name. The server sends the same policy as a header (adding frame-ancestors).
 */
export function contentPolicy(settings) {
  const own = [originOf(settings.serverAddress), originOf(settings.websiteAddress)];
  const graph = originOf(settings.graphAddress);
  const facebook = settings.facebookAppId.trim() !== '';
  const maps = settings.mapsKey.trim() !== '';
  // Facebook's profile pictures redirect from the Graph service to its picture hosts.
  const facebookPictures =
    graph === 'https://graph.facebook.com' ? ['https://*.fbcdn.net', 'https://platform-lookaside.fbsbx.com'] : [];
  const frames = unique(settings.frameHosts.map(originOf));
  const directives = [
    ["default-src 'self'"],
    ["script-src 'self'", facebook && 'https://connect.facebook.net', maps && 'https://maps.googleapis.com'],
    // Ionic sets styles on its elements at run time.
    ["style-src 'self' 'unsafe-inline'"],
    [
      "img-src 'self' data: blob:",
      ...own,
      graph,
      ...facebookPictures,
      maps && 'https://maps.gstatic.com',
      maps && 'https://maps.googleapis.com',
      ...tileHosts(settings),
    ],
    [
      "connect-src 'self'",
      ...own,
      originOf(settings.venueSearchAddress),
      graph,
      facebook && 'https://www.facebook.com',
      maps && 'https://maps.googleapis.com',
      // The current Places suggestions and details.
      maps && 'https://places.googleapis.com',
      ...tileHosts(settings),
    ],
    [frames.length ? 'frame-src' : "frame-src 'none'", ...frames],
    ["font-src 'self' data:"],
    ["object-src 'none'"],
    ["base-uri 'self'"],
    ["form-action 'self'"],
  ];
  return directives.map((parts) => unique(parts).join(' ')).join('; ');
}

/**
 * What a release build must not carry unnoticed: a secret in the app ships to every phone (anyone can
 * read it out of the package), and the local Facebook stand-in lets anyone sign in as anyone.
 */
export function releaseWarnings(settings) {
  const warnings = [];
  if (settings.foursquareClientSecret)
    warnings.push(
      'FOURSQUARE_CLIENT_SECRET is built into the app and ships to every phone: the venue search protocol ' +
        'sends it from the device. Use a key made for this app alone, with its quota limited, and rotate it if abused.',
    );
  if (settings.mapsKey)
    warnings.push(
      'MAPS_KEY is built into the app and ships to every phone: restrict it to this app (package id, bundle id, ' +
        'referrer) in the maps console.',
    );
  if (!settings.facebookAppId.trim())
    warnings.push(
      'FACEBOOK_APP_ID is empty, so this build signs in through the local Facebook stand-in: anyone can sign in ' +
        'as anyone. Fine for the offline demo; never for a release.',
    );
  return warnings;
}

/** Writes the settings file when it differs (so an unchanged build keeps its cache). */
export function writeSettings(settings) {
  const target = fileURLToPath(new URL('../src/settings.generated.ts', import.meta.url));
  const text =
    '// Generated by scripts/settings.mjs from the environment at build time. Do not edit.\n' +
    `export const generatedSettings = ${JSON.stringify(settings, null, 2)} as const;\n`;
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  writeSettings(settings);
  // The secret is never printed; the rest helps when a build points somewhere unexpected.
  console.log(`settings: server ${settings.serverAddress}, website ${settings.websiteAddress}`);
}
