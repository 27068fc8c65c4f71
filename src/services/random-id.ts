/**
 * A random version-4 UUID: the browser's (and Node's) own where there is one, else built from
 * the platform's random bytes, else Expo's native generator (Hermes has no Web Crypto).
 */
export function randomUuid(): string {
  const webCrypto = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  if (typeof webCrypto?.getRandomValues === 'function') {
    const bytes = webCrypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  // Required only here: Node tools that use the service client (the bench) cannot load Expo's
  // native modules, and never get this far.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { uuid } = require('expo-modules-core') as typeof import('expo-modules-core');
  return uuid.v4();
}
