import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo compiles this file but loads its imports with plain Node: build-config is JavaScript.
import { readBuildConfig, warnOnce } from './build-config';

// Service addresses and the tile token come from the build environment (CORVANTA_*, see the
// README). build-config.js refuses unsafe ones here, before anything is built; src/config.ts
// checks them again when the app starts.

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
    // Android's HTTP client follows no redirect (the app refuses them on every platform).
    './plugins/android-http-client.js',
  ],
  extra: {
    corvanta: readBuildConfig(process.env, { warn: warnOnce }),
  },
});
