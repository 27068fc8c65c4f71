import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { APP_PORTS } from '../local-services/addresses';
import {
  DEMO_SPOTS,
  SEED_ACCOUNTS,
  startLocalServices,
  type LocalServices,
} from '../local-services/index';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';

export const ROOT = path.join(__dirname, '..');
export const WEB_BUILD = path.join(ROOT, 'dist', 'web');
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

/** Starts the local services on their default ports, serves the web build and opens Chromium. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(WEB_BUILD, 'index.html'))) {
    throw new Error(`No web build in ${WEB_BUILD}: run "npm run build:web" first`);
  }
  const services = await startLocalServices({
    quiet: true,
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

/** Signs in from the login screen and waits for the dashboard's greeting. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Welcome, ', { exact: false }).waitFor({ timeout: 15000 });
}
