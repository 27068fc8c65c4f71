import Constants from 'expo-constants';

/** Where the app finds its services, read from the build's configuration and checked at start. */
export interface AppConfig {
  accountUrl: string;
  operationsUrl: string;
  zonesUrl: string;
  tilesUrl: string;
  tilesToken: string;
  deviceLabel: string;
}

const URL_KEYS = ['accountUrl', 'operationsUrl', 'zonesUrl', 'tilesUrl'] as const;

const LABELS: Record<(typeof URL_KEYS)[number], string> = {
  accountUrl: 'CORVANTA_ACCOUNT_URL',
  operationsUrl: 'CORVANTA_OPERATIONS_URL',
  zonesUrl: 'CORVANTA_ZONES_URL',
  tilesUrl: 'CORVANTA_TILES_URL',
};

export class ConfigError extends Error {}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * A base address must be https; plain http is accepted only for loopback hosts, so that the
 * local services can be used in development without ever sending tokens over an open network.
 */
export function validateBaseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a valid address: "${value}"`);
  }
  if (url.protocol === 'https:') return value.replace(/\/+$/, '');
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return value.replace(/\/+$/, '');
  throw new ConfigError(
    `${name} must be an https:// address (http:// is allowed only for localhost): "${value}"`,
  );
}

export function readConfig(raw: unknown): AppConfig {
  const source = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const text = (key: string): string => {
    const value = source[key];
    return typeof value === 'string' ? value : '';
  };
  const config: AppConfig = {
    accountUrl: '',
    operationsUrl: '',
    zonesUrl: '',
    tilesUrl: '',
    tilesToken: text('tilesToken'),
    deviceLabel: text('deviceLabel') || 'Corvanta Android',
  };
  for (const key of URL_KEYS) config[key] = validateBaseUrl(LABELS[key], text(key));
  return config;
}

let cached: AppConfig | undefined;

/** The app's configuration; throws a ConfigError with a readable message when it is unusable. */
export function getConfig(): AppConfig {
  if (!cached) {
    const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
    cached = readConfig(extra?.corvanta);
  }
  return cached;
}
