// Fly Now drawn in the app's providers for the screen's suites, with the services answering as
// each test says. Each suite mocks the tile map itself (jest.mock is per suite).
import { screen, userEvent } from '@testing-library/react-native';

import { InstantFlightScreen } from '@/screens/instant-flight/instant-flight-screen';
import type { ApiService } from '@/services/api-service';
import type { JsonObject } from '@/services/json';
import { MemoryPreferencesStore } from '@/services/stores';

import { FakeLocation } from './fake-location';
import { renderScreen } from './providers';

/** The first render waits for the lazy pieces and the position. */
export const FIRST_RENDER = { timeout: 5000 };

export interface FlyNowOptions {
  /** Zone features at the position (none by default). */
  zones?: JsonObject[];
  preCheck?: JsonObject;
  /** The profile store's contents; one drone, "Mavic", by default. */
  prefs?: Record<string, string>;
  create?: () => Promise<JsonObject>;
  detail?: () => Promise<JsonObject>;
}

/** Opens Fly Now with location granted at the fallback spot; undecided answers by default. */
export function renderFlyNow(options: FlyNowOptions = {}) {
  const preferences = new MemoryPreferencesStore();
  const prefs = options.prefs ?? { drones: JSON.stringify([{ name: 'Mavic' }]) };
  for (const [key, value] of Object.entries(prefs)) preferences.values.set(key, value);
  const api = {
    getZonesAtLocation: jest.fn(async () => ({
      type: 'FeatureCollection',
      features: options.zones ?? [],
    })),
    preCheckFlight: jest.fn(
      async (): Promise<JsonObject> => options.preCheck ?? { can_fly_now: true, zones: [] },
    ),
    createFlightRequest: jest.fn(
      options.create ??
        (async (): Promise<JsonObject> => ({
          data: { uuid: 'fr-9', status: { name: 'Pending' } },
        })),
    ),
    getFlightRequestDetail: jest.fn(
      options.detail ?? (async (): Promise<JsonObject> => ({ uuid: 'fr-9', status: {} })),
    ),
  } as Partial<ApiService>;
  const { navigation } = renderScreen(InstantFlightScreen, {
    api,
    preferences,
    location: new FakeLocation(),
  });
  return { api, navigation };
}

/** Types a purpose and presses "Request clearance", as the operator does. */
export async function submit() {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Purpose', {}, FIRST_RENDER), 'Roof inspection');
  await user.press(screen.getByRole('button', { name: 'Request clearance' }));
}
