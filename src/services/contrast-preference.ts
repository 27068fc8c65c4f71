import { AccessibilityInfo, Platform } from 'react-native';

import { createPreferencesStore } from '@/services/preferences';
import type { PreferencesStore } from '@/services/stores';

/**
 * Where the operator's choice is kept: "on" or "off", absent while they have not chosen. It is
 * a setting of the device, not of the account, so sign-out leaves it.
 */
export const HIGH_CONTRAST_KEY = 'high_contrast';

/** Whether the platform says its user wants more contrast, and word when that changes. */
export interface PlatformContrast {
  /** The current wish; a promise where the platform answers later (Android). */
  wantsMore(): boolean | Promise<boolean>;
  /** Calls `listener` on each change; gives the function that stops it. */
  subscribe(listener: (wantsMore: boolean) => void): () => void;
}

const NO_WISH: PlatformContrast = { wantsMore: () => false, subscribe: () => () => undefined };

/**
 * The platform's own setting: the browser's `prefers-contrast: more`, Android's high-contrast
 * text where React Native reports it. Elsewhere, or where asking fails, no wish.
 */
export function platformContrast(): PlatformContrast {
  if (Platform.OS === 'web') {
    const query =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-contrast: more)')
        : null;
    if (query === null) return NO_WISH;
    return {
      wantsMore: () => query.matches,
      subscribe: (listener) => {
        const onChange = (event: MediaQueryListEvent) => listener(event.matches);
        query.addEventListener('change', onChange);
        return () => query.removeEventListener('change', onChange);
      },
    };
  }
  if (Platform.OS === 'android') {
    return {
      wantsMore: () => AccessibilityInfo.isHighTextContrastEnabled().catch(() => false),
      subscribe: (listener) => {
        const subscription = AccessibilityInfo.addEventListener(
          'highTextContrastChanged',
          (enabled: boolean) => listener(enabled === true),
        );
        return () => subscription.remove();
      },
    };
  }
  return NO_WISH;
}

/**
 * The high-contrast mode: the operator's choice, kept in the preferences store, or, while they
 * have made none, what the platform asks for. A platform that asks for more contrast turns the
 * mode on until the operator turns it off; from then on their choice stands.
 *
 * The stored choice is read once at start (`start()`, begun before the first screen renders);
 * until it has answered the mode follows the platform alone.
 */
export class ContrastPreference {
  #choice: boolean | null = null;
  #platformWish = false;
  #listeners = new Set<() => void>();
  #started: Promise<void> | undefined;
  #stopWatching: (() => void) | undefined;

  constructor(
    private readonly deps: {
      store: PreferencesStore;
      platform?: PlatformContrast;
    },
  ) {}

  /** Whether the app draws in the high-contrast palette now. */
  get highContrast(): boolean {
    return this.#choice ?? this.#platformWish;
  }

  /** Reads the stored choice and the platform's wish, then follows the platform; once. */
  start(): Promise<void> {
    this.#started ??= this.load();
    return this.#started;
  }

  private async load(): Promise<void> {
    const platform = this.deps.platform ?? NO_WISH;
    try {
      this.#stopWatching = platform.subscribe((wantsMore) => {
        const was = this.highContrast;
        this.#platformWish = wantsMore;
        if (this.highContrast !== was) this.changed();
      });
      const wish = platform.wantsMore();
      // A wish known at once counts before the store has answered, so the first frame has it.
      if (typeof wish === 'boolean') this.#platformWish = wish;
      else this.#platformWish = await wish;
    } catch {
      this.#platformWish = false;
    }
    let stored: string | null = null;
    try {
      stored = await this.deps.store.getString(HIGH_CONTRAST_KEY);
    } catch {
      // An unreadable store is no choice: the platform decides.
    }
    // A choice made while the store was being read is newer than what it held.
    if (this.#choice === null && (stored === 'on' || stored === 'off')) {
      this.#choice = stored === 'on';
    }
    // Views that rendered before the store answered read the mode again (unchanged: no redraw).
    this.changed();
  }

  /**
   * The operator's choice: kept in the store and in force at once, also when keeping it fails
   * (then it holds until the app ends).
   */
  async setHighContrast(on: boolean): Promise<void> {
    const was = this.highContrast;
    this.#choice = on;
    if (this.highContrast !== was) this.changed();
    try {
      await this.deps.store.setString(HIGH_CONTRAST_KEY, on ? 'on' : 'off');
    } catch {
      // Nothing to tell the operator: the screen already shows what they chose.
    }
  }

  toggle = (): Promise<void> => this.setHighContrast(!this.highContrast);

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.highContrast;

  /** Stops following the platform (tests; the app keeps one for its whole life). */
  stop(): void {
    this.#stopWatching?.();
    this.#stopWatching = undefined;
  }

  private changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

let appPreference: ContrastPreference | undefined;

/**
 * The app's one contrast preference, over the app's preferences store and the platform's
 * setting. Started by src/startup.ts before the app's code loads, so the stored choice is known
 * when the first screen renders.
 */
export function appContrastPreference(): ContrastPreference {
  if (!appPreference) {
    appPreference = new ContrastPreference({
      store: createPreferencesStore(),
      platform: platformContrast(),
    });
    void appPreference.start();
  }
  return appPreference;
}
