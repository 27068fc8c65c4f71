// @ts-check
// The app's build settings, read from the CORVANTA_* environment variables by app.config.ts and
// checked there, so that a build that would send credentials somewhere unsafe never gets made.
// metro.config.js keys Metro's cache on the same values: the web bundle carries them inlined, and
// a cache that ignored them would hand the previous build's addresses to the next one.

const { LOCAL_BUILD_ENV } = require('./local-services/addresses');

const ADDRESS_SETTINGS = /** @type {const} */ ([
  ['accountUrl', 'CORVANTA_ACCOUNT_URL', "the account service's https:// address"],
  ['operationsUrl', 'CORVANTA_OPERATIONS_URL', "the operations service's https:// address"],
  ['zonesUrl', 'CORVANTA_ZONES_URL', "the zone service's https:// address"],
  ['tilesUrl', 'CORVANTA_TILES_URL', "the tile service's https:// address"],
]);

/** EAS build profiles that make builds for operators rather than for development. */
const RELEASE_PROFILES = ['preview', 'production'];

const DEFAULT_DEVICE_LABEL = 'Corvanta Android';

class BuildConfigError extends Error {}

/** @param {NodeJS.ProcessEnv} env @param {string} name */
const setting = (env, name) => {
  const value = env[name];
  return value === undefined ? '' : value.trim();
};

/**
 * A release build: an EAS `preview` or `production` build, or CORVANTA_RELEASE=1 for a local
 * `npx expo run:android --variant release`.
 * @param {NodeJS.ProcessEnv} env
 */
function isReleaseBuild(env) {
  const flag = setting(env, 'CORVANTA_RELEASE').toLowerCase();
  if (!['', '0', '1', 'false', 'true'].includes(flag)) {
    throw new BuildConfigError(
      `CORVANTA_RELEASE must be 1 (a release build) or 0, not "${env.CORVANTA_RELEASE}".`,
    );
  }
  return (
    flag === '1' || flag === 'true' || RELEASE_PROFILES.includes(setting(env, 'EAS_BUILD_PROFILE'))
  );
}

/**
 * Loopback for the app's rules: where plain http is tolerated in development, and what a release
 * must never point at (a phone's loopback is any app on that phone).
 * @param {string} hostname
 */
function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Names that the hosts files of Android, Debian and Fedora give to this device, besides
 * `localhost` and `*.localhost` (which resolvers answer with loopback by rule).
 */
const DEVICE_NAMES = new Set([
  'ip6-localhost',
  'ip6-loopback',
  'localhost4',
  'localhost6',
  'localhost.localdomain',
  'localhost4.localdomain4',
  'localhost6.localdomain6',
]);

/**
 * The eight 16-bit groups of an IPv6 address as the URL parser writes it (lower-case hex, at
 * most one `::`, no embedded dotted quad), or null when it is not one.
 * @param {string} text
 * @returns {number[] | null}
 */
function ipv6Groups(text) {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (/** @type {string} */ part) =>
    part === '' ? [] : part.split(':').map((group) => Number.parseInt(group, 16));
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array(missing).fill(0), ...tail];
  return groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff)
    ? groups
    : null;
}

/**
 * Whether an IPv6 address reaches this device: `::1`, `::` (connecting to it reaches loopback),
 * and an IPv4 loopback or 0.0.0.0 carried in any of the IPv4-in-IPv6 forms (mapped
 * `::ffff:127.0.0.1`, compatible `::127.0.0.1`, translated `::ffff:0:127.0.0.1`).
 * @param {number[]} groups
 */
function isDeviceIpv6(groups) {
  const zerosBefore = (/** @type {number} */ n) => groups.slice(0, n).every((g) => g === 0);
  if (zerosBefore(7) && groups[7] <= 1) return true;
  const carried =
    zerosBefore(6) ||
    (zerosBefore(5) && groups[5] === 0xffff) ||
    (zerosBefore(4) && groups[4] === 0xffff && groups[5] === 0);
  if (!carried) return false;
  const firstOctet = groups[6] >> 8;
  return firstOctet === 127 || (groups[6] === 0 && groups[7] === 0);
}

