// What Fly Now says about the zones and the pre-check when the services answer, refuse or stay
// silent: the real service client over a fake network, so that every failure travels the road it
// takes in the app. A lookup that got no answer must never read as "no restricted zones".
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { ApiService } from '@/services/api-service';
import type { LatLng } from '@/services/position';
import { ProfileStore } from '@/services/profile-store';
import { MemoryPreferencesStore, MemorySecureStore } from '@/services/stores';
import { TEST_SERVICES_CONFIG } from '@/test-utils/api-client';
import { FakeFetch, drop, hang, json, raw, type FakeAnswer } from '@/test-utils/fake-fetch';
import { FakeLocation } from '@/test-utils/fake-location';
import { renderScreen } from '@/test-utils/providers';
import { makeZoneFeature } from '@/test-utils/records';
import { FIRST_RENDER } from '@/test-utils/render-fly-now';
import { TileMap, type TileMapProps } from '@/widgets/tile-map';

import { InstantFlightScreen } from './instant-flight-screen';

// Jest moves this call above the imports, so the screen gets the mock as well. It draws nothing,
// but records the props that lastMap() reads.
jest.mock('@/widgets/tile-map', () => ({ TileMap: jest.fn(() => null) }));

/**
 * Serves both as the fix a test gets by default and as the position the screen falls back to
 * without one. AADORP differs from it, so a test can tell a real fix from the fallback.
 */
const FALLBACK = { latitude: 52.3567, longitude: 6.6625 };
const AADORP = { latitude: 52.4, longitude: 6.62 };
/**
 * Method and path joined by a space, the form in which the fallback handler compares a request.
 */
const PRE_CHECK = 'POST /api/v1/operator/flight-requests/pre-check';
const VERDICT = { can_fly_now: true, severity: 'ok', message: 'You can fly here', zones: [] };
/** A reply slow enough to be given up on: the client's time limit is shortened to this. */
const TIME_LIMIT_MS = 150;

/** The zone service and the pre-check, each answering as the test says (healthy by default). */
class Services {
  /**
   * The replies are functions held in fields, looked up anew for each request. A test can
   * therefore assign another one between the first load and a Retry, and the next request gets the
   * new answer.
   */
  readonly net = new FakeFetch();
  zones: () => FakeAnswer = () => json(200, { type: 'FeatureCollection', features: [] });
  preCheck: () => FakeAnswer = () => json(200, VERDICT);

  constructor() {
    // Zone lookups carry their coordinates in the query, so they are matched by prefix, the
    // pre-check by its exact method and path. Other requests get a 404 at once and cannot keep a
    // test waiting.
    this.net.fallback = (request) => {
      if (request.path.startsWith('/api/zones?')) return this.zones();
      if (`${request.method} ${request.path}` === PRE_CHECK) return this.preCheck();
      return json(404, {});
    };
  }

  /**
   * Returns the paths with their query, so a test can count the lookups and also see which
   * position was asked about.
   */
  zoneLookups(): string[] {
    return this.net.to('/api/zones?').map((request) => request.path);
  }

  preChecks(): number {
    return this.net.to('/api/v1/operator/flight-requests/pre-check').length;
  }
}

/**
 * Opens the screen as a signed-in operator with one drone. The stored expiry lies an hour ahead
 * (3,600,000 ms), so the session is still valid when the requests go out. The location is returned
 * because a test may change its answers after the screen is open.
 */
function openFlyNow(services: Services, location = new FakeLocation({ fix: FALLBACK })) {
  const secure = new MemorySecureStore();
  secure.values.set('sanctum_token', 'sanctum');
  secure.values.set('operator_jwt', 'jwt');
  secure.values.set('jwt_expires_at', new Date(Date.now() + 3600_000).toISOString());
  const preferences = new MemoryPreferencesStore();
  preferences.values.set('drones', JSON.stringify([{ name: 'Mavic' }]));
  // The real client is used, with its time limit cut to 150 ms, so that a request that hangs is
  // given up on within the waiting time of the tests.
  const api = new ApiService({
    config: TEST_SERVICES_CONFIG,
    secureStore: secure,
    profile: new ProfileStore(preferences),
    fetch: services.net.fetch,
    requestTimeoutMs: TIME_LIMIT_MS,
  });
  renderScreen(InstantFlightScreen, { api, preferences, location });
  return location;
}

