// Starts the account, operations, zone and tile services on loopback, sharing one in-memory
// state, and hands tests the handles to steer them.

import { accountRoutes } from './account-service';
import { AccountStore, type Account, type IssuedJwt } from './accounts';
import { LOCAL_HOST, LOCAL_TILES_TOKEN, SERVICE_PORTS } from './addresses';
import { parseFaultRule, type FaultRule } from './faults';
import {
  createServiceApp,
  ServiceHost,
  ServiceRuntime,
  type RequestLogEntry,
  type ServiceName,
} from './http';
import type { DecisionOutcome } from './operations-rows';
import { operationsRoutes } from './operations-service';
import { OperationsStore } from './operations-store';
import type { ProposalInput } from './operations-validation';
import { SEED_ACCOUNTS, SEED_CONFLICT, SEED_FLIGHTS } from './seed';
import { tileRoutes } from './tile-service';
import { zoneRoutes, type ZoneCatalog } from './zone-service';
import { seedZones, type Zone } from './zones';

export type { FaultRule } from './faults';
export type { RequestLogEntry, ServiceName } from './http';
export type { DecisionOutcome } from './operations-rows';
export type { ProposalInput } from './operations-validation';
export { DEMO_SPOTS, FALLBACK_POSITION, AMSTERDAM_POSITION } from './zones';
export { DEMO_PASSWORD, SEED_ACCOUNTS } from './seed';

export const SERVICE_NAMES: readonly ServiceName[] = ['account', 'operations', 'zones', 'tiles'];

export const DEFAULT_PORTS: Record<ServiceName, number> = SERVICE_PORTS;

export interface LocalServicesOptions {
  host?: string;
  /** Port per service; 0 picks a free one. */
  ports?: Partial<Record<ServiceName, number>>;
  jwtLifetimeSeconds?: number;
  decisionDelayMs?: number;
  tilesToken?: string;
  /** Start with the demo history (requests, conflict); accounts and zones are always there. */
  seed?: boolean;
  /** No request lines on stdout. */
  quiet?: boolean;
  /** Faults in place from the start. */
  faults?: { service: ServiceName; rule: FaultRule }[];
  /**
   * The time a client has to send a request's headers and body before its connection is cut
   * (30 s); tests shorten it.
   */
  receiveLimitMs?: number;
}

export interface DemoSignIn {
  email: string;
  password: string;
  name: string;
  team: string;
}

export interface LocalServices {
  accountUrl: string;
  operationsUrl: string;
  zonesUrl: string;
  tilesUrl: string;
  tilesToken: string;
  urls: Record<ServiceName, string>;
  demoSignIns: DemoSignIn[];
  /** Stops all four; the process may then exit. */
  stop(): Promise<void>;
  /** Back to the seed: accounts, tokens, requests, conflicts, faults and logs. */
  reset(): Promise<void>;
  stopService(name: ServiceName): Promise<void>;
  startService(name: ServiceName): Promise<void>;
  isRunning(name: ServiceName): boolean;
  setFault(name: ServiceName, rule: FaultRule): void;
  clearFaults(name?: ServiceName): void;
  requestLog(name: ServiceName): RequestLogEntry[];
  clearLog(name?: ServiceName): void;
  setJwtLifetime(seconds: number): void;
  setDecisionDelay(ms: number): void;
  /** Signs in as the account service would, without HTTP. */
  operationsJwt(email: string): IssuedJwt;
  account(email: string): Account;
  /** Decides a pending or under-review request now. */
  decide(uuid: string, outcome?: DecisionOutcome, reason?: string): Record<string, unknown>;
  /** Places a proposal in a conflict as the operator of `email` would, through their request. */
  placeProposal(
    email: string,
    requestUuid: string,
    conflictUuid: string,
    proposal: ProposalInput,
  ): Record<string, unknown>;
  /**
   * Creates a request as the operator of `email` would through the API, without HTTP and so
   * without its body limit: seeds areas too large to send (the benchmarks' 100,001-vertex areas).
   */
  createFlightRequest(email: string, body: unknown): Record<string, unknown>;
  flightRequests(email: string): Record<string, unknown>[];
  flightRequest(uuid: string): Record<string, unknown> | undefined;
  conflicts(): Record<string, unknown>[];
  zones: Zone[];
}

