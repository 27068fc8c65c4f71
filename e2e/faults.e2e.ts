// The main flows of the app while the services misbehave, one kind of fault per run: a share of
// 500s with HTML pages, dropped connections, 1–3 s of latency, broken JSON on success statuses,
// the zone service down, the operations service down, an account service that refuses to renew
// the operations JWT, services that accept requests and never answer, answers lost after the
// work was done, and an account service whose clock states JWT expiry an hour late. Set
// CORVANTA_FAULT_PLANS to a comma-separated list of row names to run only those. In every cell the app must show what it promises for that failure,
// stay usable, raise no uncaught error, never create a request twice, and recover on its own
// refresh or retry once the fault is gone. A table of the outcome is printed at the end.

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  DEMO,
  SPOTS,
  loginScreen,
  openDetail,
  openFlyNow,
  openList,
  requestOf,
  requestsWithPurpose,
  submitSignIn,
  stackForFile,
  welcome,
  type OpenedPage,
} from './harness';
import type { LocalServices, ServiceName } from '../local-services/index';

// North of Almelo: cleared for everyone, no zones at flight altitude (local-services/README.md).
const AADORP = SPOTS.aadorp;
/** Where alice's flight today takes place: a session there is flown from inside its area. */
const TODAY_SPOT = SPOTS.fallback;

const PURPOSE = {
  today: 'Roof inspection at the Almelo business park',
  pending: 'Mast inspection next to the heliport',
  conflicted: 'Canal bank survey near Aadorp',
};

const TRANSPORT = /^(Failed to fetch|Network request failed|Load failed|NetworkError.*)$/;
const NO_ANSWER = /^The service did not answer in time\.$/;
const NONE = /(?!)/;

/**
 * Long enough for three sequential requests at 3 s each, or for one request to run into the
 * app's 20 s time limit, with room to spare.
 */
const SETTLE_MS = 28_000;

interface FaultPlan {
  name: string;
  /** The failure texts the app may show while the fault is on. */
  failure: RegExp;
  /** JWT lifetime for the run; short ones are due for renewal at every request. */
  jwtLifetimeSeconds?: number;
  on(services: LocalServices): Promise<void>;
  off(services: LocalServices): Promise<void>;
}

const API_SERVICES: ServiceName[] = ['account', 'operations', 'zones'];

function everywhere(name: string, failure: RegExp, rule: Parameters<LocalServices['setFault']>[1]) {
  return {
    name,
    failure,
    async on(services: LocalServices) {
      for (const service of API_SERVICES) services.setFault(service, rule);
    },
    async off(services: LocalServices) {
      services.clearFaults();
    },
  };
}

function down(name: string, service: ServiceName, failure: RegExp): FaultPlan {
  return {
    name,
    failure,
    on: (services) => services.stopService(service),
    off: (services) => services.startService(service),
  };
}

const PLANS: FaultPlan[] = [
  everywhere('HTML 500s (half)', /^(Login failed|Could not [a-z ]+ \(500\))$/, {
    status: 500,
    html: true,
    share: 0.5,
  }),
  everywhere('dropped (half)', TRANSPORT, { drop: true, share: 0.5 }),
  everywhere('latency 1-3 s', NONE, { latencyMs: [1000, 3000] }),
  everywhere('malformed JSON (half)', /^The service sent an answer that could not be read\.$/, {
    malformedJson: true,
    share: 0.5,
  }),
  down('zones down', 'zones', NONE),
  down('operations down', 'operations', TRANSPORT),
  everywhere('hang', NO_ANSWER, { hang: true }),
  everywhere(
    'lost answers (half)',
    // Chromium resends a request whose connection closed without an answer; a session action or
    // a cancellation the service had done then meets the service's own refusal of a second one
    // (for a cancellation the app names only the status, as for any refused cancellation).
    // Creations and messages carry an Idempotency-Key and are handed back instead.
    /^(Failed to fetch|Network request failed|Load failed|NetworkError.*|no_active_session|A session is already running|Could not cancel flight request \(409\))$/,
    { lose: true, share: 0.5 },
  ),
  {
    name: 'JWT expiry stated 1 h late',
    // Nothing may show: the 401 to a JWT the app believed fresh is renewed and repeated.
    failure: NONE,
    // The JWT really expires after 6 s, while the account service says it lasts an hour more.
    jwtLifetimeSeconds: 6,
    async on(services) {
      services.setFault('account', { clockOffsetSeconds: 3600 });
    },
    async off(services) {
      services.clearFaults('account');
    },
  },
  {
    name: 'refresh refused',
    failure: /^Could not refresh JWT \(401\)$/,
    // Inside the 30-second margin from the start, so every operations call renews first.
    jwtLifetimeSeconds: 5,
    async on(services) {
      services.setFault('account', { route: '/api/v1/refresh-jwt', status: 401 });
    },
    async off(services) {
      services.clearFaults('account');
    },
  },
];

