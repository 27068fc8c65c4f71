import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/** Keeps the device's screen on while a flight session runs. Neither call is waited for. */
export interface WakeLock {
  enable(): void;
  disable(): void;
}

let nextTag = 1;

/**
 * The platform's wake lock through expo-keep-awake. Each lock has its own tag so that two
 * screens never release each other's lock. Requests are applied one after the other: a disable
 * that follows an enable still in flight releases the lock once it is held, and repeated enables
 * do not stack up browser locks that would never be released. Failures are swallowed — a browser
 * without the Wake Lock API, or one that refuses it, must not break the session.
 */
export function createWakeLock(): WakeLock {
  const tag = `corvanta-session-${nextTag++}`;
  let wanted = false;
  let held = false;
  let queue: Promise<void> = Promise.resolve();

  const apply = () => {
    queue = queue
      .then(async () => {
        if (wanted && !held) {
          await activateKeepAwakeAsync(tag);
          held = true;
        } else if (!wanted && held) {
          held = false;
          await deactivateKeepAwake(tag);
        }
      })
      .catch(() => undefined);
  };

  return {
    enable() {
      if (wanted) return;
      wanted = true;
      apply();
    },
    disable() {
      if (!wanted) return;
      wanted = false;
      apply();
    },
  };
}
