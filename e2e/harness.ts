import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { APP_PORTS, E2E_BUILD_ENV, E2E_SERVICE_PORTS } from '../local-services/addresses';
import {
  DEMO_SPOTS,
  SEED_ACCOUNTS,
  startLocalServices,
  type LocalServices,
} from '../local-services/index';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { webExportCarries } from '../scripts/web-export';

export const ROOT = path.join(__dirname, '..');
/**
 * The web build the runs drive, made for the e2e services' own ports (`npm run build:web:e2e`),
 * so that a run never shares a port with the demo.
 */
export const WEB_BUILD = path.join(ROOT, 'dist', 'e2e-web');
const BUILD_SCRIPT = 'npm run build:web:e2e';
const E2E_SERVICE_URLS = [
  E2E_BUILD_ENV.CORVANTA_ACCOUNT_URL,
  E2E_BUILD_ENV.CORVANTA_OPERATIONS_URL,
  E2E_BUILD_ENV.CORVANTA_ZONES_URL,
  E2E_BUILD_ENV.CORVANTA_TILES_URL,
];
export const ARTIFACTS = path.join(__dirname, '.artifacts');
/** The port the end-to-end runs serve the web build on (one of the app's origins). */
export const E2E_APP_PORT = Number(process.env.CORVANTA_E2E_PORT ?? APP_PORTS.e2e);

function seedAccount(mailbox: string) {
  const account = SEED_ACCOUNTS.find((a) => a.email.startsWith(`${mailbox}@`));
  if (!account) throw new Error(`The local services seed no account for ${mailbox}`);
  return {
    email: account.email,
    password: account.password,
    name: account.name,
    team: account.team.name,
  };
}

/** The seed's demo operators, as the sign-in form and the dashboard show them. */
export const DEMO = { alice: seedAccount('alice'), bob: seedAccount('bob') } as const;

/** The seed's demo spots (local-services/README.md) in the form Chromium's location override takes. */
export const SPOTS = Object.fromEntries(
  Object.entries(DEMO_SPOTS).map(([name, spot]) => [
    name,
    { latitude: spot.lat, longitude: spot.lng },
  ]),
) as Record<keyof typeof DEMO_SPOTS, { latitude: number; longitude: number }>;

export interface PageOptions {
  geolocation?: { latitude: number; longitude: number } | 'denied';
  timezoneId?: string;
  /**
   * Lets the test add its own inline scripts (an audit tool) despite the server's
   * Content-Security-Policy; every other run keeps the policy the app is served with.
   */
  bypassCSP?: boolean;
  /** What the browser says of its user's contrast wish (`prefers-contrast`); none by default. */
  contrast?: 'more' | 'no-preference';
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught exceptions, unhandled rejections and console errors (not failed resource loads). */
  errors: string[];
  /** Resources that failed to load (expected under injected faults). */
  failedRequests: string[];
}