const FLOWS = [
  'sign-in',
  'dashboard',
  'list',
  'detail',
  'session start/stop',
  'cancel',
  'conflict message + ack',
  'Fly Now to a decision',
  'sign-out',
] as const;
type Flow = (typeof FLOWS)[number];

interface Cell {
  held: boolean;
  note: string;
}
const table = new Map<string, Map<Flow, Cell>>();

const stack = stackForFile({ decisionDelayMs: 500 });
after(() => {
  printTable();
});

// ---------------------------------------------------------------------------------------------
// Looking at the page

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until one of the checks holds; gives its name. */
async function first<K extends string>(
  what: string,
  checks: Record<K, () => Promise<boolean>>,
  timeoutMs = SETTLE_MS,
): Promise<K> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    for (const key of Object.keys(checks) as K[]) if (await checks[key]()) return key;
    if (Date.now() > end) {
      throw new Error(`${what}: none of ${Object.keys(checks).join(', ')} within ${timeoutMs} ms`);
    }
    await sleep(100);
  }
}

const shown = (locator: Locator) => () => locator.first().isVisible();

function bar(page: Page): Locator {
  return page.getByTestId('message-bar');
}

/** The message bar's text when one is showing. */
async function barText(page: Page): Promise<string | null> {
  const locator = bar(page);
  if (!(await locator.isVisible())) return null;
  return (await locator.innerText().catch(() => '')).trim();
}

/**
 * Notes the bar still showing from an earlier step, so that it is not read as the answer to the
 * next one. A failure bar is waited out, as the next step may fail with the very same text.
 */
async function staleBar(page: Page, plan: FaultPlan): Promise<string | null> {
  const text = await barText(page);
  if (text === null || !plan.failure.test(text)) return text;
  await bar(page).waitFor({ state: 'detached', timeout: 6000 });
  return null;
}

/** Reads a step's answer in the message bar: its success text, or a failure of this fault. */
function barAnswer(page: Page, plan: FaultPlan, stale: string | null, success?: string) {
  return async (): Promise<'ok' | 'failed' | null> => {
    const text = await barText(page);
    if (text === null || text === stale || text === '') return null;
    if (text === success) return 'ok';
    assert.match(text, plan.failure, `message bar "${text}" is not a failure this fault can cause`);
    return 'failed';
  };
}

/** Waits for a step's answer; gives it. */
async function answer<K extends string>(
  what: string,
  probe: () => Promise<K | null>,
  timeoutMs = SETTLE_MS,
): Promise<K> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== null) return found;
    if (Date.now() > end) throw new Error(`${what}: no answer within ${timeoutMs} ms`);
    await sleep(100);
  }
}

/** The error view of a list or detail screen shows a failure that this fault can cause. */
async function errorViewText(screen: Locator, plan: FaultPlan): Promise<string> {
  const lines = (await screen.innerText()).split('\n').map((line) => line.trim());
  const message = lines.find((line) => plan.failure.test(line));
  assert.ok(message, `the error view shows a failure of this fault: ${JSON.stringify(lines)}`);
  return message;
}

/** A spinner that is still turning once the screen has settled is a spinner that never ends. */
async function noSpinner(screen: Locator): Promise<void> {
  await screen.getByTestId('loading').waitFor({ state: 'detached', timeout: SETTLE_MS });
}

// ---------------------------------------------------------------------------------------------
// One run: a fresh browser, every flow under one fault