/** Waits until the zone status place has settled, and names what it shows. */
async function zoneStatus() {
  // Both waits are needed, in this order. While the position is still being sought there is no
  // "Checking zones..." either, so the second wait alone could pass before the lookup has begun.
  await screen.findByText('Flight details', {}, FIRST_RENDER);
  await waitFor(() => expect(screen.queryByText('Checking zones...')).toBeNull(), FIRST_RENDER);
  // Gives null for a card that is not shown, and otherwise queries limited to that card. With ?.
  // in an expectation, a missing card yields undefined and so fails toBeTruthy().
  const card = (testID: string) => {
    const found = screen.queryByTestId(testID);
    return found === null ? null : within(found);
  };
  return {
    zonesNotChecked: card('zones-not-checked'),
    preCheckNotMade: card('pre-check-not-made'),
    verdict: screen.queryByText(VERDICT.message) !== null,
    noZones: screen.queryByText('No restricted zones at your location') !== null,
  };
}

function lastMap(): TileMapProps {
  const calls = jest.mocked(TileMap).mock.calls;
  return calls[calls.length - 1][0] as TileMapProps;
}

/**
 * getByRole throws unless exactly one button matches, so this also checks that a single Retry is
 * offered.
 */
async function pressRetry() {
  await userEvent.setup().press(screen.getByRole('button', { name: 'Retry' }));
}

beforeEach(() => {
  jest.mocked(TileMap).mockClear();
});

/**
 * Each row is a failure, the reply that causes it and the reason to be shown. The reason is
 * matched as part of a text, which is why 'could not be read' is enough. The last row is valid
 * JSON with an unreadable limit: one such zone makes the whole lookup count as failed.
 */
const ZONE_FAILURES: [string, () => FakeAnswer, string][] = [
  ['never answers', hang, 'The service did not answer in time.'],
  [
    'answers 503',
    () => json(503, { message: 'Down for maintenance' }),
    'Could not load zones (503)',
  ],
  ['answers what is not JSON', () => raw(200, '<html>', 'text/html'), 'could not be read'],
  [
    'answers zones with a limit that is not a number',
    () =>
      json(200, {
        type: 'FeatureCollection',
        features: [makeZoneFeature({ properties: { upper_limit: 'high' } }, FALLBACK)],
      }),
    'The zone service sent zones that could not be read.',
  ],
];

/**
 * The third value is the reason shown when no pre-check was made, or null for the row in which the
 * verdict arrives. These reasons are matched in full.
 */
const PRE_CHECK_ANSWERS: [string, () => FakeAnswer, string | null][] = [
  ['answers', () => json(200, VERDICT), null],
  ['falls back (503)', () => json(503, {}), 'The operations service answered 503.'],
  ['falls back (401)', () => json(401, {}), 'Session expired. Please sign in again.'],
  ['fails (connection lost)', () => drop('Network request failed'), 'Network request failed'],
];

