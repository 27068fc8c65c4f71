import React, { createContext, useContext, useState } from 'react';

import { getConfig } from '@/config';
import { ApiService } from '@/services/api-service';
import {
  createLocationService,
  type LocationService,
  type PositionWatchService,
} from '@/services/location';
import { createPreferencesStore } from '@/services/preferences';
import { createSecureStore } from '@/services/secure-store';
import type { PreferencesStore } from '@/services/stores';
import { createWakeLock, type WakeLock } from '@/services/wake-lock';

/**
 * The app-wide scope: it creates the one ApiService (and the preferences store the screens read
 * directly) on first lookup and keeps them for the life of the app.
 */
export interface AppServices {
  readonly api: ApiService;
  readonly preferences: PreferencesStore;
  /** The stored-token check started with the app, handed out once; absent in tests. */
  takeStartupSignInCheck?(): Promise<boolean> | undefined;
  /** The device's position. A scope without one gets the platform's from the provider. */
  readonly location?: LocationService & PositionWatchService;
  /**
   * A wake lock for one screen; every lock has its own, so screens never release each other's.
   * A scope without the factory gets the platform's from the provider.
   */
  createWakeLock?(): WakeLock;
}

/** What the views get: a scope with every adapter present. */
export type ProvidedServices = AppServices &
  Required<Pick<AppServices, 'location' | 'createWakeLock'>>;

/** The scope with the platform's adapters wherever the one handed in has none. */
function completed(services: AppServices): ProvidedServices {
  if (services.location && services.createWakeLock) return services as ProvidedServices;
  const location = services.location ?? createLocationService();
  const wakeLocks = services.createWakeLock?.bind(services) ?? createWakeLock;
  return Object.assign(Object.create(services) as AppServices, {
    location,
    createWakeLock: wakeLocks,
  });
}

class LazyAppServices implements ProvidedServices {
  private _api?: ApiService;
  private _preferences?: PreferencesStore;
  private _location?: LocationService & PositionWatchService;
  private _startupCheck?: Promise<boolean>;

  constructor() {
    // Reading the secure store takes a while on the web (IndexedDB and decryption); starting it
    // with the app lets it overlap the first render instead of following it.
    this._startupCheck = this.api.isLoggedIn();
    this._startupCheck.catch(() => undefined);
  }

  takeStartupSignInCheck(): Promise<boolean> | undefined {
    const check = this._startupCheck;
    this._startupCheck = undefined;
    return check;
  }

  get preferences(): PreferencesStore {
    this._preferences ??= createPreferencesStore();
    return this._preferences;
  }

  get location(): LocationService & PositionWatchService {
    this._location ??= createLocationService();
    return this._location;
  }

  createWakeLock(): WakeLock {
    return createWakeLock();
  }

  get api(): ApiService {
    if (!this._api) {
      this._api = new ApiService({
        config: getConfig(),
        secureStore: createSecureStore(),
        preferences: this.preferences,
      });
    }
    return this._api;
  }
}

const AppServicesContext = createContext<ProvidedServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  /** Tests hand in their own; the app lets the scope create them lazily. */
  services?: AppServices;
  children: React.ReactNode;
}) {
  const [scope] = useState<ProvidedServices>(() => completed(services ?? new LazyAppServices()));
  return <AppServicesContext.Provider value={scope}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): ProvidedServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices must be used inside AppServicesProvider');
  return services;
}

/** The shared ApiService; the same object for the whole life of the app. */
export function useApiService(): ApiService {
  return useAppServices().api;
}
