/*
 * Feeds small environment objects through readSettings and checks what comes out: the settings
 * themselves, the policy contentPolicy builds from them, or the list releaseWarnings returns. Each
 * call passes its own object, so process.env plays no part and the tests share no state. Importing
 * the module does not write the settings file, because that step runs only when settings.mjs is
 * the script being started.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contentPolicy, readSettings, releaseWarnings } from './settings.mjs';

/**
 * Maps each directive name to its sources in policy order, so "frame-src 'none'" becomes a
 * frame-src key holding ["'none'"]. A name that appeared twice would keep only its last list.
 */
const directives = (policy) =>
  Object.fromEntries(
    policy.split(';').map((d) => {
      // The policy is joined with "; ", so every piece after the first starts with a space;
      // untrimmed, its name would come out empty.
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );

test('the policy names the configured hosts and nothing wider', () => {
  // Expected lists hold origins without duplicates: in the second case three FRAME_HOSTS entries
  // give two frames, because the path /embed/ is dropped. A single space is truthy, so it escapes
  // the default and leaves no hosts, hence 'none'. A case without connect or scripts skips those
  // checks.
  const cases = [
    {
      env: {},
      frames: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
      connect: ["'self'", 'http://127.0.0.1:8100', 'https://graph.facebook.com'],
      scripts: ["'self'"],
    },
    {
      env: {
        SERVER_ADDRESS: 'https://content.example.org/v1/api/',
        WEBSITE_ADDRESS: 'https://example.org/',
        VENUE_SEARCH_ADDRESS: 'https://api.venues.example',
        FRAME_HOSTS: 'https://player.example/embed/  https://player.example https://videos.example',
        FACEBOOK_APP_ID: '123',
      },
      frames: ['https://player.example', 'https://videos.example'],
      connect: [
        "'self'",
        'https://content.example.org',
        'https://example.org',
        'https://api.venues.example',
        'https://graph.facebook.com',
        'https://www.facebook.com',
      ],
      scripts: ["'self'", 'https://connect.facebook.net'],
    },
    { env: { FRAME_HOSTS: ' ' }, frames: ["'none'"] },
    {
      // The Maps hosts only with a key.
      env: { MAPS_KEY: 'key' },
      frames: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
      connect: [
        "'self'",
        'http://127.0.0.1:8100',
        'https://graph.facebook.com',
        'https://maps.googleapis.com',
        'https://places.googleapis.com',
      ],
      scripts: ["'self'", 'https://maps.googleapis.com'],
    },
  ];
  for (const { env, frames, connect, scripts } of cases) {
    const policy = directives(contentPolicy(readSettings(env)));
    // The comparison includes order, so reordering the sources in contentPolicy fails here too.
    assert.deepEqual(policy['frame-src'], frames, JSON.stringify(env));
    if (connect) assert.deepEqual(policy['connect-src'], connect, JSON.stringify(env));
    if (scripts) assert.deepEqual(policy['script-src'], scripts, JSON.stringify(env));
    // No scheme-wide or wildcard-host sources in what may be fetched or shown.
    for (const name of ['connect-src', 'img-src', 'frame-src', 'script-src']) {
      for (const source of policy[name]) assert.doesNotMatch(source, /^(https?:|\*)$/, `${name} ${source}`);
    }
    assert.deepEqual(policy['object-src'], ["'none'"]);
  }
});

test('pictures may come from the content server, the website and Facebook, not from anywhere', () => {
  const img = directives(contentPolicy(readSettings({ WEBSITE_ADDRESS: 'https://example.org' })))['img-src'];
  assert.deepEqual(img.slice(0, 5), ["'self'", 'data:', 'blob:', 'https://example.org', 'https://graph.facebook.com']);
  assert.ok(img.every((s) => s !== 'http:' && s !== 'https:'));
});

test('a release build is warned of secrets that ship to phones and of the local Facebook stand-in', () => {
  const cases = [
    [{}, [/local Facebook stand-in/]],
    [{ FACEBOOK_APP_ID: '1' }, []],
    [
      { FACEBOOK_APP_ID: '1', FOURSQUARE_CLIENT_SECRET: 's3cret', MAPS_KEY: 'k' },
      [/FOURSQUARE_CLIENT_SECRET .*ships to every phone/, /MAPS_KEY .*ships to every phone/],
    ],
  ];
  for (const [env, expected] of cases) {
    const warnings = releaseWarnings(readSettings(env));
    // The loop below walks only the expected patterns, so this count is what catches an extra
    // warning.
    assert.equal(warnings.length, expected.length, JSON.stringify(env));
    // Matched by position, so the order in which releaseWarnings adds its messages matters.
    expected.forEach((pattern, i) => assert.match(warnings[i], pattern));
    assert.ok(
      warnings.every((w) => !w.includes('s3cret')),
      'a warning never prints the secret',
    );
  }
});

test('a server address that does not end in api/ is refused', () => {
  assert.throws(() => readSettings({ SERVER_ADDRESS: 'https://example.org/' }), /must end in "api\/"/);
});

test('only a build given no address follows the page origin', () => {
  // The venue search address does not count: only the server and website addresses turn this off.
  const cases = [
    [{}, true],
    [{ SERVER_ADDRESS: 'https://content.example.org/api/' }, false],
    [{ WEBSITE_ADDRESS: 'https://example.org' }, false],
    [{ VENUE_SEARCH_ADDRESS: 'https://api.venues.example' }, true],
  ];
  for (const [env, follows] of cases) assert.equal(readSettings(env).followPageOrigin, follows, JSON.stringify(env));
});

test('the map tiles come from the configured template, and the policy names their hosts alone', () => {
  const cases = [
    // The reference server's stand-in tiles: the website's own origin, already named.
    [{}, 'http://127.0.0.1:8100/stand-ins/tiles/{z}/{x}/{y}.png', ['http://127.0.0.1:8100']],
    [
      { TILE_TEMPLATE: 'https://tiles.example.net/v1/{z}/{x}/{y}{r}.png?key=k', TILE_ATTRIBUTION: '© Example' },
      'https://tiles.example.net/v1/{z}/{x}/{y}{r}.png?key=k',
      ['http://127.0.0.1:8100', 'https://tiles.example.net'],
    ],
    [
      { TILE_TEMPLATE: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png', TILE_SUBDOMAINS: 'a b' },
      'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
      ['http://127.0.0.1:8100', 'https://a.tiles.example.net', 'https://b.tiles.example.net'],
    ],
  ];
  for (const [env, template, hosts] of cases) {
    const settings = readSettings(env);
    assert.equal(settings.tileTemplate, template);
    const policy = directives(contentPolicy(settings));
    for (const name of ['img-src', 'connect-src']) {
      // Drops the Facebook hosts, leaving the local origin and the tile hosts to compare.
      const named = policy[name].filter((s) => /tile|127\.0\.0\.1/.test(s));
      assert.deepEqual(named, hosts, `${name} ${JSON.stringify(env)}`);
    }
  }
  // The stand-in's text by default; a provider's own text, given as is, or none.
  assert.match(readSettings({}).tileAttribution, /stand-in/i);
  assert.equal(readSettings({ TILE_TEMPLATE: 'https://t.example/{z}/{x}/{y}.png' }).tileAttribution, '');
  // The first lacks {y}; the other two have every placeholder but yield no http(s) origin, one by
  // its scheme and one by being relative.
  for (const bad of ['https://t.example/{z}/{x}.png', 'ftp://t.example/{z}/{x}/{y}.png', 'tiles/{z}/{x}/{y}.png']) {
    assert.throws(() => readSettings({ TILE_TEMPLATE: bad }), /TILE_TEMPLATE/, bad);
  }
});
