import type { ConfigContext, ExpoConfig } from 'expo/config';

// Service addresses and the tile token come from the build environment; the defaults are the
// local services in local-services/ (see README). src/config.ts validates them at start.
const setting = (value: string | undefined, fallback: string): string =>
  value === undefined || value.trim() === '' ? fallback : value.trim();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Corvanta',
  slug: 'corvanta',
  version: '0.1.0',
  orientation: 'portrait',
  scheme: 'corvanta',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'com.corvanta.app',
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.WAKE_LOCK',
      'android.permission.INTERNET',
      // One short buzz when the operator leaves the flight area during a session.
      'android.permission.VIBRATE',
    ],
    // The template asks for these; the app needs none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  ios: { bundleIdentifier: 'com.corvanta.app' },
  web: { bundler: 'metro', output: 'single', name: 'Corvanta' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Corvanta uses your position to draw the flight area and find the restriction zones there.',
      },
    ],
    '@maplibre/maplibre-react-native',
  ],
  extra: {
    corvanta: {
      accountUrl: setting(process.env.CORVANTA_ACCOUNT_URL, 'http://127.0.0.1:8781'),
      operationsUrl: setting(process.env.CORVANTA_OPERATIONS_URL, 'http://127.0.0.1:8782'),
      zonesUrl: setting(process.env.CORVANTA_ZONES_URL, 'http://127.0.0.1:8783'),
      tilesUrl: setting(process.env.CORVANTA_TILES_URL, 'http://127.0.0.1:8784'),
      tilesToken: setting(process.env.CORVANTA_TILES_TOKEN, 'local-tiles-token'),
      deviceLabel: setting(process.env.CORVANTA_DEVICE_LABEL, 'Corvanta Android'),
    },
  },
});