interface Run {
  plan: FaultPlan;
  opened: OpenedPage;
  page: Page;
  services: LocalServices;
  faulty: boolean;
}

async function faultsOn(run: Run): Promise<void> {
  if (!run.faulty) await run.plan.on(run.services);
  run.faulty = true;
}

async function faultsOff(run: Run): Promise<void> {
  if (run.faulty) await run.plan.off(run.services);
  run.faulty = false;
}

/** Requests the fault reached: injected ones, and 401s to JWTs whose stated expiry was off. */
function hits(services: LocalServices, since: number): number {
  let count = 0;
  for (const service of API_SERVICES) {
    count += services
      .requestLog(service)
      .filter(
        (e) =>
          Date.parse(e.time) >= since &&
          (e.fault || (service === 'operations' && e.status === 401)),
      ).length;
  }
  return count;
}

/** Creations the service made: a lost answer still made one, a replayed answer did not. */
function successfulCreates(services: LocalServices): number {
  return services
    .requestLog('operations')
    .filter(
      (e) =>
        e.method === 'POST' &&
        e.path === '/api/v1/operator/flight-requests' &&
        (!e.fault || e.fault === 'lose') &&
        !e.replayed &&
        (e.status === 200 || e.status === 201),
    ).length;
}

const dashboardShown = (page: Page) => welcome(page, DEMO.alice.name);

/** Signs in as alice under the run's fault; gives whether the dashboard opened. */
async function signInUnderFault(run: Run): Promise<'ok' | 'failed'> {
  const { page } = run;
  await submitSignIn(page, DEMO.alice.email, DEMO.alice.password);
  const outcome = await first('sign-in', {
    ok: shown(dashboardShown(page)),
    failed: shown(page.getByTestId('login-error')),
  });
  if (outcome === 'failed') {
    const text = (await page.getByTestId('login-error').innerText()).trim();
    assert.match(text.split('\n').pop() ?? '', run.plan.failure, `sign-in failure "${text}"`);
    // The form is usable again: no spinner, the fields kept.
    await page.getByTestId('login-spinner').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), DEMO.alice.email);
  }
  return outcome;
}

/** Back to the dashboard from wherever a failed cell left the app, signed in. */
async function toDashboard(run: Run): Promise<void> {
  await faultsOff(run);
  const { page } = run;
  if (await dashboardShown(page).isVisible()) return;
  await page.goto(stack.appUrl);
  const where = await first('reload', {
    dashboard: shown(dashboardShown(page)),
    login: shown(loginScreen(page)),
  });
  if (where === 'login') assert.equal(await signInUnderFault(run), 'ok');
}

async function back(page: Page, screenTestId: string): Promise<void> {
  await page.getByTestId(screenTestId).getByRole('button', { name: 'Back' }).click();
}

async function leaveDetail(run: Run): Promise<void> {
  await back(run.page, 'flight-request-detail-screen');
  await back(run.page, 'flight-requests-screen');
  await dashboardShown(run.page).waitFor();
}

