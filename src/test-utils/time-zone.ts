import { runInThisContext } from 'node:vm';

/**
 * Runs the current test file in the given IANA time zone. jest gives each test file a copy of
 * process.env, so the zone is set on the real process, whose TZ the clock follows.
 */
export function setTimeZoneForFile(timeZone: string): void {
  const realEnv = (runInThisContext('process') as NodeJS.Process).env;
  let previous: string | undefined;
  beforeAll(() => {
    previous = realEnv.TZ;
    realEnv.TZ = timeZone;
  });
  afterAll(() => {
    if (previous === undefined) delete realEnv.TZ;
    else realEnv.TZ = previous;
  });
}
