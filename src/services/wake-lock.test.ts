/*
 * Checks how createWakeLock turns enable and disable calls into activate and deactivate requests
 * on the mocked expo-keep-awake. The lock works through a promise queue, so every test flushes
 * before it looks at the mocks.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { deferred } from '@/test-utils/fakes';

import { createWakeLock } from './wake-lock';

const activate = jest.mocked(activateKeepAwakeAsync);
const deactivate = jest.mocked(deactivateKeepAwake);
/**
 * A zero timeout fires after the promise callbacks already queued, so the lock's steps have run
 * unless one awaits an unsettled promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The reset also clears recorded calls, so `mock.calls[0]` belongs to the current test.
  activate.mockReset().mockResolvedValue(undefined);
  deactivate.mockReset().mockResolvedValue(undefined);
});

describe('createWakeLock', () => {
  it('holds one lock however often it is enabled, and releases it once', async () => {
    const lock = createWakeLock();
    lock.enable();
    lock.enable();
    await flush();
    lock.disable();
    lock.disable();
    await flush();
    expect(activate).toHaveBeenCalledTimes(1);
    expect(deactivate).toHaveBeenCalledTimes(1);
    expect(deactivate).toHaveBeenCalledWith(activate.mock.calls[0][0]);
  });

  it('releases a lock whose request was still pending when it was disabled', async () => {
    const granted = deferred<void>();
    activate.mockReturnValueOnce(granted.promise);
    const lock = createWakeLock();
    lock.enable();
    // Without this flush, `disable` would clear `wanted` before the queued step read it, and
    // activate would never be called.
    await flush();
    lock.disable();
    await flush();
    expect(deactivate).not.toHaveBeenCalled();
    granted.resolve();
    await flush();
    expect(deactivate).toHaveBeenCalledTimes(1);
  });

  it('swallows a refused lock and never releases what it does not hold', async () => {
    activate.mockRejectedValueOnce(new Error('Wake Lock API not available'));
    const lock = createWakeLock();
    lock.enable();
    await flush();
    // The rejection skipped `held = true`, so this step finds nothing to release.
    lock.disable();
    await flush();
    expect(deactivate).not.toHaveBeenCalled();
    // A later session may try again.
    lock.enable();
    await flush();
    expect(activate).toHaveBeenCalledTimes(2);
  });

  it('gives two locks their own tags', () => {
    createWakeLock().enable();
    createWakeLock().enable();
    // The tag counter is shared by the whole module, so the tags are compared with each other, not
    // with fixed values.
    return flush().then(() =>
      expect(activate.mock.calls[0][0]).not.toBe(activate.mock.calls[1][0]),
    );
  });
});
