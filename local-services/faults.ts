// Faults a test or a demo asks for, so the app can be seen handling a flaky service: error
// statuses (JSON or an HTML error page), dropped connections, latency, broken JSON, requests
// that are never answered, answers lost after the work was done, and an account service whose
// clock is off.

export interface FaultRule {
  /** Substring of the request URL (a path prefix, for example), taken literally; every route when absent. */
  route?: string;
  /** Answer with this status instead of the real answer. */
  status?: number;
  /** Share of matching requests that get the fault, 0 to 1 (default 1). */
  share?: number;
  /** Send the status with an HTML error page instead of JSON. */
  html?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Delay before the request goes on (or before the fault), fixed or [min, max]. */
  latencyMs?: number | [number, number];
  /** Answer 200 with a body that claims to be JSON but does not parse. */
  malformedJson?: boolean;
  /** Fire at most this many times, then fall silent. */
  count?: number;
  /** Accept the request and never answer it: the connection stays open until the client ends it. */
  hang?: boolean;
  /** Do the work the request asks for, then drop the connection instead of answering. */
  lose?: boolean;
  /**
   * Account service only: its clock runs this many seconds off when it states when an
   * operations JWT expires (`operator_jwt_expires_at`). The JWT itself expires on time, as the
   * operations service checks it against the true time, so a client that believes the stated
   * expiry is answered 401 early (ahead) or renews at every request (behind).
   */
  clockOffsetSeconds?: number;
}

export interface Fault extends FaultRule {
  id: number;
  fired: number;
}

export type FaultAction =
  | { kind: 'drop' }
  | { kind: 'status'; status: number; html: boolean }
  | { kind: 'malformed' }
  | { kind: 'hang' }
  | { kind: 'lose' };

export class FaultError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a fault as it arrives over HTTP or from the command line. */
export function parseFaultRule(input: unknown): FaultRule {
  if (!isRecord(input)) throw new FaultError('A fault must be a JSON object.');
  const rule: FaultRule = {};
  const { route, status, share, html, drop, latencyMs, malformedJson, count } = input;
  const { hang, lose, clockOffsetSeconds } = input;
  if (route !== undefined) {
    if (typeof route !== 'string' || route === '') throw new FaultError('route must be a text.');
    rule.route = route;
  }
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new FaultError('status must be an HTTP status from 200 to 599.');
    }
    rule.status = status;
  }
  if (share !== undefined) {
    if (typeof share !== 'number' || !(share >= 0 && share <= 1)) {
      throw new FaultError('share must be a number from 0 to 1.');
    }
    rule.share = share;
  }
  for (const [key, value] of [
    ['html', html],
    ['drop', drop],
    ['malformedJson', malformedJson],
    ['hang', hang],
    ['lose', lose],
  ] as const) {
    if (value !== undefined && typeof value !== 'boolean') {
      throw new FaultError(`${key} must be true or false.`);
    }
  }
  if (html !== undefined) rule.html = html as boolean;
  if (drop !== undefined) rule.drop = drop as boolean;
  if (malformedJson !== undefined) rule.malformedJson = malformedJson as boolean;
  if (hang !== undefined) rule.hang = hang as boolean;
  if (lose !== undefined) rule.lose = lose as boolean;
  if (clockOffsetSeconds !== undefined) {
    if (
      typeof clockOffsetSeconds !== 'number' ||
      !Number.isInteger(clockOffsetSeconds) ||
      Math.abs(clockOffsetSeconds) > 366 * 86400
    ) {
      throw new FaultError('clockOffsetSeconds must be whole seconds, at most a year either way.');
    }
    rule.clockOffsetSeconds = clockOffsetSeconds;
  }
  if (latencyMs !== undefined) {
    const ok = (n: unknown): n is number =>
      typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 120000;
    if (ok(latencyMs)) rule.latencyMs = latencyMs;
    else if (
      Array.isArray(latencyMs) &&
      latencyMs.length === 2 &&
      ok(latencyMs[0]) &&
      ok(latencyMs[1]) &&
      latencyMs[0] <= latencyMs[1]
    ) {
      rule.latencyMs = [latencyMs[0], latencyMs[1]];
    } else {
      throw new FaultError('latencyMs must be milliseconds (up to 120000) or [min, max].');
    }
  }
  if (count !== undefined) {
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      throw new FaultError('count must be a whole number of at least 1.');
    }
    rule.count = count;
  }
  if (
    rule.status === undefined &&
    !rule.drop &&
    !rule.malformedJson &&
    !rule.hang &&
    !rule.lose &&
    rule.clockOffsetSeconds === undefined &&
    rule.latencyMs === undefined
  ) {
    throw new FaultError(
      'A fault needs status, drop, malformedJson, hang, lose, clockOffsetSeconds or latencyMs.',
    );
  }
  return rule;
}

