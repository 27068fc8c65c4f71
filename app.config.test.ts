/*
 * Evaluates the Expo config under made-up build environments and checks the settings it puts in
 * extra.corvanta, or the message it throws. configure() replaces process.env with a copy stripped
 * of the machine's own build settings, adds those of the case and runs the config; the hooks round
 * each test collect console warnings and put the real environment back. The tables cover
 * development builds, where loopback http is accepted, and release builds, which refuse it along
 * with addresses that name the device itself. The last tests check the fallback to local services
 * and the profiles in eas.json.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from './app.config';
import { LOCAL_BUILD_ENV } from './local-services/addresses';

/**
 * A complete set that both kinds of build accept. Cases spread it and override one variable, so a
 * refusal can only come from that variable.
 */
const REAL = {
  CORVANTA_ACCOUNT_URL: 'https://account.corvanta.example',
  CORVANTA_OPERATIONS_URL: 'https://operations.corvanta.example',
  CORVANTA_ZONES_URL: 'https://zones.corvanta.example',
  CORVANTA_TILES_URL: 'https://tiles.corvanta.example',
  CORVANTA_TILES_TOKEN: 'pk.tiles-token',
};

/**
 * Keeps the original environment object. The tests replace process.env instead of changing it, so
 * this one stays intact to be restored.
 */
const saved = process.env;
let warnings: string[];

beforeEach(() => {
  warnings = [];
  // The callback looks up the variable at the time of the call, so it fills the array made for the
  // current test. Only the first argument of console.warn is kept.
  jest.spyOn(console, 'warn').mockImplementation((message: string) => warnings.push(message));
});

afterEach(() => {
  process.env = saved;
  jest.restoreAllMocks();
});

/**
 * Returns what the app would find in extra.corvanta, and lets an error from the config through,
 * which the refusal cases rely on.
 */
function configure(env: Record<string, string | undefined>): Record<string, unknown> {
  // Without this filter a CORVANTA_RELEASE or EAS_BUILD_PROFILE set in the developer's shell could
  // turn the development cases into release builds.
  const clean = Object.fromEntries(
    Object.entries(saved).filter(([k]) => !k.startsWith('CORVANTA_') && k !== 'EAS_BUILD_PROFILE'),
  );
  // A plain object takes the place of Node's process.env, which would turn undefined into the
  // string "undefined". The case without a tile token needs the value to stay undefined.
  process.env = { ...clean, ...env } as NodeJS.ProcessEnv;
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]) as ExpoConfig;
  return (config.extra as { corvanta: Record<string, unknown> }).corvanta;
}

/**
 * The flag is one of two ways to a release build here; the other is an EAS_BUILD_PROFILE of
 * preview or production.
 */
const RELEASE = { CORVANTA_RELEASE: '1' };

