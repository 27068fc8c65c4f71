import React, { createContext, useContext, useState } from 'react';

import { getConfig } from '@/config';
import { ApiService } from '@/services/api-service';
import { createPreferencesStore } from '@/services/preferences';
import { createSecureStore } from '@/services/secure-store';
import {
  startupSecureStore,
  takeStartupSignInCheck,
  trackSignInCheck,
  type SignInCheck,
} from '@/services/startup-sign-in';
import type { PreferencesStore } from '@/services/stores';

/**
 * The app-wide scope: it creates the one ApiService (and the preferences store the screens read
 * directly) on first lookup and keeps them for the life of the app.
 */
export interface AppServices {
  readonly api: ApiService;
  readonly preferences: PreferencesStore;
  /** The stored-token check started with the app, handed out once; absent in tests. */
  takeStartupSignInCheck?(): SignInCheck | undefined;
}

class LazyAppServices implements AppServices {
  private _api?: ApiService;
  private _preferences?: PreferencesStore;
  private _startupCheck?: SignInCheck;

  constructor() {
    // Normally begun by index.ts before the app's code loaded; started here otherwise, so that
    // it still overlaps the first render instead of following it.
    this._startupCheck = takeStartupSignInCheck() ?? trackSignInCheck(this.api.isLoggedIn());
  }

  takeStartupSignInCheck(): SignInCheck | undefined {
    const check = this._startupCheck;
    this._startupCheck = undefined;
    return check;
  }

  get preferences(): PreferencesStore {
    this._preferences ??= createPreferencesStore();
    return this._preferences;
  }

  get api(): ApiService {
    if (!this._api) {
      this._api = new ApiService({
        config: getConfig(),
        secureStore: startupSecureStore() ?? createSecureStore(),
        preferences: this.preferences,
      });
    }
    return this._api;
  }
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  /** Tests hand in their own; the app lets the scope create them lazily. */
  services?: AppServices;
  children: React.ReactNode;
}) {
  const [scope] = useState<AppServices>(() => services ?? new LazyAppServices());
  return <AppServicesContext.Provider value={scope}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices must be used inside AppServicesProvider');
  return services;
}

/** The shared ApiService; the same object for the whole life of the app. */
export function useApiService(): ApiService {
  return useAppServices().api;
}
