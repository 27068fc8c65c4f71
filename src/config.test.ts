/*
 * Checks which service base addresses are accepted, first one at a time through `validateBaseUrl`,
 * then as a whole configuration through `readConfig`. In these tables plain http passes only for
 * loopback hosts.
 */
import { ConfigError, readConfig, validateBaseUrl } from '@/config';

describe('base addresses', () => {
  it.each([
    'https://api.corvanta.example',
    'https://api.corvanta.example:8443/',
    'http://localhost:8781',
    'http://127.0.0.1:8781',
    'http://127.12.0.3',
    'http://[::1]:8781',
  ])('accepts %s', (url) => {
    expect(() => validateBaseUrl('CORVANTA_ACCOUNT_URL', url)).not.toThrow();
  });

  it.each([
    'http://api.corvanta.example',
    'http://192.168.1.10:8781',
    'http://127.0.0.1.evil.example',
    'http://localhost.evil.example',
    'ftp://127.0.0.1',
    'not a url',
    '',
  ])('refuses %j with a message naming the setting', (url) => {
    // `toThrow` checks either the class or the message, hence two calls.
    expect(() => validateBaseUrl('CORVANTA_ZONES_URL', url)).toThrow(ConfigError);
    expect(() => validateBaseUrl('CORVANTA_ZONES_URL', url)).toThrow(/CORVANTA_ZONES_URL/);
  });

  it('drops a trailing slash so that paths join cleanly', () => {
    expect(validateBaseUrl('X', 'https://api.corvanta.example/')).toBe(
      'https://api.corvanta.example',
    );
  });

  it('reads the whole configuration and refuses it when one address is unsafe', () => {
    const good = {
      accountUrl: 'https://account.example',
      operationsUrl: 'https://ops.example',
      zonesUrl: 'https://zones.example',
      tilesUrl: 'https://tiles.example',
      tilesToken: 't',
      deviceLabel: 'Corvanta Android',
    };
    expect(readConfig(good)).toEqual(good);
    // Only one address differs from the accepted set, and the message must name its setting, not
    // the `operationsUrl` key.
    expect(() => readConfig({ ...good, operationsUrl: 'http://ops.example' })).toThrow(
      /CORVANTA_OPERATIONS_URL must be an https:\/\//,
    );
  });
});
