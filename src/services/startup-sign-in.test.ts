import {
  beginStartupSignInCheck,
  startupSecureStore,
  startupSignInCheckSettled,
  takeStartupSignInCheck,
  trackSignInCheck,
} from '@/services/startup-sign-in';
import type { SecureStore } from '@/services/stores';

jest.mock('@/services/secure-store', () => ({ createSecureStore: jest.fn() }));
jest.mock('@/services/early-sign-in-check', () => ({ signInSurelyAbsent: jest.fn() }));

const { createSecureStore } = jest.requireMock('@/services/secure-store') as {
  createSecureStore: jest.Mock<SecureStore>;
};

describe('trackSignInCheck', () => {
  it.each([
    ['a stored token', Promise.resolve(true), true],
    ['no stored token', Promise.resolve(false), false],
    ['a failing store (counts as signed out)', Promise.reject(new Error('locked')), false],
  ])('with %s fills in the result once answered', async (_case, answer, expected) => {
    const check = trackSignInCheck(answer);
    expect(check.result).toBeUndefined();
    await answer.catch(() => undefined);
    await Promise.resolve();
    expect(check.result).toBe(expected);
  });
});

describe('the start-up check', () => {
  afterEach(() => jest.useRealTimers());

  it('reads the account token from one store, which the app then reuses, and is handed out once', async () => {
    const getItem = jest.fn(async (key: string) => (key === 'sanctum_token' ? 'token' : null));
    const store: SecureStore = { getItem, setItem: jest.fn(), deleteItem: jest.fn() };
    createSecureStore.mockReturnValue(store);

    beginStartupSignInCheck();
    beginStartupSignInCheck();
    expect(createSecureStore).toHaveBeenCalledTimes(1);
    expect(startupSecureStore()).toBe(store);

    await startupSignInCheckSettled(1000);
    const check = takeStartupSignInCheck();
    expect(check?.result).toBe(true);
    expect(getItem).toHaveBeenCalledWith('sanctum_token');
    expect(takeStartupSignInCheck()).toBeUndefined();
    // Once taken, nothing is left to wait for.
    await expect(startupSignInCheckSettled(1000)).resolves.toBeUndefined();
  });
});

describe('startupSignInCheckSettled', () => {
  it('gives up waiting after the limit when the store does not answer', async () => {
    jest.resetModules();
    jest.useFakeTimers();
    const fresh = jest.requireActual<typeof import('@/services/startup-sign-in')>(
      '@/services/startup-sign-in',
    );
    const mocked = jest.requireMock('@/services/secure-store') as {
      createSecureStore: jest.Mock<SecureStore>;
    };
    mocked.createSecureStore.mockReturnValue({
      getItem: () => new Promise<string | null>(() => undefined),
      setItem: jest.fn(),
      deleteItem: jest.fn(),
    });
    fresh.beginStartupSignInCheck();
    let settled = false;
    void fresh.startupSignInCheckSettled(100).then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(99);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    // The check itself is still open: the gate will wait for it.
    expect(fresh.takeStartupSignInCheck()?.result).toBeUndefined();
    jest.useRealTimers();
  });
});

describe('a browser that surely holds no sign-in', () => {
  /** A fresh start-up check over a store whose reads answer when the test says. */
  function startWith(absent: Promise<boolean> | undefined) {
    jest.resetModules();
    const early = jest.requireMock('@/services/early-sign-in-check') as {
      signInSurelyAbsent: jest.Mock<Promise<boolean> | undefined>;
    };
    const fresh = jest.requireActual<typeof import('@/services/startup-sign-in')>(
      '@/services/startup-sign-in',
    );
    const mocked = jest.requireMock('@/services/secure-store') as {
      createSecureStore: jest.Mock<SecureStore>;
    };
    const reads: ((value: string | null) => void)[] = [];
    const order: string[] = [];
    early.signInSurelyAbsent.mockImplementation(() => {
      order.push('asked');
      return absent;
    });
    mocked.createSecureStore.mockImplementation(() => {
      order.push('store');
      return {
        getItem: () => new Promise<string | null>((resolve) => reads.push(resolve)),
        setItem: jest.fn(),
        deleteItem: jest.fn(),
      };
    });
    fresh.beginStartupSignInCheck();
    return { check: fresh.takeStartupSignInCheck()!, reads, order };
  }

  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('answers "signed out" without waiting for the store, asked before the store opens', async () => {
    const { check, order } = startWith(Promise.resolve(true));
    await flush();
    expect(check.result).toBe(false);
    expect(order).toEqual(['asked', 'store']);
  });

  it.each([
    ['the database exists', Promise.resolve(false)],
    ['the browser cannot tell', undefined],
  ])('leaves the answer to the store when %s', async (_case, absent) => {
    const { check, reads } = startWith(absent);
    await flush();
    expect(check.result).toBeUndefined();
    // The stored record, as the store gives it back.
    reads[0](JSON.stringify({ sign_in: 's', sanctum_token: 'token', operator_jwt: 'jwt' }));
    await flush();
    expect(check.result).toBe(true);
  });
});
