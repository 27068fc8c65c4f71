import React, { createContext, useContext, useState } from 'react';

import { getConfig } from '@/config';
import { ApiService } from '@/services/api-service';
import { createCredentialEvents } from '@/services/credential-events';
import { KeptCopies } from '@/services/kept-copies';
import {
  createLocationService,
  type LocationService,
  type PositionWatchService,
} from '@/services/location';
import { createPreferencesStore } from '@/services/preferences';
import { ProfileStore } from '@/services/profile-store';
import { RequestChanges } from '@/services/request-changes';
import { createSecureStore } from '@/services/secure-store';
import {
  startupCredentials,
  startupSecureStore,
  takeStartupSignInCheck,
  trackSignInCheck,
  type SignInCheck,
} from '@/services/startup-sign-in';
import { createWakeLock, type WakeLock } from '@/services/wake-lock';

/**
 * The app-wide scope: it creates the one ApiService and the one profile store (which the service
 * client writes and the screens read) on first lookup and keeps them for the life of the app.
 */
export interface AppServices {
  readonly api: ApiService;
  /** The operator's cached profile; the same object the ApiService writes at sign-in. */
  readonly profile: ProfileStore;
  /** The stored-token check started with the app, handed out once; absent in tests. */
  takeStartupSignInCheck?(): SignInCheck | undefined;
  /** The device's position. A scope without one gets the platform's from the provider. */
  readonly location?: LocationService & PositionWatchService;
  /**
   * A wake lock for one screen; every lock has its own, so screens never release each other's.
   * A scope without the factory gets the platform's from the provider.
   */
  createWakeLock?(): WakeLock;
  /** Changes to flight requests, which the list follows; a scope without one gets its own. */
  readonly requestChanges?: RequestChanges;
  /**
   * What the list and the details last loaded, for a launch site without signal; the same store
   * the ApiService empties at sign-out. A scope without one keeps nothing.
   */
  readonly keptCopies?: KeptCopies;
}

/** What the views get: a scope with every adapter present. */
export type ProvidedServices = AppServices &
  Required<Pick<AppServices, 'location' | 'createWakeLock' | 'requestChanges'>>;

/** The scope with the platform's adapters wherever the one handed in has none. */
function completed(services: AppServices): ProvidedServices {
  if (services.location && services.createWakeLock && services.requestChanges) {
    return services as ProvidedServices;
  }
  const location = services.location ?? createLocationService();
  const wakeLocks = services.createWakeLock?.bind(services) ?? createWakeLock;
  return Object.assign(Object.create(services) as AppServices, {
    location,
    createWakeLock: wakeLocks,
    requestChanges: services.requestChanges ?? new RequestChanges(),
  });
}

class LazyAppServices implements ProvidedServices {
  #api?: ApiService;
  #preferences?: ReturnType<typeof createPreferencesStore>;
  #profile?: ProfileStore;
  #keptCopies?: KeptCopies;
  #location?: LocationService & PositionWatchService;
  readonly requestChanges = new RequestChanges();
  private startupCheck?: SignInCheck;

  constructor() {
    // Normally begun by index.ts before the app's code loaded; started here otherwise, so that
    // it still overlaps the first render instead of following it.
    this.startupCheck = takeStartupSignInCheck() ?? trackSignInCheck(this.api.isLoggedIn());
  }

  takeStartupSignInCheck(): SignInCheck | undefined {
    const check = this.startupCheck;
    this.startupCheck = undefined;
    return check;
  }

  /** The one preferences store, which the profile and the kept copies share. */
  private get preferences(): ReturnType<typeof createPreferencesStore> {
    this.#preferences ??= createPreferencesStore();
    return this.#preferences;
  }

  get profile(): ProfileStore {
    this.#profile ??= new ProfileStore(this.preferences);
    return this.#profile;
  }

  get keptCopies(): KeptCopies {
    this.#keptCopies ??= new KeptCopies({
      storage: this.preferences,
      account: () => this.profile.read('userEmail'),
    });
    return this.#keptCopies;
  }

  get location(): LocationService & PositionWatchService {
    this.#location ??= createLocationService();
    return this.#location;
  }

  createWakeLock(): WakeLock {
    return createWakeLock();
  }

  get api(): ApiService {
    if (!this.#api) {
      this.#api = new ApiService({
        config: getConfig(),
        secureStore: startupSecureStore() ?? createSecureStore(),
        profile: this.profile,
        startupCredentials: startupCredentials(),
        credentialEvents: createCredentialEvents(),
        keptCopies: this.keptCopies,
      });
    }
    return this.#api;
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
