// npx tsx local-services/cli.ts [options] — runs the four local services until interrupted.

import { FaultError, parseFaultFlag, type FaultRule } from './faults';
import { isLoopback } from './http';
import {
  SERVICE_NAMES,
  startLocalServices,
  type LocalServicesOptions,
  type ServiceName,
} from './index';

/**
 * The defaults quoted here are plain text, not read from addresses.js, so a changed port or tile
 * token there has to be repeated here by hand.
 */
const USAGE = `Usage: npx tsx local-services/cli.ts [options]

  --host <address>          listen address (default 127.0.0.1)
  --ports <a,o,z,t>         ports of account, operations, zones, tiles (default 8781,8782,8783,8784; 0 = any free)
  --jwt-lifetime <seconds>  lifetime of the operations JWT (default 900)
  --decision-delay <ms>     time until a new flight request is decided (default 4000)
  --tiles-token <token>     access token the tile service accepts (default local-tiles-token)
  --fault <rule>            inject a fault, repeatable: service:kind[:share[:route]]
                            service: account, operations, zones, tiles or all
                            kind: a status (500), html<status> (html502), drop, malformed,
                            latency<ms> or latency<min>-<max>, hang (never answer),
                            lose (do the work, then drop the answer), clock<+|-seconds>
                            (account: JWT expiry stated that far off, e.g. clock+3600)
                            e.g. --fault operations:500:0.3  --fault zones:latency300-1200
                                 --fault operations:hang  --fault account:clock+3600
  --no-seed                 start without the demo flight history
  --quiet                   do not print every request
  --help                    this text`;

/**
 * Exit code 2 marks a usage error, apart from the 1 of a failed start. The `never` return type
 * lets the compiler narrow after a call: past its check, `v` in `value` is a string, no longer
 * possibly undefined.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

/**
 * Options not given stay unset in the result, except `faults`, which starts as an empty list. When
 * an option is repeated the last one wins, while each --fault adds to the list.
 */
function parseArgs(argv: string[]): LocalServicesOptions {
  const options: LocalServicesOptions = { faults: [] };
  // Callers pass `i++`, so this gets the option's own index and the loop then steps past the
  // value: with `--jwt-lifetime 60 --quiet`, index 0 reads "60", `i` becomes 1, and the loop goes
  // on at 2. A value starting with `--` is refused, so a forgotten value cannot swallow the next
  // option.
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) fail(`${name} needs a value.`);
    return v;
  };
  // Number reads the whole text, so "12px" becomes NaN and fails the integer test, where parseInt
  // would have accepted 12.
  const whole = (text: string, name: string, min: number): number => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < min) fail(`${name} must be a whole number of at least ${min}.`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      // Acts as soon as the loop reaches it, so a bad option earlier on the line still ends with
      // code 2.
      case '--help':
      case '-h':
        process.stdout.write(`${USAGE}\n`);
        process.exit(0);
        break;
      case '--host':
        options.host = value(i++, arg);
        break;
      case '--ports': {
        const ports = value(i++, arg).split(',');
        if (ports.length !== 4) fail('--ports takes four ports separated by commas.');
        // Ports are paired with names by position, so the order promised in the help text holds
        // only as long as SERVICE_NAMES keeps it.
        options.ports = Object.fromEntries(
          SERVICE_NAMES.map((name, n) => [name, whole(ports[n], '--ports', 0)]),
        );
        break;
      }
      case '--jwt-lifetime':
        options.jwtLifetimeSeconds = whole(value(i++, arg), arg, 1);
        break;
      case '--decision-delay':
        options.decisionDelayMs = whole(value(i++, arg), arg, 0);
        break;
      case '--tiles-token':
        options.tilesToken = value(i++, arg);
        break;
      case '--fault': {
        let parsed: { service: string; rule: FaultRule };
        try {
          parsed = parseFaultFlag(value(i++, arg));
        } catch (e) {
          fail(e instanceof FaultError ? e.message : String(e));
        }
        // parseFaultFlag leaves the service name unchecked, so that happens here.
        // `operations:500:0.3` gives one entry with status 500 and share 0.3; `all` gives one
        // entry per service, all pointing at the same rule object.
        const targets: ServiceName[] =
          parsed.service === 'all'
            ? [...SERVICE_NAMES]
            : SERVICE_NAMES.includes(parsed.service as ServiceName)
              ? [parsed.service as ServiceName]
              : fail(`Unknown service "${parsed.service}" in --fault.`);
        for (const service of targets) options.faults?.push({ service, rule: parsed.rule });
        break;
      }
      case '--no-seed':
        options.seed = false;
        break;
      case '--quiet':
        options.quiet = true;
        break;
      default:
        fail(`Unknown option ${arg}.`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const services = await startLocalServices(options);
  // Addresses come from the started services, not from the options, because a port given as 0 is
  // known only after listening.
  const lines = [
    'Corvanta local services are running:',
    `  account     ${services.accountUrl}`,
    `  operations  ${services.operationsUrl}`,
    `  zones       ${services.zonesUrl}`,
    `  tiles       ${services.tilesUrl}  (access_token=${services.tilesToken})`,
    '',
    'Demo sign-ins (demo data, local only):',
    ...services.demoSignIns.map((d) => `  ${d.email} / ${d.password}  — ${d.name}, ${d.team}`),
    '',
    `Control: POST <service>/__control/reset, /__control/faults; GET /__control/log`,
    'Press Ctrl+C to stop.',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  if (options.host && !isLoopback(options.host) && options.host !== 'localhost') {
    process.stderr.write(
      `Warning: listening on ${options.host}. Other machines can reach the demo accounts; ` +
        'the control endpoints still answer loopback clients only.\n',
    );
  }

  // Makes a second signal harmless while the first is still waiting for the services to stop.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: stopping the local services…\n`);
    await services.stop();
    process.exit(0);
  };
  // A handler replaces Node's default of ending the process on the signal, which is why `stop`
  // must call exit itself.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(
    `Could not start the local services: ${e instanceof Error ? e.message : String(e)}\n`,
  );
  process.exit(1);
});
