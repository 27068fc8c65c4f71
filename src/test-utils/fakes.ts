// The fakes tests hand a screen in place of the phone and the app's shell.
import type { AppNavigator } from '@/navigation';
import type { WakeLock } from '@/services/wake-lock';
import type { MessageAction, MessageTone } from '@/widgets/message-bar';

/** A promise with its resolve and reject functions, for answers a test releases later. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A wake lock that remembers whether the screen is held awake and how often it was asked. */
export class FakeWakeLock implements WakeLock {
  enabled = false;
  enables = 0;
  enable = jest.fn(() => {
    this.enabled = true;
    this.enables++;
  });
  disable = jest.fn(() => {
    this.enabled = false;
  });
}

/** A navigator whose every move a test can inspect. */
export function fakeNavigator(): jest.Mocked<AppNavigator> {
  return { push: jest.fn(), replace: jest.fn(), resetTo: jest.fn(), pop: jest.fn() };
}

/** A message bar that records what it was asked to show. */
export function fakeMessageBar(): {
  show: jest.Mock<void, [string, MessageTone, MessageAction?]>;
} {
  return { show: jest.fn() };
}

/** Lets every promise that is already settled run its callbacks, under jest's fake timers. */
export const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Runs every test of the enclosing file or block under jest's fake timers, with the clock at
 * `now` when given, and gives the real ones back after each.
 */
export function fakeTimersInEachTest(now?: number): void {
  beforeEach(() => {
    jest.useFakeTimers(now === undefined ? undefined : { now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
