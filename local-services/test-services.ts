// The local services for a jest suite: one set per test file, on free ports.
import { startLocalServices, type LocalServices, type LocalServicesOptions } from './index';

/**
 * Starts the services on free ports before the file's first test, quiet unless told otherwise,
 * puts them back to the seed before each test and stops them after the last. What it hands back
 * stands for the running services: a test reads them through it as it would the started ones.
 */
export function localServicesForFile(options: LocalServicesOptions = {}): LocalServices {
  let running: LocalServices | undefined;
  const started = (): LocalServices => {
    if (!running) throw new Error('The local services did not start');
    return running;
  };
  beforeAll(async () => {
    running = await startLocalServices({
      ports: { account: 0, operations: 0, zones: 0, tiles: 0 },
      quiet: true,
      ...options,
    });
  });
  afterAll(() => running?.stop());
  beforeEach(() => started().reset());
  return new Proxy({} as LocalServices, {
    get: (_target, key) => {
      const services = started();
      const value: unknown = Reflect.get(services, key);
      return typeof value === 'function' ? value.bind(services) : value;
    },
  });
}