/** Each flow runs its part under the fault, then with the fault gone checks the recovery. */
const FLOW_RUNS: Record<Flow, (run: Run) => Promise<string>> = {
  async 'sign-in'(run) {
    await faultsOn(run);
    const outcome = await signInUnderFault(run);
    await faultsOff(run);
    if (outcome === 'failed') assert.equal(await signInUnderFault(run), 'ok', 'sign-in on retry');
    return outcome;
  },

  async dashboard(run) {
    const { page } = run;
    await faultsOn(run);
    // A fresh launch asks no service: the stored token opens the dashboard with the profile.
    await page.reload();
    await dashboardShown(page).waitFor({ timeout: SETTLE_MS });
    await page.getByText(DEMO.alice.team, { exact: true }).waitFor();
    await page.getByText('QUICK ACTIONS', { exact: true }).waitFor();
    await faultsOff(run);
    return 'ok';
  },

  async list(run) {
    const { page } = run;
    await faultsOn(run);
    await page.getByText('Flight Requests', { exact: true }).click();
    const list = page.getByTestId('flight-requests-screen');
    const outcome = await first('list', {
      ok: shown(list.getByText(PURPOSE.today, { exact: true })),
      failed: shown(list.getByRole('button', { name: 'Retry' })),
    });
    await noSpinner(list);
    if (outcome === 'failed') await errorViewText(list, run.plan);
    else assert.equal(await list.getByTestId('flight-request-card').count(), 5);
    await faultsOff(run);
    // The same screen recovers on its own retry, or its refresh action.
    const again =
      outcome === 'failed'
        ? list.getByRole('button', { name: 'Retry' })
        : list.getByRole('button', { name: 'Refresh' });
    await again.click();
    await list.getByText(PURPOSE.today, { exact: true }).waitFor({ timeout: SETTLE_MS });
    assert.equal(await list.getByTestId('flight-request-card').count(), 5);
    await back(page, 'flight-requests-screen');
    return outcome;
  },

  async detail(run) {
    const { page } = run;
    const list = await openList(run.page, PURPOSE.today, SETTLE_MS);
    await faultsOn(run);
    await list.getByText(PURPOSE.today, { exact: true }).click();
    const detail = page.getByTestId('flight-request-detail-screen');
    const outcome = await first('detail', {
      ok: shown(detail.getByText('Flight details', { exact: true })),
      failed: shown(detail.getByRole('button', { name: 'Retry' })),
    });
    await noSpinner(detail);
    if (outcome === 'failed') await errorViewText(detail, run.plan);
    await faultsOff(run);
    if (outcome === 'failed') await detail.getByRole('button', { name: 'Retry' }).click();
    await detail.getByText(PURPOSE.today, { exact: true }).waitFor({ timeout: SETTLE_MS });
    await detail.getByText('Start session', { exact: true }).waitFor();
    await leaveDetail(run);
    return outcome;
  },

  async 'session start/stop'(run) {
    const { page, services, plan } = run;
    await openList(run.page, PURPOSE.today, SETTLE_MS);
    const detail = await openDetail(run.page, PURPOSE.today, SETTLE_MS);
    const notes: string[] = [];
    await faultsOn(run);
    let stale = await staleBar(page, plan);
    await detail.getByText('Start session', { exact: true }).click();
    const started = await answer(
      'start',
      barAnswer(page, plan, stale, 'Session started — drone in the air'),
    );
    notes.push(`start ${started}`);
    if (started === 'ok') {
      await detail.getByText('Drone in the air', { exact: true }).waitFor();
      stale = await staleBar(page, plan);
      await detail.getByText('Stop session', { exact: true }).click();
      const stopped = await answer(
        'stop',
        barAnswer(page, plan, stale, 'Session stopped — landed'),
      );
      notes.push(`stop ${stopped}`);
      // After every stop the card is back at "Start session", unless the reload failed.
      const after = await first('after stop', {
        start: shown(detail.getByText('Start session', { exact: true })),
        error: shown(detail.getByRole('button', { name: 'Retry' })),
      });
      if (after === 'error') await errorViewText(detail, plan);
    } else {
      await detail.getByText('Start session', { exact: true }).waitFor();
    }
    await noSpinner(detail);
    await faultsOff(run);

    if (await detail.getByRole('button', { name: 'Retry' }).isVisible()) {
      await detail.getByRole('button', { name: 'Retry' }).click();
    }
    await detail.getByText('Flight details', { exact: true }).waitFor({ timeout: SETTLE_MS });
    // A session that the service still runs (its stop failed) shows again on the next load.
    if (requestOf(services, PURPOSE.today).is_flying === true) {
      if (!(await detail.getByText('Drone in the air', { exact: true }).isVisible())) {
        await back(page, 'flight-request-detail-screen');
        await openDetail(run.page, PURPOSE.today, SETTLE_MS);
      }
      await detail.getByText('Drone in the air', { exact: true }).waitFor();
    } else {
      await detail.getByText('Start session', { exact: true }).click();
      await detail.getByText('Drone in the air', { exact: true }).waitFor({ timeout: SETTLE_MS });
    }
    stale = await staleBar(page, plan);
    await detail.getByText('Stop session', { exact: true }).click();
    assert.equal(
      await answer('stop again', barAnswer(page, plan, stale, 'Session stopped — landed')),
      'ok',
    );
    await detail.getByText('Start session', { exact: true }).waitFor();
    assert.equal(requestOf(services, PURPOSE.today).is_flying, false, 'no session left running');
    await leaveDetail(run);
    return notes.join(', ');
  },

  async cancel(run) {
    const { page, services, plan } = run;
    await openList(run.page, PURPOSE.today, SETTLE_MS);
    const detail = await openDetail(run.page, PURPOSE.pending, SETTLE_MS);
    const statusName = () => (requestOf(services, PURPOSE.pending).status as { name: string }).name;
    await faultsOn(run);
    const stale = await staleBar(page, plan);
    await detail.getByText('Cancel flight request', { exact: true }).click();
    await page.getByRole('button', { name: 'Yes, cancel', exact: true }).click();
    // A dialog still fading out would take the next "Yes, cancel" for itself.
    await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
    const outcome = await answer('cancel', barAnswer(page, plan, stale, 'Flight cancelled'));
    const settled = await first('after cancel', {
      content: shown(detail.getByText('Flight details', { exact: true })),
      error: shown(detail.getByRole('button', { name: 'Retry' })),
    });
    if (settled === 'error') await errorViewText(detail, plan);
    await noSpinner(detail);
    await faultsOff(run);

    if (settled === 'error') await detail.getByRole('button', { name: 'Retry' }).click();
    await detail.getByText('Flight details', { exact: true }).waitFor({ timeout: SETTLE_MS });
    if (statusName() !== 'Cancelled') {
      // Refused (or answered 200 without being done): the button is still there for a retry.
      await detail.getByText('Cancel flight request', { exact: true }).click();
      await page.getByRole('button', { name: 'Yes, cancel', exact: true }).click();
      await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
      await page.getByText('Flight cancelled', { exact: true }).waitFor({ timeout: SETTLE_MS });
    }
    const shownCancelled = detail
      .getByTestId('status-card')
      .getByText('Cancelled', { exact: true });
    if (outcome === 'failed' && settled === 'content' && !(await shownCancelled.isVisible())) {
      // A lost answer: the service cancelled, the screen said it could not tell. It shows the
      // cancellation at its next full load; cancelled requests leave the list, so check there.
      await leaveDetail(run);
      const list = await openList(run.page, PURPOSE.today, SETTLE_MS);
      await list.getByRole('button', { name: 'Refresh' }).click();
      await list.getByText(PURPOSE.pending, { exact: true }).waitFor({ state: 'detached' });
      await back(page, 'flight-requests-screen');
      assert.equal(statusName(), 'Cancelled');
      return `${outcome} (cancelled, answer lost)`;
    }
    await shownCancelled.waitFor({ timeout: SETTLE_MS });
    assert.equal(statusName(), 'Cancelled');
    await leaveDetail(run);
    return outcome;
  },

  async 'conflict message + ack'(run) {
    const { page, services, plan } = run;
    await openList(run.page, PURPOSE.today, SETTLE_MS);
    const detail = await openDetail(run.page, PURPOSE.conflicted, SETTLE_MS);
    const card = detail.getByTestId('conflict-thread-card');
    await card.getByPlaceholder('Type a message...').waitFor({ timeout: SETTLE_MS });
    const body = `Checking in under ${plan.name}`;
    const sent = () =>
      services
        .conflicts()
        .flatMap((c) => (c.messages as { body?: string }[] | undefined) ?? [])
        .filter((m) => m.body === body).length;
    const notes: string[] = [];

    await faultsOn(run);
    let stale = await staleBar(page, plan);
    const field = card.getByPlaceholder('Type a message...');
    await field.fill(body);
    // A double tap sends once: the send button is busy from the first tap on.
    await card.getByRole('button', { name: 'Send' }).dblclick();
    const sendBar = barAnswer(page, plan, stale);
    const sendOutcome = await answer('send', async () => (sent() > 0 ? 'ok' : sendBar()));
    notes.push(`send ${sendOutcome}`);
    if (sendOutcome === 'failed') {
      // The text is back in the field for another try.
      await card.getByRole('button', { name: 'Send' }).waitFor();
      assert.equal(await field.inputValue(), body);
    }
    stale = await staleBar(page, plan);
    const ackButton = card.getByRole('button', { name: 'Acknowledge & fly' });
    await ackButton.click();
    await page
      .getByTestId('confirm-dialog')
      .getByRole('button', { name: 'Acknowledge & fly' })
      .click();
    const acknowledged = 'Conflict acknowledged — awaiting other operator';
    const ackOutcome = await answer('acknowledge', barAnswer(page, plan, stale, acknowledged));
    notes.push(`ack ${ackOutcome}`);
    await faultsOff(run);

    if (sendOutcome === 'failed') {
      await card.getByRole('button', { name: 'Send' }).click();
      await first('send again', { ok: async () => sent() > 0 });
    }
    await card.getByText(body, { exact: true }).waitFor({ timeout: SETTLE_MS });
    const aliceId = services.account(DEMO.alice.email).team.operatorId;
    const acknowledgedThere = () =>
      services
        .conflicts()
        .some((c) => ((c.acknowledged_by as number[] | undefined) ?? []).includes(aliceId));
    // A lost answer: the service acknowledged; the card shows it once the conflicts reload.
    if (ackOutcome === 'failed' && !acknowledgedThere()) {
      stale = await staleBar(page, plan);
      await ackButton.click();
      await page
        .getByTestId('confirm-dialog')
        .getByRole('button', { name: 'Acknowledge & fly' })
        .click();
      assert.equal(await answer('ack again', barAnswer(page, plan, stale, acknowledged)), 'ok');
    }
    await card
      .getByText('You have acknowledged. Waiting for the other operator...', { exact: true })
      .waitFor({ timeout: SETTLE_MS });
    assert.equal(sent(), 1, 'the message reached the thread exactly once');
    await leaveDetail(run);
    return notes.join(', ');
  },

  async 'Fly Now to a decision'(run) {
    const { page, services, plan } = run;
    const createsBefore = successfulCreates(services);
    await faultsOn(run);
    const stale = await staleBar(page, plan);
    const fly = await openFlyNow(page, SETTLE_MS);
    const verdictShown = await fly.getByTestId('verdict-card').isVisible();
    if (plan.name === 'zones down') {
      // No zones and no pre-check: the form says so, never as "no restricted zones", and stays
      // usable.
      await fly.getByText('Zones could not be checked', { exact: true }).waitFor();
      assert.equal(await fly.getByText('No restricted zones at your location').count(), 0);
      assert.equal(verdictShown, false);
    }
    const purpose = `Fly Now under ${plan.name}`;
    await fly.getByLabel('Purpose', { exact: true }).fill(purpose);
    const request = fly.getByRole('button', { name: 'Request clearance' });
    // A double tap sends one request: the button is busy from the first tap on.
    await request.dblclick();
    const refused = barAnswer(page, plan, stale);
    const sent = await answer('request clearance', async () =>
      (await fly
        .getByTestId(/^outcome-/)
        .first()
        .isVisible())
        ? ('result' as const)
        : refused().then((bar) => (bar === null ? null : ('failed' as const))),
    );
    let outcome: string = sent;
    if (sent === 'failed') {
      await request.waitFor();
      assert.equal(await fly.getByLabel('Purpose', { exact: true }).inputValue(), purpose);
    } else {
      // Polls that fail are ignored; one that gets through brings the decision.
      await fly.getByText('Cleared to fly', { exact: true }).waitFor({ timeout: 2 * SETTLE_MS });
      outcome = 'cleared';
    }
    assert.ok(successfulCreates(services) - createsBefore <= 1, 'one request per tap');
    await faultsOff(run);

    if (sent === 'failed') {
      await request.click();
      await fly.getByText('Cleared to fly', { exact: true }).waitFor({ timeout: SETTLE_MS });
    }
    assert.equal(successfulCreates(services) - createsBefore, 1, 'exactly one request created');
    assert.equal(
      requestsWithPurpose(services, purpose).length,
      1,
      'exactly one request at the service',
    );
    await fly.getByRole('button', { name: 'Back to dashboard' }).click();
    await dashboardShown(page).waitFor();
    if (!verdictShown) {
      // Opened again, the zone checks and the pre-check come back.
      await page.getByText('Request instant flight clearance', { exact: true }).click();
      await fly.getByTestId('verdict-card').waitFor({ timeout: SETTLE_MS });
      await fly.getByRole('button', { name: 'Back' }).click();
      await dashboardShown(page).waitFor();
    }
    return outcome;
  },

  async 'sign-out'(run) {
    const { page } = run;
    await faultsOn(run);
    const started = Date.now();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // Signing out never waits on the account service, whatever it does or does not answer.
    await loginScreen(page).waitFor({ timeout: SETTLE_MS });
    const tookMs = Date.now() - started;
    assert.ok(tookMs < 5000, `the login screen came ${tookMs} ms after "Sign out"`);
    await faultsOff(run);
    await page.reload();
    await loginScreen(page).waitFor();
    return 'ok';
  },
};

