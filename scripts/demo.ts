/**
 * `npm run demo`: builds the web app, starts the local services and serves the app on loopback,
 * then prints where to open it and how to sign in. Stops with Ctrl+C.
 */
import { execSync } from 'node:child_process';
import path from 'node:path';

import { portsInUse, portTakenMessage } from './ports';
import { serveStatic } from './static-server';
import { webExportCarries } from './web-export';
import {
  APP_PORTS,
  LOCAL_BUILD_ENV,
  LOCAL_HOST,
  LOCAL_SERVICE_URLS,
  SERVICE_PORTS,
} from '../local-services/addresses';
import { parseFaultFlag } from '../local-services/faults';
import {
  SERVICE_NAMES,
  startLocalServices,
  type LocalServicesOptions,
} from '../local-services/index';

const ROOT = path.join(__dirname, '..');
const WEB_BUILD = path.join(ROOT, 'dist', 'web');

/** The port the app is served on: CORVANTA_DEMO_PORT, or the demo's own. */
function appPort(): number {
  const text = process.env.CORVANTA_DEMO_PORT?.trim() || String(APP_PORTS.demo);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`CORVANTA_DEMO_PORT must be a port number (1 to 65535), not "${text}".`);
  }
  return port;
}

/** `--fault service:kind[:share[:route]]`, repeatable, as for local-services/cli.ts. */
function faultsFromArgs(argv: string[]): NonNullable<LocalServicesOptions['faults']> {
  const faults: NonNullable<LocalServicesOptions['faults']> = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] !== '--fault')
      throw new Error(`Unknown option ${argv[i]}; the demo takes --fault.`);
    const flag = argv[++i];
    if (flag === undefined) throw new Error('--fault needs a value, e.g. operations:hang');
    const { service, rule } = parseFaultFlag(flag);
    const targets = service === 'all' ? SERVICE_NAMES : SERVICE_NAMES.filter((n) => n === service);
    if (targets.length === 0) throw new Error(`Unknown service "${service}" in --fault.`);
    for (const name of targets) faults.push({ service: name, rule });
  }
  return faults;
}

async function main() {
  const faults = faultsFromArgs(process.argv.slice(2));
  const port = appPort();
  // Before the build: a second demo must not rebuild dist/web under the one that is running.
  const taken = await portsInUse(LOCAL_HOST, [port, ...Object.values(SERVICE_PORTS)]);
  if (taken.length > 0) {
    throw new Error(taken.map((p) => portTakenMessage(LOCAL_HOST, p)).join('\n'));
  }
  // A dist/web built for other services (real ones, say) is never served as the demo.
  const builtForLocalServices = webExportCarries(WEB_BUILD, Object.values(LOCAL_SERVICE_URLS));
  if (process.env.CORVANTA_DEMO_SKIP_BUILD !== '1' || !builtForLocalServices) {
    console.log('Building the web app for the local services (expo export -p web)…');
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    for (const key of Object.keys(env)) if (key.startsWith('CORVANTA_')) delete env[key];
    delete env.EAS_BUILD_PROFILE;
    execSync('npx expo export -p web --output-dir dist/web', {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...env, ...LOCAL_BUILD_ENV },
    });
  }
  const services = await startLocalServices({ quiet: true, faults });
  const server = await serveStatic(WEB_BUILD, port, LOCAL_HOST, { services: services.urls }).catch(
    async (error: unknown) => {
      await services.stop();
      throw error;
    },
  );

  console.log('');
  console.log('Corvanta demo is running.');
  console.log(`  Open the app:      ${server.url}`);
  console.log(`  Account service:   ${services.accountUrl}`);
  console.log(`  Operations:        ${services.operationsUrl}`);
  console.log(`  Zones:             ${services.zonesUrl}`);
  console.log(`  Map tiles:         ${services.tilesUrl}`);
  console.log('');
  console.log('  Sign in as  alice@corvanta.test  /  corvanta-demo   (SkyView Inspections)');
  console.log('          or  bob@corvanta.test    /  corvanta-demo   (Aerial Works)');
  console.log('');
  if (faults.length > 0) {
    console.log(`  Faults on: ${faults.map((f) => f.service).join(', ')}. Lift them with`);
    for (const name of new Set(faults.map((f) => f.service))) {
      console.log(`    curl -X DELETE ${services.urls[name]}/__control/faults`);
    }
    console.log('');
  }
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
    await server.close();
    await services.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  // Taken while the demo was building (the check above found it free).
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const port = (error as { port?: unknown } | undefined)?.port;
  if (code === 'EADDRINUSE' && typeof port === 'number') {
    console.error(portTakenMessage(LOCAL_HOST, port));
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
