import {
  ContrastPreference,
  HIGH_CONTRAST_KEY,
  type PlatformContrast,
} from '@/services/contrast-preference';
import { MemoryPreferencesStore, type PreferencesStore } from '@/services/stores';
import { deferred } from '@/test-utils/fakes';

/** A platform whose contrast wish a test sets and changes. */
function fakePlatform(initial: boolean | Promise<boolean> = false) {
  const listeners = new Set<(wantsMore: boolean) => void>();
  const platform: PlatformContrast & { change(wantsMore: boolean): void } = {
    wantsMore: () => initial,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (wantsMore) => {
      for (const listener of listeners) listener(wantsMore);
    },
  };
  return platform;
}

/** One start of the app: a new preference over the device's store, started. */
async function start(store: PreferencesStore, platform: PlatformContrast = fakePlatform()) {
  const preference = new ContrastPreference({ store, platform });
  await preference.start();
  return preference;
}

describe('the high-contrast mode at start', () => {
  it.each<[string, string | null, boolean, boolean]>([
    ['nothing chosen, no wish', null, false, false],
    ['nothing chosen, the platform asks for more contrast', null, true, true],
    ['turned on, no wish', 'on', false, true],
    ['turned off by the operator although the platform asks for more', 'off', true, false],
    ['an unknown stored value counts as no choice', 'yes', true, true],
  ])('%s', async (_case, stored, wish, on) => {
    const store = new MemoryPreferencesStore();
    if (stored !== null) await store.setString(HIGH_CONTRAST_KEY, stored);
    expect((await start(store, fakePlatform(wish))).highContrast).toBe(on);
  });

  it('follows an Android wish that answers later', async () => {
    const answer = deferred<boolean>();
    const preference = new ContrastPreference({
      store: new MemoryPreferencesStore(),
      platform: fakePlatform(answer.promise),
    });
    const started = preference.start();
    answer.resolve(true);
    await started;
    expect(preference.highContrast).toBe(true);
  });

  it('a platform that fails to answer and a store that cannot be read leave it off', async () => {
    const store = new MemoryPreferencesStore();
    store.getString = () => Promise.reject(new Error('storage broken'));
    const preference = await start(store, fakePlatform(Promise.reject(new Error('no API'))));
    expect(preference.highContrast).toBe(false);
  });
});

describe('the operator’s switch', () => {
  it('is kept: a new start is still on, and still off after turning it off again', async () => {
    const store = new MemoryPreferencesStore();
    const first = await start(store);
    await first.toggle();
    expect(first.highContrast).toBe(true);
    expect(store.values.get(HIGH_CONTRAST_KEY)).toBe('on');

    const second = await start(store);
    expect(second.highContrast).toBe(true);
    await second.toggle();
    expect((await start(store)).highContrast).toBe(false);
  });

  it('turned off under a platform wish stays off, also when the platform asks again', async () => {
    const store = new MemoryPreferencesStore();
    const platform = fakePlatform(true);
    const preference = await start(store, platform);
    expect(preference.highContrast).toBe(true);
    await preference.toggle();
    platform.change(true);
    expect(preference.highContrast).toBe(false);
    expect((await start(store, fakePlatform(true))).highContrast).toBe(false);
  });

  it('while nothing is chosen the mode follows the platform and tells its views', async () => {
    const platform = fakePlatform(false);
    const preference = await start(new MemoryPreferencesStore(), platform);
    const seen: boolean[] = [];
    preference.subscribe(() => seen.push(preference.getSnapshot()));
    platform.change(true);
    platform.change(false);
    expect(seen).toEqual([true, false]);
  });

  it('is in force at once, also when keeping it fails', async () => {
    const store = new MemoryPreferencesStore();
    const preference = await start(store);
    store.setString = () => Promise.reject(new Error('storage full'));
    const seen: boolean[] = [];
    preference.subscribe(() => seen.push(preference.getSnapshot()));
    await expect(preference.toggle()).resolves.toBeUndefined();
    expect(preference.highContrast).toBe(true);
    expect(seen).toEqual([true]);
  });

  // A store slow to answer at start must not overwrite a choice the operator made meanwhile.
  it('made before the store has answered wins over what the store held', async () => {
    const store = new MemoryPreferencesStore();
    await store.setString(HIGH_CONTRAST_KEY, 'off');
    const read = deferred<string | null>();
    store.getString = () => read.promise;
    const preference = new ContrastPreference({ store, platform: fakePlatform() });
    const started = preference.start();
    await preference.setHighContrast(true);
    read.resolve('off');
    await started;
    expect(preference.highContrast).toBe(true);
  });
});