async function runPlan(plan: FaultPlan): Promise<void> {
  const { services } = stack;
  await services.reset();
  for (const name of ['account', 'operations', 'zones', 'tiles'] as const) {
    if (!services.isRunning(name)) await services.startService(name);
  }
  services.setDecisionDelay(500);
  services.setJwtLifetime(plan.jwtLifetimeSeconds ?? 900);
  const opened = await stack.newPage({ geolocation: AADORP, timezoneId: 'Europe/Amsterdam' });
  const run: Run = { plan, opened, page: opened.page, services, faulty: false };
  const cells = new Map<Flow, Cell>();
  table.set(plan.name, cells);
  await loginScreen(run.page).waitFor({ timeout: SETTLE_MS });

  try {
    for (const flow of FLOWS) {
      const errorsBefore = opened.errors.length;
      const since = Date.now();
      try {
        await opened.context.setGeolocation(flow === 'session start/stop' ? TODAY_SPOT : AADORP);
        if (flow !== 'sign-in') await toDashboard(run);
        const note = await FLOW_RUNS[flow](run);
        const newErrors = opened.errors.slice(errorsBefore);
        assert.deepEqual(newErrors, [], 'no uncaught error or console error');
        cells.set(flow, { held: true, note: `${note}; ${hits(services, since)} faulted` });
      } catch (error) {
        await faultsOff(run).catch(() => undefined);
        const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
        cells.set(flow, { held: false, note: message });
        await stack.screenshot(run.page, `faults-${plan.name}-${flow}`.replace(/[^\w-]+/g, '-'));
      }
    }
  } finally {
    await faultsOff(run).catch(() => undefined);
    services.setJwtLifetime(900);
    await opened.context.close();
  }
  const failed = [...cells].filter(([, cell]) => !cell.held);
  assert.deepEqual(
    failed.map(([flow, cell]) => `${flow}: ${cell.note}`),
    [],
    `every flow holds under ${plan.name}`,
  );
}

