/**
 * A build made right after another one with other settings must carry its own: Metro's cache once
 * handed the second web export the first one's service addresses. scripts/test.sh runs this after
 * its exports for the local services (dist/e2e-web, dist/android), so the cache is warm with those;
 * this makes dist/web when it is missing, then a release web export with other addresses right
 * behind them, and reads the addresses out of the bundles. The Android JavaScript bundle carries no
 * configuration at all (the APK gets the app.config that expo-constants writes at its Gradle
 * build), so for Android it checks that the bundle names no address and that the configuration the
 * Gradle step would embed is the new one.
 *
 *   npx tsx scripts/check-build-config.ts     (builds dist/web first when it is missing)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { E2E_BUILD_ENV, LOCAL_BUILD_ENV, LOCAL_SERVICE_URLS } from '../local-services/addresses';

const ROOT = path.join(__dirname, '..');
const LOCAL_WEB = path.join(ROOT, 'dist', 'web');
const LOCAL_ANDROID = path.join(ROOT, 'dist', 'android');
const CHECK_DIR = path.join(ROOT, 'dist', 'config-check');

const RELEASE_ENV = {
  CORVANTA_RELEASE: '1',
  CORVANTA_ACCOUNT_URL: 'https://account.build-check.example',
  CORVANTA_OPERATIONS_URL: 'https://operations.build-check.example',
  CORVANTA_ZONES_URL: 'https://zones.build-check.example',
  CORVANTA_TILES_URL: 'https://tiles.build-check.example',
  CORVANTA_TILES_TOKEN: 'build-check-tiles-token',
};

const LOCAL_ADDRESSES = Object.values(LOCAL_SERVICE_URLS);
/** The e2e export (`npm run build:web:e2e`) leaves its own addresses in the cache as well. */
const E2E_ADDRESSES = [
  E2E_BUILD_ENV.CORVANTA_ACCOUNT_URL,
  E2E_BUILD_ENV.CORVANTA_OPERATIONS_URL,
  E2E_BUILD_ENV.CORVANTA_ZONES_URL,
  E2E_BUILD_ENV.CORVANTA_TILES_URL,
];
const RELEASE_ADDRESSES = [
  RELEASE_ENV.CORVANTA_ACCOUNT_URL,
  RELEASE_ENV.CORVANTA_OPERATIONS_URL,
  RELEASE_ENV.CORVANTA_ZONES_URL,
  RELEASE_ENV.CORVANTA_TILES_URL,
];

const failures: string[] = [];

function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('CORVANTA_')) delete env[key];
  delete env.EAS_BUILD_PROFILE;
  return { ...env, ...settings };
}

function exportWeb(outDir: string, settings: Record<string, string>): void {
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outDir],
    { cwd: ROOT, env: buildEnv(settings), stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** Every JavaScript file of an export, read as text (Hermes bytecode keeps its strings readable). */
function bundleText(dir: string): string {
  const texts: string[] = [];
  const visit = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.(js|hbc)$/.test(entry.name)) texts.push(fs.readFileSync(file, 'latin1'));
    }
  };
  visit(path.join(dir, '_expo'));
  return texts.join('\n');
}

function expectAddresses(build: string, text: string, carries: string[], lacks: string[]): void {
  for (const address of carries) {
    if (!text.includes(address)) failures.push(`${build} does not carry ${address}`);
  }
  for (const address of lacks) {
    if (text.includes(address))
      failures.push(`${build} carries ${address}, which it was not built with`);
  }
}

const started = Date.now();
if (!fs.existsSync(path.join(LOCAL_WEB, 'index.html'))) {
  console.log('No dist/web yet: exporting it for the local services first…');
  exportWeb(LOCAL_WEB, { ...LOCAL_BUILD_ENV });
}
expectAddresses(
  'dist/web (local services)',
  bundleText(LOCAL_WEB),
  LOCAL_ADDRESSES,
  RELEASE_ADDRESSES,
);

fs.rmSync(CHECK_DIR, { recursive: true, force: true });
exportWeb(path.join(CHECK_DIR, 'web'), RELEASE_ENV);
expectAddresses(
  'the release web export made next',
  bundleText(path.join(CHECK_DIR, 'web')),
  RELEASE_ADDRESSES,
  [...LOCAL_ADDRESSES, ...E2E_ADDRESSES],
);

if (fs.existsSync(path.join(LOCAL_ANDROID, 'metadata.json'))) {
  expectAddresses(
    'the Android JavaScript bundle',
    bundleText(LOCAL_ANDROID),
    [],
    [...LOCAL_ADDRESSES, ...E2E_ADDRESSES, ...RELEASE_ADDRESSES],
  );
} else {
  console.log('No dist/android: the Android bundle was not checked.');
}
// What expo-constants' Gradle task writes into the APK's assets.
fs.mkdirSync(path.join(CHECK_DIR, 'android'), { recursive: true });
execFileSync(
  process.execPath,
  [
    path.join(ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js'),
    ROOT,
    path.join(CHECK_DIR, 'android'),
  ],
  {
    cwd: ROOT,
    env: { ...buildEnv(RELEASE_ENV), NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
expectAddresses(
  "the Android app's embedded configuration",
  fs.readFileSync(path.join(CHECK_DIR, 'android', 'app.config'), 'utf8'),
  RELEASE_ADDRESSES,
  [...LOCAL_ADDRESSES, ...E2E_ADDRESSES],
);

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length > 0) {
  console.error(`Build configuration check failed (${seconds} s):\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Each build carries its own addresses: dist/web the local services', the release export ` +
    `made next ${RELEASE_ENV.CORVANTA_ACCOUNT_URL} and the rest (${seconds} s).`,
);
