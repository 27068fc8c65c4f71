import '@/startup';

import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { CorvantaApp } from '@/main';
import { startupSignInCheckSettled } from '@/services/startup-sign-in';

// The first screen (sign-in or dashboard) depends on the stored sign-in. In a browser that
// answer comes from IndexedDB a few milliseconds after the code has loaded; rendering once it is
// in (or after a short limit when the database is slow) draws the right screen in one pass. A
// native app must register its root while the bundle loads, and its gate waits as before.
if (Platform.OS === 'web') {
  void startupSignInCheckSettled(100).then(() => registerRootComponent(CorvantaApp));
} else {
  registerRootComponent(CorvantaApp);
}