const ONLY = process.env.CORVANTA_FAULT_PLANS?.split(',').map((name: string) => name.trim());
const RUN_PLANS = ONLY ? PLANS.filter((plan) => ONLY.includes(plan.name)) : PLANS;

for (const plan of RUN_PLANS) {
  test(`the main flows hold under ${plan.name}, and recover once it is gone`, () => runPlan(plan));
}

function printTable(): void {
  const width = Math.max(...FLOWS.map((f) => f.length)) + 2;
  const columns = RUN_PLANS.map((p) => p.name);
  const colWidth = Math.max(...columns.map((c) => c.length)) + 2;
  const lines = [
    'flow'.padEnd(width) + columns.map((c) => c.padEnd(colWidth)).join(''),
    ...FLOWS.map(
      (flow) =>
        flow.padEnd(width) +
        columns
          .map((c) => {
            const cell = table.get(c)?.get(flow);
            return (cell ? (cell.held ? 'held' : 'FAILED') : 'not run').padEnd(colWidth);
          })
          .join(''),
    ),
  ];
  const details = [...table].flatMap(([plan, cells]) =>
    [...cells].map(
      ([flow, cell]) => `  ${plan} / ${flow}: ${cell.held ? '' : 'FAILED '}${cell.note}`,
    ),
  );
  console.log(['', 'Faults: flow × fault', ...lines, '', ...details].join('\n'));
}
