import { render } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '@/app-providers';
import type { ScreenProps } from '@/navigation';
import type { ApiService } from '@/services/api-service';
import type { AppServices } from '@/services/app-services';
import { ContrastPreference } from '@/services/contrast-preference';
import { ProfileStore } from '@/services/profile-store';
import { MemoryPreferencesStore, type PreferencesStore } from '@/services/stores';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around a screen under test, with the services the test hands in. */
export function TestProviders({
  services,
  contrast,
  children,
}: {
  services: AppServices;
  /** The contrast mode; by default a new one of this render's own, off. */
  contrast?: ContrastPreference;
  children: React.ReactNode;
}) {
  const [preference] = React.useState(
    () => contrast ?? new ContrastPreference({ store: new MemoryPreferencesStore() }),
  );
  return (
    <AppProviders services={services} safeAreaMetrics={METRICS} contrast={preference}>
      {children}
    </AppProviders>
  );
}

/** A navigation prop whose calls a test can inspect. */
export function fakeNavigation() {
  return {
    dispatch: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    navigate: jest.fn(),
    addListener: jest.fn((_event: string, _listener: () => void) => () => undefined),
  };
}

/** What a screen under test is handed; only `api` is required, and only what the screen calls. */
export interface ScreenScope {
  api: Partial<ApiService>;
  /** The preferences store behind the screen's profile store; empty unless handed in. */
  preferences?: PreferencesStore;
  location?: AppServices['location'];
  keptCopies?: AppServices['keptCopies'];
  /** The contrast mode; a new one, off, unless handed in. */
  contrast?: ContrastPreference;
  /** The route's params, as the navigator passes them. */
  params?: object;
}

/**
 * Renders a screen as the navigator would: inside the app's providers, with a navigation prop
 * whose calls the test can inspect and the route's params. Preferences start empty unless the
 * test hands some in.
 */
export function renderScreen(Screen: React.ComponentType<never>, scope: ScreenScope) {
  const navigation = fakeNavigation();
  const props = {
    navigation,
    route: { key: 'screen', name: 'Screen', params: scope.params },
  } as unknown as ScreenProps<'FlightRequestDetail'>;
  const View = Screen as React.ComponentType<typeof props>;
  const view = render(
    <TestProviders
      contrast={scope.contrast}
      services={{
        api: scope.api as ApiService,
        profile: new ProfileStore(scope.preferences ?? new MemoryPreferencesStore()),
        location: scope.location,
        keptCopies: scope.keptCopies,
      }}
    >
      <View {...props} />
    </TestProviders>,
  );
  return { view, navigation };
}
