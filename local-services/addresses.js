// @ts-check
// Where the local services and the web build live on loopback: the one list that the build
// configuration, the services' CORS, the static server's CSP, the demo, the end-to-end runs and the
// benchmarks all read. Plain CommonJS so that app.config.ts and metro.config.js can load it
// without a TypeScript loader.

const LOCAL_HOST = '127.0.0.1';

/** Each service on its own port, so a test can stop one. */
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
  bench: 8797,
  benchMinimal: 8798,
  expoDevServer: 8081,
});

/** http://127.0.0.1:<port> of each local service. */
const LOCAL_SERVICE_URLS = Object.freeze({
  account: `http://${LOCAL_HOST}:${SERVICE_PORTS.account}`,
  operations: `http://${LOCAL_HOST}:${SERVICE_PORTS.operations}`,
  zones: `http://${LOCAL_HOST}:${SERVICE_PORTS.zones}`,
  tiles: `http://${LOCAL_HOST}:${SERVICE_PORTS.tiles}`,
});

/** The build settings of an app that talks to the local services. */
const LOCAL_BUILD_ENV = Object.freeze({
  CORVANTA_ACCOUNT_URL: LOCAL_SERVICE_URLS.account,
  CORVANTA_OPERATIONS_URL: LOCAL_SERVICE_URLS.operations,
  CORVANTA_ZONES_URL: LOCAL_SERVICE_URLS.zones,
  CORVANTA_TILES_URL: LOCAL_SERVICE_URLS.tiles,
  CORVANTA_TILES_TOKEN: LOCAL_TILES_TOKEN,
});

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
  APP_ORIGINS,
};