/**
 * Whether a URL's hostname (as `new URL` gives it: lower case, IPv4 in dotted decimal, IPv6 in
 * brackets and compressed) names this device in any spelling: loopback, 0.0.0.0, `localhost`
 * and the names under it, the hosts files' other names for it, and the fully qualified forms
 * with a trailing dot.
 * @param {string} hostname
 */
function pointsAtThisDevice(hostname) {
  const lower = hostname.toLowerCase();
  if (lower.startsWith('[')) {
    const groups = ipv6Groups(lower.replace(/^\[|\]$/g, ''));
    return groups !== null && isDeviceIpv6(groups);
  }
  const host = lower.replace(/\.+$/, '');
  return (
    isLoopbackHost(host) ||
    host === '0.0.0.0' ||
    host.endsWith('.localhost') ||
    DEVICE_NAMES.has(host)
  );
}

/**
 * @param {string} name
 * @param {string} value
 * @param {boolean} release
 */
function checkAddress(name, value, release) {
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new BuildConfigError(`${name} is not a valid address: "${value}".`);
  }
  if (release) {
    if (url.protocol !== 'https:') {
      throw new BuildConfigError(
        `${name} must be an https:// address in a release build: "${value}".`,
      );
    }
    if (pointsAtThisDevice(url.hostname)) {
      throw new BuildConfigError(
        `${name} points at the device itself (${url.hostname}); a release build needs the service's real address.`,
      );
    }
    return;
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new BuildConfigError(
    `${name} must be an https:// address (http:// is allowed only for loopback in development builds): "${value}".`,
  );
}

/**
 * The `extra.corvanta` of the build: every setting checked, development builds filled in with the
 * local services where a setting is missing (and told so), release builds refused unless all four
 * addresses are https addresses of real hosts and the tile token is set.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ warn?: (message: string) => void }} [options]
 */
function readBuildConfig(env, options = {}) {
  const release = isReleaseBuild(env);
  /** @type {(keyof typeof LOCAL_BUILD_ENV)[]} */
  const defaulted = [];
  /** @param {keyof typeof LOCAL_BUILD_ENV} name @param {string} needed */
  const read = (name, needed) => {
    const value = setting(env, name);
    if (value !== '') return value;
    if (release) throw new BuildConfigError(`${name} is not set: a release build needs ${needed}.`);
    defaulted.push(name);
    return LOCAL_BUILD_ENV[name];
  };
  const config = {
    accountUrl: '',
    operationsUrl: '',
    zonesUrl: '',
    tilesUrl: '',
    tilesToken: '',
    deviceLabel: setting(env, 'CORVANTA_DEVICE_LABEL') || DEFAULT_DEVICE_LABEL,
  };
  for (const [key, name, what] of ADDRESS_SETTINGS) {
    const value = read(name, what);
    checkAddress(name, value, release);
    config[key] = value;
  }
  config.tilesToken = read('CORVANTA_TILES_TOKEN', "the tile service's access token");

  if (defaulted.length > 0 && options.warn) {
    options.warn(
      `\n*** Corvanta development build: ${defaulted.join(', ')} not set; using the local services ` +
        `on loopback (${defaulted.map((name) => LOCAL_BUILD_ENV[name]).join(', ')}). ` +
        'This build cannot reach real services. Set the CORVANTA_* variables (README, "Run on an ' +
        'Android phone") and CORVANTA_RELEASE=1 for a build operators use. ***\n',
    );
  }
  return config;
}

let warned = false;

/** Warns on the console once per process (Expo reads the configuration several times). */
function warnOnce(/** @type {string} */ message) {
  if (warned) return;
  warned = true;
  console.warn(message);
}

module.exports = {
  ADDRESS_SETTINGS,
  BuildConfigError,
  isReleaseBuild,
  isLoopbackHost,
  pointsAtThisDevice,
  readBuildConfig,
  warnOnce,
};