describe('build settings', () => {
  // Each row holds the two halves of the test title, the variables that select the kind of build,
  // the settings, and the expected refusal; null means the build must go through.
  it.each([
    ['development', 'all https', {}, REAL, null],
    ['development', 'loopback http', {}, LOCAL_BUILD_ENV, null],
    [
      'development',
      'localhost http',
      {},
      { ...REAL, CORVANTA_ZONES_URL: 'http://localhost:8783' },
      null,
    ],
    [
      'development',
      'http to a host on the network',
      {},
      { ...REAL, CORVANTA_OPERATIONS_URL: 'http://192.168.1.10:8782' },
      /CORVANTA_OPERATIONS_URL must be an https:\/\/ address/,
    ],
    [
      'development',
      'http to a name that starts like loopback',
      {},
      { ...REAL, CORVANTA_ACCOUNT_URL: 'http://127.0.0.1.rebound.example' },
      /CORVANTA_ACCOUNT_URL must be an https:\/\//,
    ],
    [
      'development',
      'no address',
      {},
      { ...REAL, CORVANTA_TILES_URL: 'not an address' },
      /CORVANTA_TILES_URL is not a valid address/,
    ],
    ['release', 'all https', RELEASE, REAL, null],
    ['release', 'nothing set', RELEASE, {}, /CORVANTA_ACCOUNT_URL is not set/],
    [
      'release',
      'one address blank',
      RELEASE,
      { ...REAL, CORVANTA_ZONES_URL: '  ' },
      /CORVANTA_ZONES_URL is not set/,
    ],
    [
      'release',
      'no tile token',
      RELEASE,
      { ...REAL, CORVANTA_TILES_TOKEN: undefined },
      /CORVANTA_TILES_TOKEN is not set/,
    ],
    [
      'release',
      'loopback http',
      RELEASE,
      { ...REAL, CORVANTA_TILES_URL: 'http://127.0.0.1:8784' },
      /CORVANTA_TILES_URL must be an https:\/\/ address in a release build/,
    ],
    [
      'release',
      'loopback https',
      RELEASE,
      { ...REAL, CORVANTA_ACCOUNT_URL: 'https://localhost' },
      /CORVANTA_ACCOUNT_URL points at the device itself/,
    ],
    [
      'release',
      'a .localhost name',
      RELEASE,
      { ...REAL, CORVANTA_ZONES_URL: 'https://zones.localhost' },
      /CORVANTA_ZONES_URL points at the device itself/,
    ],
    [
      'release',
      'IPv6 loopback',
      RELEASE,
      { ...REAL, CORVANTA_OPERATIONS_URL: 'https://[::1]:8443' },
      /CORVANTA_OPERATIONS_URL points at the device itself/,
    ],
    [
      'release',
      'http to a real host',
      RELEASE,
      { ...REAL, CORVANTA_OPERATIONS_URL: 'http://operations.corvanta.example' },
      /CORVANTA_OPERATIONS_URL must be an https:\/\//,
    ],
    [
      'release (EAS production)',
      'loopback http',
      { EAS_BUILD_PROFILE: 'production' },
      LOCAL_BUILD_ENV,
      /CORVANTA_ACCOUNT_URL must be an https:\/\//,
    ],
    [
      'release (EAS preview)',
      'nothing set',
      { EAS_BUILD_PROFILE: 'preview' },
      {},
      /CORVANTA_ACCOUNT_URL is not set/,
    ],
    [
      'a release flag that means neither',
      'all https',
      { CORVANTA_RELEASE: 'yes' },
      REAL,
      /CORVANTA_RELEASE must be 1/,
    ],
  ])('%s build, %s', (_kind, _settings, mode, settings, refusal) => {
    const env: Record<string, string | undefined> = { ...mode, ...settings };
    if (refusal) {
      expect(() => configure(env)).toThrow(refusal);
      return;
    }
    const config = configure(env);
    expect(config).toMatchObject({
      accountUrl: env.CORVANTA_ACCOUNT_URL,
      operationsUrl: env.CORVANTA_OPERATIONS_URL,
      zonesUrl: env.CORVANTA_ZONES_URL,
      tilesUrl: env.CORVANTA_TILES_URL,
      tilesToken: env.CORVANTA_TILES_TOKEN,
    });
    // A build with all its settings is silent; the warning belongs to missing ones.
    expect(warnings).toEqual([]);
  });

  // Each names this device, so a release build sending the password there would hand it to
  // whatever app listens on that port of the phone.
  it.each([
    ['a trailing dot', 'https://localhost.'],
    ['two trailing dots', 'https://LOCALHOST..'],
    ['a name under localhost with a trailing dot', 'https://a.localhost.'],
    ['a name under localhost', 'https://ops.localhost:8443'],
    ['Debian and Android hosts names', 'https://ip6-localhost'],
    ['the other Debian hosts name', 'https://ip6-loopback.'],
    ['Fedora hosts names', 'https://localhost6.localdomain6'],
    ['127/8 in another dotted form', 'https://127.1'],
    ['127/8 in hex', 'https://0x7f000001'],
    ['127/8 with a trailing dot', 'https://127.0.0.2.'],
    ['the unspecified address', 'https://0.0.0.0'],
    ['::1 written out', 'https://[0:0:0:0:0:0:0:1]'],
    ['::1 with leading zeros', 'https://[0000::0001]'],
    ['the unspecified IPv6 address', 'https://[::]'],
    ['IPv4-compatible loopback', 'https://[::127.0.0.1]'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]'],
    ['IPv4-mapped loopback in hex', 'https://[::ffff:7f00:1]:8443'],
    ['IPv4-translated loopback', 'https://[::ffff:0:127.1.2.3]'],
    ['IPv4-mapped 0.0.0.0', 'https://[::ffff:0.0.0.0]'],
    ['a percent-escaped name', 'https://%6Cocalhost'],
  ])('release build refuses %s (%s), naming the variable', (_case, address) => {
    // The override comes after REAL, so just this address is bad. The ^ requires the message to
    // open with the variable's name, which tells the reader which setting to change.
    expect(() => configure({ ...RELEASE, ...REAL, CORVANTA_OPERATIONS_URL: address })).toThrow(
      /^CORVANTA_OPERATIONS_URL points at the device itself/,
    );
  });

  it.each([
    'https://localhost.operations.example',
    'https://mylocalhost.example',
    'https://127.0.0.1.operations.example',
    'https://[2001:db8::1]',
    'https://[::ffff:192.0.2.7]',
    'https://[::2]',
  ])('release build accepts %s, a real host that only looks local', (address) => {
    expect(configure({ ...RELEASE, ...REAL, CORVANTA_OPERATIONS_URL: address }).operationsUrl).toBe(
      address,
    );
  });

  it('builds a development build without settings for the local services, and says so', () => {
    // configure() is no use here, as it calls the copy of the config imported at the top, which
    // may have given its warning already.
    jest.isolateModules(() => {
      // A fresh module: the warning is given once per process.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules needs a require
      const fresh = require('./app.config').default as typeof appConfig;
      // Wholly empty, so neither a setting nor a build profile from the machine gets in; afterEach
      // restores the real environment.
      process.env = {} as NodeJS.ProcessEnv;
      const config = fresh({ config: {} } as Parameters<typeof appConfig>[0]) as ExpoConfig;
      expect((config.extra as { corvanta: unknown }).corvanta).toMatchObject({
        accountUrl: LOCAL_BUILD_ENV.CORVANTA_ACCOUNT_URL,
        tilesUrl: LOCAL_BUILD_ENV.CORVANTA_TILES_URL,
        tilesToken: LOCAL_BUILD_ENV.CORVANTA_TILES_TOKEN,
      });
    });
    // One warning has to list all the missing variables, not one warning for each. The pattern
    // checks that the account address comes before the tile token in that list.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/CORVANTA_ACCOUNT_URL, .*CORVANTA_TILES_TOKEN not set/);
    expect(warnings[0]).toMatch(/cannot reach real services/);
  });

  it.each([
    ['development', null],
    ['preview', /CORVANTA_ACCOUNT_URL is not set: a release build needs/],
    ['production', /CORVANTA_ACCOUNT_URL is not set: a release build needs/],
  ])('eas.json profile %s without addresses: %s', (profile, refusal) => {
    // Reads the real eas.json, so a change to a profile's env there is tested too. A profile
    // missing from it makes the test fail on reading env.
    const eas = JSON.parse(fs.readFileSync(path.join(__dirname, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    // The profile name is written last so that the profile's own env cannot replace it.
    // configure() drops the machine's value and then adds this one.
    const env = { ...eas.build[profile].env, EAS_BUILD_PROFILE: profile };
    if (refusal) expect(() => configure(env)).toThrow(refusal);
    else expect(configure(env).accountUrl).toBe(LOCAL_BUILD_ENV.CORVANTA_ACCOUNT_URL);
  });
});
