// @ts-check
// Where the local services and the web build live on loopback: the one list that the build
// configuration, the services' CORS, the static server's CSP, the demo, the end-to-end runs and the
// benchmarks all read. Plain CommonJS so that app.config.ts and metro.config.js can load it
// without a TypeScript loader.

const LOCAL_HOST = '127.0.0.1';

/** Each service on its own port, so a test can stop one: the demo's and `npm run services`'. */
const SERVICE_PORTS = Object.freeze({ account: 8781, operations: 8782, zones: 8783, tiles: 8784 });

/** The access token the local tile service accepts; it guards nothing but the tile route. */
const LOCAL_TILES_TOKEN = 'local-tiles-token';

/**
 * Where the web build is served from: `npm run demo`, the end-to-end runs, the benchmarks (the
 * app and the minimal reference app) and Expo's development server (`npm run web`).
 */
const APP_PORTS = Object.freeze({
  demo: 8780,
  e2e: 8790,
  bench: 8897,
  benchMinimal: 8898,
  expoDevServer: 8081,
});

/** http://127.0.0.1:<port> of each local service. */
const LOCAL_SERVICE_URLS = Object.freeze({
  account: `http://${LOCAL_HOST}:${SERVICE_PORTS.account}`,
  operations: `http://${LOCAL_HOST}:${SERVICE_PORTS.operations}`,
  zones: `http://${LOCAL_HOST}:${SERVICE_PORTS.zones}`,
  tiles: `http://${LOCAL_HOST}:${SERVICE_PORTS.tiles}`,
});

/**
 * The benchmarks' own services, so that a bench run never shares a port with the demo, the
 * end-to-end runs or another engineer's run of those.
 */
const BENCH_SERVICE_PORTS = Object.freeze({
  account: 8881,
  operations: 8882,
  zones: 8883,
  tiles: 8884,
});

/**
 * The end-to-end runs' own services, so that `npm run test:e2e` runs while the demo is up (and the
 * demo starts while an e2e run is going).
 */
const E2E_SERVICE_PORTS = Object.freeze({
  account: 8791,
  operations: 8792,
  zones: 8793,
  tiles: 8794,
});

/**
 * The build settings of an app that talks to local services on these ports.
 * @param {{ account: number, operations: number, zones: number, tiles: number }} ports
 */
function buildEnvFor(ports) {
  return Object.freeze({
    CORVANTA_ACCOUNT_URL: `http://${LOCAL_HOST}:${ports.account}`,
    CORVANTA_OPERATIONS_URL: `http://${LOCAL_HOST}:${ports.operations}`,
    CORVANTA_ZONES_URL: `http://${LOCAL_HOST}:${ports.zones}`,
    CORVANTA_TILES_URL: `http://${LOCAL_HOST}:${ports.tiles}`,
    CORVANTA_TILES_TOKEN: LOCAL_TILES_TOKEN,
  });
}

/** The build settings of an app that talks to the local services. */
const LOCAL_BUILD_ENV = buildEnvFor(SERVICE_PORTS);

/** The build settings of the app the benchmarks measure. */
const BENCH_BUILD_ENV = buildEnvFor(BENCH_SERVICE_PORTS);

/** The build settings of the app the end-to-end runs drive (`npm run build:web:e2e`). */
const E2E_BUILD_ENV = buildEnvFor(E2E_SERVICE_PORTS);

/**
 * The origins the web build is served from on this machine, under both loopback names a browser
 * may be pointed at. The local services answer CORS for these and for nothing else.
 */
const APP_ORIGINS = Object.freeze(
  Object.values(APP_PORTS).flatMap((port) => [
    `http://${LOCAL_HOST}:${port}`,
    `http://localhost:${port}`,
  ]),
);

module.exports = {
  LOCAL_HOST,
  SERVICE_PORTS,
  LOCAL_TILES_TOKEN,
  APP_PORTS,
  LOCAL_SERVICE_URLS,
  LOCAL_BUILD_ENV,
  BENCH_SERVICE_PORTS,
  BENCH_BUILD_ENV,
  E2E_SERVICE_PORTS,
  E2E_BUILD_ENV,
  APP_ORIGINS,
};
