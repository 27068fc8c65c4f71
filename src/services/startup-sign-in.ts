import { signInSurelyAbsent } from '@/services/early-sign-in-check';
import { createSecureStore } from '@/services/secure-store';
import { readStoredCredentials, type StoredCredentials } from '@/services/session-tokens';
import type { SecureStore } from '@/services/stores';

/**
 * Whether a sign-in is stored, as the first screen needs to know it. `result` is filled in as
 * soon as the answer is in, so a screen rendered after that can start on the right page at once
 * instead of drawing a spinner and rendering again. A check that fails counts as signed out.
 */
export interface SignInCheck {
  readonly answer: Promise<boolean>;
  readonly result: boolean | undefined;
}

export function trackSignInCheck(answer: Promise<boolean>): SignInCheck {
  const check: { answer: Promise<boolean>; result: boolean | undefined } = {
    answer,
    result: undefined,
  };
  answer.then(
    (value) => {
      check.result = value;
    },
    () => {
      check.result = false;
    },
  );
  return check;
}

let startup:
  | {
      store: SecureStore;
      check: SignInCheck | undefined;
      credentials: Promise<StoredCredentials | null>;
    }
  | undefined;

/**
 * Starts reading the stored sign-in while the rest of the app's code is still loading (index.ts
 * imports this first). On the web the read is several IndexedDB and WebCrypto round trips; begun
 * here, they are answered by the time the first screen renders. The same store then serves the
 * app, so its open database and loaded key are reused.
 */
export function beginStartupSignInCheck(): void {
  if (startup) return;
  // Asked before the store's opening, which begins (then calls off) a missing database's creation.
  const absent = signInSurelyAbsent();
  const store = createSecureStore();
  let credentials: Promise<StoredCredentials | null>;
  try {
    credentials = readStoredCredentials(store);
  } catch (error) {
    credentials = Promise.reject(error);
  }
  credentials.catch(() => undefined);
  const read = credentials.then((stored) => stored !== null);
  // A browser that surely holds no sign-in answers at once; otherwise the read decides.
  const answer = absent ? Promise.race([absent.then((none) => (none ? false : read)), read]) : read;
  answer.catch(() => undefined);
  startup = { store, check: trackSignInCheck(answer), credentials };
}

/**
 * Resolves once the start-up check has answered, or after `limitMs` when it is slow: the first
 * screen can then be rendered straight away instead of a waiting view followed by a second
 * render. It never rejects.
 */
export function startupSignInCheckSettled(limitMs: number): Promise<void> {
  const check = startup?.check;
  if (!check || check.result !== undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    check.answer.then(done, done);
  });
}

/** The store the start-up check read from, if it ran. */
export function startupSecureStore(): SecureStore | undefined {
  return startup?.store;
}

/**
 * What the start-up check read: the service client starts from it, so that a sign-in or
 * sign-out in another tab after the first screen was chosen is one it notices.
 */
export function startupCredentials(): Promise<StoredCredentials | null> | undefined {
  return startup?.credentials;
}

/** The start-up check, handed out once: a later look must ask the store again. */
export function takeStartupSignInCheck(): SignInCheck | undefined {
  const check = startup?.check;
  if (startup) startup.check = undefined;
  return check;
}