/**
 * Parses a command-line fault: service:kind[:share[:route]], where kind is a status (500),
 * html followed by a status (html502), drop, malformed, hang, lose, latency followed by
 * milliseconds (latency300 or latency200-900), or clock followed by a signed offset in seconds
 * (clock+3600, clock-600; account service). The route may itself contain colons.
 */
export function parseFaultFlag(flag: string): { service: string; rule: FaultRule } {
  const [service, kind, share, ...routeParts] = flag.split(':');
  if (!service || !kind)
    throw new FaultError(`Fault "${flag}" must read service:kind[:share[:route]].`);
  const raw: Record<string, unknown> = {};
  let match: RegExpMatchArray | null;
  if (/^\d{3}$/.test(kind)) raw.status = Number(kind);
  else if ((match = /^html(\d{3})$/.exec(kind))) {
    raw.status = Number(match[1]);
    raw.html = true;
  } else if (kind === 'drop') raw.drop = true;
  else if (kind === 'malformed') raw.malformedJson = true;
  else if (kind === 'hang') raw.hang = true;
  else if (kind === 'lose') raw.lose = true;
  else if ((match = /^clock([+-]\d+)$/.exec(kind))) raw.clockOffsetSeconds = Number(match[1]);
  else if ((match = /^latency(\d+)(?:-(\d+))?$/.exec(kind))) {
    raw.latencyMs = match[2] ? [Number(match[1]), Number(match[2])] : Number(match[1]);
  } else throw new FaultError(`Unknown fault kind "${kind}" in "${flag}".`);
  if (share !== undefined && share !== '') raw.share = Number(share);
  if (routeParts.length > 0) raw.route = routeParts.join(':');
  return { service, rule: parseFaultRule(raw) };
}

// A plain substring (a path prefix such as /api/zones is one): a caller-supplied regular
// expression could take every service down with catastrophic backtracking.
function routeMatches(route: string | undefined, url: string): boolean {
  return route === undefined || url.includes(route);
}

function pickLatency(latency: number | [number, number]): number {
  if (typeof latency === 'number') return latency;
  return latency[0] + Math.random() * (latency[1] - latency[0]);
}

export class FaultSet {
  private faults: Fault[] = [];
  private nextId = 1;

  add(rule: FaultRule): Fault {
    const fault: Fault = { ...rule, id: this.nextId++, fired: 0 };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /**
   * Decides what happens to one request: the total delay, and the fault answer if any. Faults
   * are tried in the order they were added; the first that answers ends the search.
   */
  roll(url: string): { delayMs: number; action: FaultAction | null } {
    let delayMs = 0;
    for (const fault of this.faults) {
      // A clock offset changes answers, not requests: clockOffsetSeconds reads it.
      if (isClockOnly(fault)) continue;
      if (fault.count !== undefined && fault.fired >= fault.count) continue;
      if (!routeMatches(fault.route, url)) continue;
      if (Math.random() >= (fault.share ?? 1)) continue;
      fault.fired++;
      if (fault.latencyMs !== undefined) delayMs += pickLatency(fault.latencyMs);
      if (fault.drop) return { delayMs, action: { kind: 'drop' } };
      if (fault.hang) return { delayMs, action: { kind: 'hang' } };
      if (fault.lose) return { delayMs, action: { kind: 'lose' } };
      if (fault.malformedJson) return { delayMs, action: { kind: 'malformed' } };
      if (fault.status !== undefined) {
        return { delayMs, action: { kind: 'status', status: fault.status, html: !!fault.html } };
      }
    }
    return { delayMs, action: null };
  }

  /** The clock offset in force for a request to this URL: the sum of the matching faults. */
  clockOffsetSeconds(url: string): number {
    let offset = 0;
    for (const fault of this.faults) {
      if (fault.clockOffsetSeconds === undefined) continue;
      if (fault.count !== undefined && fault.fired >= fault.count) continue;
      if (!routeMatches(fault.route, url)) continue;
      fault.fired++;
      offset += fault.clockOffsetSeconds;
    }
    return offset;
  }
}

function isClockOnly(fault: FaultRule): boolean {
  return (
    fault.clockOffsetSeconds !== undefined &&
    fault.status === undefined &&
    !fault.drop &&
    !fault.malformedJson &&
    !fault.hang &&
    !fault.lose &&
    fault.latencyMs === undefined
  );
}

/** A clock to wait on: the time now in ms, and a timer. */
export interface WaitClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const REAL_CLOCK: WaitClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Waits `ms` by the clock, never less: Node's timers count from the event loop's cached time,
 * so a timer of 300 ms can fire when 299 ms have passed since it was set, and a latency fault
 * would then answer before its delay.
 */
export async function waitAtLeast(ms: number, clock: WaitClock = REAL_CLOCK): Promise<void> {
  const until = clock.now() + ms;
  for (let left = ms; left > 0; left = until - clock.now()) await clock.sleep(Math.ceil(left));
}
