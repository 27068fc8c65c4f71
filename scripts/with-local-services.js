// node scripts/with-local-services.js <command> [args…]: runs the command (an Expo export, for
// instance) with the build settings of an app that talks to the local services, whatever the
// shell has set. The demo, the tests and the benchmarks build this way; a build for real services
// sets the CORVANTA_* variables itself (README).
const { spawnSync } = require('child_process');

const { LOCAL_BUILD_ENV } = require('../local-services/addresses');

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: node scripts/with-local-services.js <command> [args…]');
  process.exit(2);
}
const env = { ...process.env, ...LOCAL_BUILD_ENV };
delete env.CORVANTA_RELEASE;
delete env.EAS_BUILD_PROFILE;
const result = spawnSync(command, args, { stdio: 'inherit', env });
if (result.error) {
  console.error(`${command}: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
