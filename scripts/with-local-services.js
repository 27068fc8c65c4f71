// node scripts/with-local-services.js [--e2e] <command> [args…]: runs the command (an Expo export,
// for instance) with the build settings of an app that talks to the local services, whatever the
// shell has set: those on the demo's ports, or with --e2e those on the end-to-end runs' own ports.
// The demo, the tests and the benchmarks build this way; a build for real services sets the
// CORVANTA_* variables itself (README).
const { spawnSync } = require('child_process');

const { E2E_BUILD_ENV, LOCAL_BUILD_ENV } = require('../local-services/addresses');

const argv = process.argv.slice(2);
const forE2e = argv[0] === '--e2e';
const [command, ...args] = forE2e ? argv.slice(1) : argv;
if (!command) {
  console.error('Usage: node scripts/with-local-services.js [--e2e] <command> [args…]');
  process.exit(2);
}
const env = { ...process.env, ...(forE2e ? E2E_BUILD_ENV : LOCAL_BUILD_ENV) };
delete env.CORVANTA_RELEASE;
delete env.EAS_BUILD_PROFILE;
const result = spawnSync(command, args, { stdio: 'inherit', env });
if (result.error) {
  console.error(`${command}: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