export async function startLocalServices(
  options: LocalServicesOptions = {},
): Promise<LocalServices> {
  const host = options.host ?? LOCAL_HOST;
  const seedHistory = options.seed ?? true;
  const quiet = options.quiet ?? false;
  const tilesToken = options.tilesToken ?? LOCAL_TILES_TOKEN;

  const accounts = new AccountStore(SEED_ACCOUNTS, options.jwtLifetimeSeconds ?? 900);
  const catalog: ZoneCatalog = { zones: seedZones() };
  const operations = new OperationsStore(accounts, catalog, options.decisionDelayMs ?? 4000);

  const runtimes = Object.fromEntries(
    SERVICE_NAMES.map((name) => [name, new ServiceRuntime(name)]),
  ) as Record<ServiceName, ServiceRuntime>;

  const resetAll = async (): Promise<void> => {
    await accounts.reset();
    catalog.zones = seedZones();
    if (seedHistory) operations.reset(SEED_FLIGHTS, SEED_CONFLICT);
    else operations.reset([], SEED_CONFLICT);
    for (const runtime of Object.values(runtimes)) {
      runtime.faults.clear();
      runtime.log = [];
    }
  };
  await resetAll();
  for (const f of options.faults ?? []) runtimes[f.service].faults.add(parseFaultRule(f.rule));

  const hooks = { resetAll, quiet };
  const routes = {
    account: accountRoutes(accounts, (url) => runtimes.account.faults.clockOffsetSeconds(url)),
    operations: operationsRoutes(operations, accounts),
    zones: zoneRoutes(catalog),
    tiles: tileRoutes({ token: () => tilesToken }),
  };
  const hosts = Object.fromEntries(
    SERVICE_NAMES.map((name) => [
      name,
      new ServiceHost(runtimes[name], host, options.ports?.[name] ?? DEFAULT_PORTS[name], () =>
        createServiceApp(runtimes[name], hooks, routes[name], {
          receiveLimitMs: options.receiveLimitMs,
        }),
      ),
    ]),
  ) as Record<ServiceName, ServiceHost>;

  try {
    for (const name of SERVICE_NAMES) await hosts[name].start();
  } catch (e) {
    await Promise.all(SERVICE_NAMES.map((name) => hosts[name].stop()));
    operations.dispose();
    throw e;
  }

  const account = (email: string): Account => {
    const found = accounts.byEmail(email);
    if (!found) throw new Error(`No account ${email}`);
    return found;
  };
  const ref = (email: string) => {
    const a = account(email);
    return { userId: a.userId, operatorId: a.team.operatorId };
  };
  const urls = Object.fromEntries(SERVICE_NAMES.map((n) => [n, hosts[n].url])) as Record<
    ServiceName,
    string
  >;

  return {
    accountUrl: urls.account,
    operationsUrl: urls.operations,
    zonesUrl: urls.zones,
    tilesUrl: urls.tiles,
    tilesToken,
    urls,
    demoSignIns: SEED_ACCOUNTS.map((a) => ({
      email: a.email,
      password: a.password,
      name: a.name,
      team: a.team.name,
    })),
    async stop() {
      operations.dispose();
      await Promise.all(SERVICE_NAMES.map((name) => hosts[name].stop()));
    },
    reset: resetAll,
    stopService: (name) => hosts[name].stop(),
    startService: (name) => hosts[name].start(),
    isRunning: (name) => hosts[name].running,
    setFault: (name, rule) => {
      runtimes[name].faults.add(parseFaultRule(rule));
    },
    clearFaults: (name) => {
      for (const n of name ? [name] : SERVICE_NAMES) runtimes[n].faults.clear();
    },
    requestLog: (name) => [...runtimes[name].log],
    clearLog: (name) => {
      for (const n of name ? [name] : SERVICE_NAMES) runtimes[n].log = [];
    },
    setJwtLifetime: (seconds) => {
      accounts.jwtLifetimeSeconds = seconds;
    },
    setDecisionDelay: (ms) => {
      operations.decisionDelayMs = ms;
    },
    operationsJwt: (email) => accounts.issueJwt(account(email)),
    account,
    decide: (uuid, outcome = 'auto', reason) => operations.decide(uuid, outcome, reason),
    placeProposal: (email, requestUuid, conflictUuid, proposal) =>
      operations.placeProposal(ref(email), requestUuid, conflictUuid, proposal),
    createFlightRequest: (email, body) => operations.create(ref(email), body),
    flightRequests: (email) => operations.requestsOf(account(email).team.operatorId),
    flightRequest: (uuid) => operations.findRequest(uuid),
    conflicts: () => operations.allConflicts(),
    get zones() {
      return catalog.zones;
    },
  };
}