export interface Stack {
  services: LocalServices;
  appUrl: string;
  browser: Browser;
  newPage(options?: PageOptions): Promise<OpenedPage>;
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

export interface StackOptions {
  jwtLifetimeSeconds?: number;
  decisionDelayMs?: number;
}

/**
 * Starts the local services on the e2e ports, serves the web build made for them and opens
 * Chromium.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(WEB_BUILD, 'index.html'))) {
    throw new Error(`No web build in ${WEB_BUILD}: run "${BUILD_SCRIPT}" first`);
  }
  if (!webExportCarries(WEB_BUILD, E2E_SERVICE_URLS)) {
    // Served anyway, it would call services that are not there (or the demo's).
    throw new Error(
      `The web build in ${WEB_BUILD} was not made for the e2e services: run "${BUILD_SCRIPT}"`,
    );
  }
  const services = await startLocalServices({
    quiet: true,
    ports: { ...E2E_SERVICE_PORTS },
    jwtLifetimeSeconds: options.jwtLifetimeSeconds,
    decisionDelayMs: options.decisionDelayMs,
  });
  const server = await serveStatic(WEB_BUILD, E2E_APP_PORT, '127.0.0.1', {
    services: services.urls,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const contexts: BrowserContext[] = [];

  return {
    services,
    appUrl: server.url,
    browser,
    async newPage(pageOptions: PageOptions = {}) {
      const geolocation =
        pageOptions.geolocation && pageOptions.geolocation !== 'denied'
          ? pageOptions.geolocation
          : undefined;
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        geolocation,
        permissions: geolocation ? ['geolocation'] : [],
        timezoneId: pageOptions.timezoneId,
        locale: 'en-US',
        bypassCSP: pageOptions.bypassCSP ?? false,
        contrast: pageOptions.contrast ?? 'no-preference',
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      const failedRequests: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (text.startsWith('Failed to load resource')) failedRequests.push(text);
        else errors.push(`console: ${text}`);
      });
      page.on('requestfailed', (request) => failedRequests.push(request.url()));
      await page.goto(server.url);
      return { page, context, errors, failedRequests };
    },
    async screenshot(page, name) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      await services.stop();
    },
  };
}

/**
 * The stack of one e2e file: started before its first test, stopped after its last, and back at
 * the seed before every test (faults, logs and requests of the test before are gone). Register
 * it at the top of the file; its members are there from the first test on.
 */
export function stackForFile(options: StackOptions = {}): Stack {
  let started: Stack | undefined;
  const current = (): Stack => {
    if (!started) throw new Error('The e2e stack is not started: use it inside a test or hook');
    return started;
  };
  before(async () => {
    started = await startStack(options);
  });
  after(async () => {
    await started?.stop();
  });
  beforeEach(async () => {
    await current().services.reset();
  });
  return {
    get services() {
      return current().services;
    },
    get appUrl() {
      return current().appUrl;
    },
    get browser() {
      return current().browser;
    },
    newPage: (pageOptions) => current().newPage(pageOptions),
    screenshot: (page, name) => current().screenshot(page, name),
    stop: () => current().stop(),
  };
}

// ---- what an operator does, and what the services made of it ---------------------------------

/** The login screen's heading. */
export const loginScreen = (page: Page): Locator =>
  page.getByText('Sign in to your account', { exact: true });

/** The dashboard's greeting: of the operator named, or of whoever is signed in. */
export const welcome = (page: Page, name?: string): Locator =>
  name === undefined
    ? page.getByText('Welcome, ', { exact: false })
    : page.getByText(`Welcome, ${name}`, { exact: true });

/** Fills the sign-in form and sends it; whatever the services answer is the caller's to read. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Signs in from the login screen and waits for the dashboard's greeting. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
  await welcome(page).waitFor({ timeout: 15000 });
}

/**
 * Opens "Flight Requests" from the dashboard and waits until the list shows the request with
 * `purpose`; gives the list screen.
 */
export async function openList(page: Page, purpose: string, timeout?: number): Promise<Locator> {
  await page.getByText('Flight Requests', { exact: true }).click();
  const list = page.getByTestId('flight-requests-screen');
  await list.getByText(purpose, { exact: true }).waitFor({ timeout });
  return list;
}

/** Opens a request's detail from the list; gives the detail screen (the list stays beneath it). */
export async function openDetail(page: Page, purpose: string, timeout?: number): Promise<Locator> {
  await page.getByTestId('flight-requests-screen').getByText(purpose, { exact: true }).click();
  const detail = page.getByTestId('flight-request-detail-screen');
  await detail.getByText('Flight details', { exact: true }).waitFor({ timeout });
  return detail;
}

/** The caption under the Fly Now map: round the phone's position, or round the default one. */
export const FLY_NOW_CAPTION = {
  own: '200m radius around your location',
  fallback: 'Your position is unknown: 200m radius around the default position',
} as const;

/** Opens "Fly Now" from the dashboard and waits until the zone checks have come back. */
export async function openFlyNow(page: Page, timeout?: number): Promise<Locator> {
  await page.getByText('Request instant flight clearance', { exact: true }).click();
  const fly = page.getByTestId('instant-flight-screen');
  await fly
    .getByText(/200m radius around (your location|the default position)$/)
    .waitFor({ timeout });
  await fly.getByText('Checking zones...', { exact: true }).waitFor({ state: 'detached', timeout });
  return fly;
}

/** The operator's requests with `purpose`, as the operations service keeps them. */
export function requestsWithPurpose(
  services: LocalServices,
  purpose: string,
  email: string = DEMO.alice.email,
): Record<string, unknown>[] {
  return services
    .flightRequests(email)
    .filter((r) => (r.flight as { purpose?: string }).purpose === purpose);
}

/** The operator's request with `purpose`; fails the test when the service has none. */
export function requestOf(
  services: LocalServices,
  purpose: string,
  email: string = DEMO.alice.email,
): Record<string, unknown> {
  const [found] = requestsWithPurpose(services, purpose, email);
  assert.ok(found, `the operations service has a request for "${purpose}" of ${email}`);
  return found;
}