describe('the zone status', () => {
  describe.each(ZONE_FAILURES)('when the zone service %s', (_case, zones, reason) => {
    it('says the zones could not be checked, makes no pre-check, and Retry checks both', async () => {
      const services = new Services();
      // Set before the screen opens, because the lookup starts without any press.
      services.zones = zones;
      openFlyNow(services);

      const status = await zoneStatus();
      expect(status.zonesNotChecked?.getByText('Zones could not be checked')).toBeTruthy();
      expect(status.zonesNotChecked?.getByText(reason, { exact: false })).toBeTruthy();
      // No false all-clear, and no verdict resting on zones nobody knows.
      expect(status.noZones).toBe(false);
      expect(status.verdict).toBe(false);
      expect(services.preChecks()).toBe(0);
      // The flight area is still drawn, and the request can still be sent.
      expect(lastMap().polygons.at(-1)?.points).toHaveLength(65);
      expect(screen.getByRole('button', { name: 'Request clearance' })).toBeTruthy();

      services.zones = () => json(200, { type: 'FeatureCollection', features: [] });
      await pressRetry();
      const after = await zoneStatus();
      // Two lookups, the failed one and the one from Retry, but a single pre-check: the first
      // round stopped at the zones.
      expect(services.zoneLookups()).toHaveLength(2);
      expect(services.preChecks()).toBe(1);
      expect(after.zonesNotChecked).toBeNull();
      expect(after.verdict).toBe(true);
    });
  });

  describe('when the zone service answers with no zones', () => {
    it.each(PRE_CHECK_ANSWERS)('and the pre-check %s', async (_case, preCheck, failure) => {
      const services = new Services();
      services.preCheck = preCheck;
      openFlyNow(services);

      const status = await zoneStatus();
      expect(status.zonesNotChecked).toBeNull();
      if (failure === null) {
        // The verdict stands in the zone status place, as it always did.
        expect(status.verdict).toBe(true);
        expect(status.preCheckNotMade).toBeNull();
        expect(status.noZones).toBe(false);
        expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
        // The row with a verdict ends here, since it offers no Retry to press.
        return;
      }
      expect(status.preCheckNotMade?.getByText('The pre-check could not be made')).toBeTruthy();
      expect(status.preCheckNotMade?.getByText(failure)).toBeTruthy();
      // The lookup did answer, with no zones: that much is known.
      expect(status.noZones).toBe(true);
      expect(status.verdict).toBe(false);
      // The service decides on the request itself.
      expect(screen.getByRole('button', { name: 'Request clearance' })).toBeTruthy();

      services.preCheck = () => json(200, VERDICT);
      await pressRetry();
      const after = await zoneStatus();
      // Retry runs both steps again, even though the zone lookup had answered the first time: two
      // lookups and two pre-checks.
      expect(services.zoneLookups()).toHaveLength(2);
      expect(services.preChecks()).toBe(2);
      expect(after.preCheckNotMade).toBeNull();
      expect(after.verdict).toBe(true);
    });
  });

  // The exemptions come from the zones themselves, so they can be shown without a pre-check. A
  // kept zone also rules out the "no restricted zones" text, whatever became of the pre-check.
  it('with zones kept and the pre-check not made, shows the exemptions but no all-clear', async () => {
    const services = new Services();
    services.zones = () =>
      json(200, {
        type: 'FeatureCollection',
        features: [
          makeZoneFeature({ properties: { id: 3, exemption_codes: ['civil_ctr'] } }, FALLBACK),
        ],
      });
    services.preCheck = hang;
    openFlyNow(services);

    const status = await zoneStatus();
    expect(status.preCheckNotMade?.getByText('The service did not answer in time.')).toBeTruthy();
    expect(status.noZones).toBe(false);
    expect(screen.getByTestId('exemptions-card')).toBeTruthy();
  });
});

describe('the caption under the map', () => {
  const USUAL = '200m radius around your location';
  const DEFAULT = 'Your position is unknown: 200m radius around the default position';

  // Only a usable fix earns the usual caption. A refusal, a failed search and a fix with NaN as
  // its latitude all end at the default position, and the caption has to say so.
  it.each<[string, FakeLocation, string]>([
    ['a fix', new FakeLocation({ fix: AADORP }), USUAL],
    ['location refused', new FakeLocation({ permission: 'deniedForever' }), DEFAULT],
    [
      'no fix in time',
      new FakeLocation({ fix: () => Promise.reject(new Error('timeout')) }),
      DEFAULT,
    ],
    ['an unusable fix', new FakeLocation({ fix: { latitude: NaN, longitude: 6.6 } }), DEFAULT],
  ])('with %s reads as it should', async (_case, location, caption) => {
    openFlyNow(new Services(), location);
    await zoneStatus();
    expect(screen.getByText(caption)).toBeTruthy();
    // The other caption must be absent, so the two can never stand side by side.
    expect(screen.queryByText(caption === USUAL ? DEFAULT : USUAL)).toBeNull();
  });

  it('goes back to the usual one after a Retry that gets a position, with the area moved there', async () => {
    const services = new Services();
    // The failing zone service is what brings up the Retry button that this test presses.
    services.zones = () => json(503, {});
    // The fix is there from the start, but permission is denied and asking for it is refused too,
    // so the screen has to use the default position.
    const location = openFlyNow(
      services,
      new FakeLocation({ permission: 'denied', answerToAsking: 'denied', fix: AADORP }),
    );
    await zoneStatus();
    expect(screen.getByText(DEFAULT)).toBeTruthy();
    expect(lastMap().center).toEqual(FALLBACK);

    // From here on asking succeeds. Retry must therefore ask for the location again and not just
    // repeat the lookup at the old position.
    location.answerToAsking = 'whileInUse';
    services.zones = () => json(200, { type: 'FeatureCollection', features: [] });
    await pressRetry();
    await zoneStatus();
    expect(await screen.findByText(USUAL)).toBeTruthy();
    expect(screen.queryByText(DEFAULT)).toBeNull();
    // The last lookup is the one from Retry, and its query has to carry the new coordinates, as
    // does the map's centre.
    expect(services.zoneLookups().at(-1)).toBe('/api/zones?lat=52.4&lng=6.62');
    expect(lastMap().center).toEqual(AADORP as LatLng);
  });
});
