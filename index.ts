import '@/startup';

import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { CorvantaApp } from '@/main';
import { appContrastPreference } from '@/services/contrast-preference';
import { startupSignInCheckSettled } from '@/services/startup-sign-in';

// The kept contrast choice is one read of the preferences store, begun here: the first screen
// is drawn in the right palette at once instead of redrawn in it.
const contrastRead = appContrastPreference().start();

// The first screen (sign-in or dashboard) depends on the stored sign-in. In a browser that
// answer comes from IndexedDB a few milliseconds after the code has loaded; rendering once it is
// in (or after a short limit when the database is slow) draws the right screen in one pass. A
// native app must register its root while the bundle loads, and its gate waits as before.
if (Platform.OS === 'web') {
  const contrastSettled = Promise.race([
    contrastRead.catch(() => undefined),
    new Promise((r) => setTimeout(r, 100)),
  ]);
  void Promise.all([startupSignInCheckSettled(100), contrastSettled]).then(() =>
    registerRootComponent(CorvantaApp),
  );
} else {
  registerRootComponent(CorvantaApp);
}
