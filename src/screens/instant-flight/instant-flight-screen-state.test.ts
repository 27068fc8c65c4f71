/*
 * Drives InstantFlightScreenState without rendering, from opening the screen through position,
 * profile, zone lookup and pre-check to submission and polling for a decision. The screen is real,
 * as are the profile store and the circle geometry; the API, location, messages and navigation are
 * fakes whose calls the tests inspect. Tests start from setup() or opened(), and the later groups
 * add their own helpers on top of these. The clock is faked, so exact timestamps and poll times
 * can be asserted. Promises run when a test calls settle() or advances the timers, which makes the
 * order of those calls part of each test.
 */
import { createCircleGeoJson } from '@/geo/flight-circle';
import { readPreCheck } from '@/records/pre-check';
import type { CreateOptions } from '@/services/api-service';
import type { Json, JsonObject } from '@/services/json';
import type { LatLng } from '@/services/position';
import { ProfileStore } from '@/services/profile-store';
import { MemoryPreferencesStore } from '@/services/stores';
import { FakeLocation } from '@/test-utils/fake-location';
import {
  deferred,
  fakeMessageBar,
  fakeNavigator,
  fakeTimersInEachTest,
  settle,
} from '@/test-utils/fakes';
import { makeZoneFeature } from '@/test-utils/records';

import {
  InstantFlightScreenState,
  _fallbackPosition,
  type InstantFlightDeps,
} from './instant-flight-screen-state';

/**
 * Has the same coordinates as the screen's fallback position, so the tests expect HOME when no fix
 * is available as well as when the fake reports it.
 */
const HOME = { latitude: 52.3567, longitude: 6.6625 };
/**
 * Far outside the 200 m circle round HOME, so a zone here is filtered out there, and a fix here
 * cannot be mistaken for the fallback.
 */
const ELSEWHERE = { latitude: 48.8566, longitude: 2.3522 };
/**
 * Start of the fake clock. The expected flight times are counted from it: 30 minutes later is
 * 09:56:53.589, 90 minutes later is 10:56:53.589.
 */
const NOW = '2025-03-14T09:26:53.589Z';
/** The screen asks both lookups to fail rather than hand it a stand-in answer. */
const FAIL_ON_ERROR = { failOnError: true };

/** A square zone of about 2 km round a point, with the given properties. */
const zoneAt = (where: LatLng, properties: Json = {}): JsonObject =>
  makeZoneFeature({ properties }, where);

/**
 * Accepts any JSON as a feature, so tests can also pass malformed entries such as a plain string.
 */
const collection = (...features: Json[]): JsonObject => ({ type: 'FeatureCollection', features });

/** The features of the zones the screen kept, as the zone service sent them. */
const keptFeatures = (screen: InstantFlightScreenState) =>
  screen.state._zones.map((zone) => zone.feature);

/**
 * Builds the screen with its fakes but does not call init(). Tests that need a failing or delayed
 * answer use this directly and change the mocks before the screen starts loading.
 */
function setup(
  options: {
    location?: FakeLocation;
    /**
     * Answer of the zone lookup; when omitted, an empty collection, meaning no zones.
     */
    zones?: JsonObject;
    /**
     * Answer of the pre-check; when omitted, one that allows the flight.
     */
    preCheck?: JsonObject;
    /**
     * Raw stored strings by key, so lists such as pilots and drones must be given as JSON text.
     */
    prefs?: Record<string, string>;
  } = {},
) {
  const preferences = new MemoryPreferencesStore();
  // Fills the store before the screen exists, so the profile is already there when init() reads
  // it.
  for (const [key, value] of Object.entries(options.prefs ?? {}))
    preferences.values.set(key, value);
  // Each method has a working default answer, so a test overrides just the call it is about. The
  // unused parameters are declared to give mock.calls its types, which the body and option checks
  // rely on.
  const api = {
    getZonesAtLocation: jest.fn(
      async (_lat: number, _lng: number, _options?: { failOnError?: boolean }) =>
        options.zones ?? collection(),
    ),
    preCheckFlight: jest.fn(
      async (_body: JsonObject, _options?: { failOnError?: boolean }): Promise<JsonObject> =>
        options.preCheck ?? { can_fly_now: true, severity: 'ok', zones: [] },
    ),
    createFlightRequest: jest.fn(
      async (_body: JsonObject, _options?: CreateOptions): Promise<JsonObject> => ({
        data: { uuid: 'fr-1', status: { name: 'Pending' } },
      }),
    ),
    getFlightRequestDetail: jest.fn(async (_uuid: string): Promise<JsonObject> => ({
      uuid: 'fr-1',
      status: { name: 'Pending' },
    })),
    logout: jest.fn(async () => undefined),
  };
  const messages = fakeMessageBar();
  const navigator = fakeNavigator();
  const location = options.location ?? new FakeLocation({ fix: HOME });
  const deps: InstantFlightDeps = {
    api,
    profile: new ProfileStore(preferences),
    location,
    messages,
    navigator,
  };
  const screen = new InstantFlightScreenState(deps);
  return { screen, api, messages, navigator, location, preferences };
}

/** Lets every pending promise of the screen run, without moving the clock. */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  // Returns with the opening sequence finished as far as it can go: with the default fakes the
  // position, profile, zones and pre-check are all in. If a fake answer is still pending, the
  // screen is left waiting at that step.
  const ctx = setup(options);
  ctx.screen.init();
  await settle();
  return ctx;
}

const PILOT = { name: 'Ana Pilot', phone: '+31 6 1234', licence_number: 'LIC-1' };
/**
 * Has a value for each drone field of the create body, so it is expected to be sent unchanged; a
 * record with gaps shows the defaults instead.
 */
const DRONE = {
  name: 'Mavic',
  manufacturer: 'Skyworks',
  model: 'M3',
  serial_number: 'SN-9',
  max_takeoff_weight: 0.9,
  has_transponder: true,
};

// Installs the fake clock at NOW for each test, so the time that passes in one test does not shift
// the timestamps of the next.
fakeTimersInEachTest(Date.parse(NOW));

describe('position', () => {
  it('uses the fallback position when location is refused, and loads the zones there', async () => {
    // The service returns both zones, yet just the near one is kept: the screen filters by the
    // circle itself and does not rely on the service's selection.
    const near = zoneAt(HOME, { id: 1, name: 'Home CTR' });
    const far = zoneAt(ELSEWHERE, { id: 2 });
    const { screen, api, location } = await opened({
      location: new FakeLocation({ permission: 'denied', answerToAsking: 'denied' }),
      zones: collection(near, far),
    });
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
    expect(location.getCurrentPosition).not.toHaveBeenCalled();
    // Compares by identity, so this proves the fallback constant itself is used and not a fix that
    // happens to have equal coordinates.
    expect(screen.state._position).toBe(_fallbackPosition);
    expect(screen.state._locating).toBe(false);
    expect(api.getZonesAtLocation).toHaveBeenCalledWith(52.3567, 6.6625, FAIL_ON_ERROR);
    expect(keptFeatures(screen)).toEqual([near]);
  });

  // Each row gives a location fake, the position expected in the end and whether the user is asked
  // for permission. Of these rows, just the plain 'denied' one leads to a request. An undetermined
  // permission still tries for a fix, and a failed fix ends at the fallback.
  it.each<[string, FakeLocation, { latitude: number; longitude: number }, boolean]>([
    ['granted while in use', new FakeLocation({ fix: ELSEWHERE }), ELSEWHERE, false],
    [
      'granted always',
      new FakeLocation({ permission: 'always', answerToAsking: 'always', fix: ELSEWHERE }),
      ELSEWHERE,
      false,
    ],
    [
      'denied, then granted on asking',
      new FakeLocation({ permission: 'denied', answerToAsking: 'whileInUse', fix: ELSEWHERE }),
      ELSEWHERE,
      true,
    ],
    [
      'denied for good (never asked again)',
      new FakeLocation({ permission: 'deniedForever', answerToAsking: 'deniedForever' }),
      HOME,
      false,
    ],
    [
      'not determinable, but a fix comes',
      new FakeLocation({
        permission: 'unableToDetermine',
        answerToAsking: 'unableToDetermine',
        fix: ELSEWHERE,
      }),
      ELSEWHERE,
      false,
    ],
    [
      'granted, but no fix in time',
      new FakeLocation({ fix: () => Promise.reject(new Error('timeout')) }),
      HOME,
      false,
    ],
  ])('%s', async (_name, location, expected, asked) => {
    const { screen, api } = await opened({ location });
    // Checks the count in both directions, so a needless permission prompt fails the test just as
    // a missing one does.
    expect(location.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(screen.state._position).toEqual(expected);
    expect(api.getZonesAtLocation).toHaveBeenCalledWith(
      expected.latitude,
      expected.longitude,
      FAIL_ON_ERROR,
    );
  });

  it('asks for a fix with the 10 second limit, ended when the screen closes', async () => {
    const { location, screen } = await opened();
    expect(location.getCurrentPosition).toHaveBeenCalledWith(10_000, expect.any(AbortSignal));
    // Second argument of the call. Holding on to the signal shows that dispose() aborts the very
    // lookup that was started on opening.
    const signal = location.getCurrentPosition.mock.calls[0][1] as AbortSignal;
    expect(signal.aborted).toBe(false);
    screen.dispose();
    expect(signal.aborted).toBe(true);
  });

  it('shows the waiting state until the position is known', async () => {
    // A fix that the test resolves by hand, which holds the screen in the locating state for as
    // long as needed.
    const fix = deferred<LatLng>();
    const { screen } = await opened({
      location: new FakeLocation({ fix: () => fix.promise }),
    });
    expect(screen.state._locating).toBe(true);
    fix.resolve(ELSEWHERE);
    await settle();
    expect(screen.state._locating).toBe(false);
  });

  it('a fix that arrives after the screen closed changes nothing and loads no zones', async () => {
    const fix = deferred<LatLng>();
    const { screen, api } = await opened({
      location: new FakeLocation({ fix: () => fix.promise }),
    });
    // Disposing before the fix resolves is the point of this test: the late answer still reaches
    // the waiting code, which has to notice that the screen is closed before it writes state or
    // calls the API.
    screen.dispose();
    fix.resolve(ELSEWHERE);
    await settle();
    expect(screen.state._position).toBeNull();
    expect(api.getZonesAtLocation).not.toHaveBeenCalled();
  });
});

describe('profile data', () => {
  // Columns are the stored pilots and drones and the index expected to be selected for each. A
  // list with entries starts at index 0, however long it is; a missing or empty list gives null.
  it.each([
    ['one pilot and one drone', [PILOT], [DRONE], 0, 0],
    ['two of each', [PILOT, PILOT], [DRONE, DRONE], 0, 0],
    ['none stored', undefined, undefined, null, null],
    ['empty lists', [], [], null, null],
  ])('%s', async (_name, pilots, drones, pilot, drone) => {
    const prefs: Record<string, string> = {};
    // Undefined leaves the key out of the store, while an empty array is stored as '[]'. The two
    // cases take different paths but must end the same.
    if (pilots) prefs.pilots = JSON.stringify(pilots);
    if (drones) prefs.drones = JSON.stringify(drones);
    const { screen } = await opened({ prefs });
    expect(screen.state._pilots.map((pilot) => pilot.record)).toEqual(pilots ?? []);
    expect(screen.state._drones.map((drone) => drone.record)).toEqual(drones ?? []);
    expect(screen.state._selectedPilot).toBe(pilot);
    expect(screen.state._selectedDrone).toBe(drone);
  });

  it('a stored list that is not readable counts as none, without losing the other', async () => {
    // The drones are still read and the first one is selected, so each list has to be parsed on
    // its own; one shared try block round both would lose them.
    const { screen } = await opened({
      prefs: { pilots: '{not json', drones: JSON.stringify([DRONE]) },
    });
    expect(screen.state._pilots.map((pilot) => pilot.record)).toEqual([]);
    expect(screen.state._selectedPilot).toBeNull();
    expect(screen.state._selectedDrone).toBe(0);
  });
});

describe('zone loading', () => {
  it('keeps only zones whose vertical band holds the planned altitude (bounds included)', async () => {
    // The planned altitude starts at 120 m. This zone ends at 60, below it, and the next starts at
    // 150, above it, so both are dropped. The zone from 120 to 120 touches it exactly and stays,
    // and a null lower limit sets no floor.
    const low = zoneAt(HOME, { id: 'low', upper_limit: 60 });
    const high = zoneAt(HOME, { id: 'high', lower_limit: 150 });
    const exact = zoneAt(HOME, { id: 'exact', lower_limit: 120, upper_limit: 120 });
    const open = zoneAt(HOME, { id: 'open', lower_limit: null });
    const { screen, api } = await opened({ zones: collection(low, high, exact, open) });
    expect(keptFeatures(screen)).toEqual([exact, open]);
    // The pre-check must name the same zones the screen kept, so the altitude filter has to run
    // before the ids are collected.
    expect(api.preCheckFlight.mock.calls[0][0].affected_zone_ids).toEqual(['exact', 'open']);
  });

  // Each bad entry is sent together with a sound zone. The sound one is dropped too: a partly
  // readable answer could hide a restriction, so it counts as no answer.
  it.each([
    ['an upper limit given as text', zoneAt(HOME, { upper_limit: '120' })],
    ['a lower limit given as text', zoneAt(HOME, { lower_limit: '0' })],
    ['a feature that is not an object', 'zone'],
    ['a geometry that is not an object', { geometry: 'polygon', properties: {} }],
    ['properties that are not an object', { ...zoneAt(HOME), properties: [1] }],
  ])('%s fails the whole lookup: no zones and no pre-check', async (_name, bad) => {
    const { screen, api } = await opened({
      zones: collection(zoneAt(HOME, { id: 1 }), bad as Json),
    });
    expect(keptFeatures(screen)).toEqual([]);
    expect(api.preCheckFlight).not.toHaveBeenCalled();
    // Both flags must be cleared on this path as well; one left set would keep the form on its
    // "Checking zones..." spinner.
    expect(screen.state._loadingZones).toBe(false);
    expect(screen.state._preChecking).toBe(false);
    expect(screen.state._preCheck).toBeNull();
  });

  it('drops features without geometry and reads missing properties as empty', async () => {
    const bare = { geometry: zoneAt(HOME).geometry, properties: null };
    // The upper limit 'x' would fail the whole lookup in a zone with a shape. It does no harm
    // here, which shows that a feature without geometry is dropped before its properties are read.
    const { screen } = await opened({
      zones: collection({ geometry: null, properties: { upper_limit: 'x' } }, bare),
    });
    expect(keptFeatures(screen)).toEqual([bare]);
  });

  it('lists zone id 0 but not a zone without id, in order and unchanged', async () => {
    const { api } = await opened({
      zones: collection(
        zoneAt(HOME, { id: 0 }),
        zoneAt(HOME, {}),
        zoneAt(HOME, { id: null }),
        zoneAt(HOME, { id: 'Z-12' }),
      ),
    });
    expect(api.preCheckFlight.mock.calls[0][0].affected_zone_ids).toEqual([0, 'Z-12']);
  });

  it('sends the pre-check body exactly', async () => {
    const { api, screen } = await opened({ zones: collection(zoneAt(HOME, { id: 7 })) });
    expect(api.getZonesAtLocation).toHaveBeenCalledWith(
      HOME.latitude,
      HOME.longitude,
      FAIL_ON_ERROR,
    );
    const body = api.preCheckFlight.mock.calls[0][0];
    // toEqual ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(body)).toEqual([
      'flight_area_geojson',
      'max_altitude_m',
      'flight_start_utc',
      'flight_end_utc',
      'affected_zone_ids',
      'operator',
    ]);
    // With nothing changed on the form, the altitude is 120 m and the flight lasts 30 minutes from
    // the clock's time, 09:26:53.589 to 09:56:53.589. With no authorisation number stored, the
    // field is sent as null and not left out.
    expect(body).toEqual({
      flight_area_geojson: JSON.stringify(createCircleGeoJson(HOME.latitude, HOME.longitude)),
      max_altitude_m: 120,
      flight_start_utc: '2025-03-14T09:26:53.589Z',
      flight_end_utc: '2025-03-14T09:56:53.589Z',
      affected_zone_ids: [7],
      operator: { authorisation_number: null },
    });
    // The area travels as JSON text inside the JSON body, not as a nested object.
    expect(typeof body.flight_area_geojson).toBe('string');
    expect(screen.state._preCheck).toEqual(
      readPreCheck({ can_fly_now: true, severity: 'ok', zones: [] }),
    );
  });

  it('sends the stored authorisation number with the pre-check', async () => {
    const { api } = await opened({ prefs: { operational_authorisation_number: 'OA-77' } });
    expect(api.preCheckFlight.mock.calls[0][0].operator).toEqual({ authorisation_number: 'OA-77' });
  });

  it('keeps the zones when only the pre-check fails', async () => {
    // Uses setup() and not opened(), because the rejection must be in place before init() starts
    // the pre-check.
    const ctx = setup({ zones: collection(zoneAt(HOME, { id: 1 })) });
    ctx.api.preCheckFlight.mockRejectedValue(new Error('Session expired. Please sign in again.'));
    ctx.screen.init();
    await settle();
    expect(ctx.screen.state._zones).toHaveLength(1);
    expect(ctx.screen.state._preCheck).toBeNull();
    expect(ctx.screen.state._preChecking).toBe(false);
    // A failed pre-check stays on the form and does not raise a message; the zones already found
    // remain usable.
    expect(ctx.messages.show).not.toHaveBeenCalled();
  });

  it('passes through the loading states one update at a time', async () => {
    const answer = deferred<JsonObject>();
    const ctx = setup();
    // Holds the zone lookup open so that the state in the middle of loading can be seen.
    ctx.api.getZonesAtLocation.mockReturnValue(answer.promise);
    ctx.screen.init();
    await settle();
    expect(ctx.screen.state._loadingZones).toBe(true);
    // Already true while the zones are still loading, so the form has no gap between the two
    // stages in which it would show neither a spinner nor a verdict.
    expect(ctx.screen.state._preChecking).toBe(true);
    answer.resolve(collection());
    await settle();
    expect(ctx.screen.state._loadingZones).toBe(false);
    expect(ctx.screen.state._preCheck).not.toBeNull();
  });
});

describe('form data', () => {
  function withZones(zones: JsonObject[]) {
    return opened({ zones: collection(...zones) });
  }

  it('finds zone properties by the text of the id', async () => {
    const { screen } = await withZones([zoneAt(HOME, { id: '7', name: 'Seven' })]);
    // The number 7 finds the zone whose id is the text '7'. An unknown id and a null id both give
    // null, which callers must handle.
    expect(screen._zonePropsById(7)?.feature.properties).toEqual({ id: '7', name: 'Seven' });
    expect(screen._zonePropsById('8')).toBeNull();
    expect(screen._zonePropsById(null)).toBeNull();
  });

  it('collects required exemptions by code, naming each zone once, in order', async () => {
    // The first zone knows civil_ctr by its code alone, so its label becomes 'civil ctr' with no
    // description. The second zone's fuller entry for that code comes later and does not replace
    // it; it just adds the zone's name.
    const { screen } = await withZones([
      zoneAt(HOME, { id: 1, name: 'CTR North', exemption_codes: ['civil_ctr'] }),
      zoneAt(HOME, {
        id: 2,
        name: 'Reserve',
        exemptions: [
          { code: 'udp', name: 'UDP', description: 'Outside daylight' },
          { code: 'civil_ctr', name: 'Civil CTR' },
        ],
        exemption_codes: ['ignored_code'],
      }),
      zoneAt(HOME, { id: 3, name: 'Reserve', exemption_codes: ['udp'] }),
      zoneAt(HOME, { id: 4, exemption_codes: ['udp'] }),
    ]);
    // Entries follow the order in which codes are first met. Zones 2 and 3 are both called
    // 'Reserve', so the name appears once under udp, and zone 4 has no name and is listed as
    // 'Zone'.
    expect(screen._requiredExemptions).toEqual([
      {
        exemption: { code: 'civil_ctr', label: 'civil ctr', description: '' },
        zones: ['CTR North', 'Reserve'],
      },
      {
        exemption: { code: 'udp', label: 'UDP', description: 'Outside daylight' },
        zones: ['Reserve', 'Zone'],
      },
    ]);
  });

  // Columns are the pre-check answer, whether a submission is running and the expected button
  // state. Null stands for a pre-check that failed, which does not block the request, whereas an
  // answer without a verdict does. A refusal outranks a running submission.
  it.each<[string, JsonObject | null, boolean, string]>([
    ['no pre-check (it failed)', null, false, 'ready'],
    ['a pre-check that allows the flight', { can_fly_now: true }, false, 'ready'],
    ['a pre-check that refuses it', { can_fly_now: false }, false, 'cannotFly'],
    ['a pre-check without a verdict', {}, false, 'cannotFly'],
    ['a refusal while submitting', { can_fly_now: false }, true, 'cannotFly'],
    ['submitting', { can_fly_now: true }, true, 'submitting'],
  ])('offers the request button for %s', async (_name, preCheck, submitting, expected) => {
    // setup() cannot express a failing pre-check, so null is passed on as undefined here and the
    // rejection is installed below. The stored drone is needed for _submit() to get as far as the
    // create request.
    const ctx = setup({
      preCheck: preCheck ?? undefined,
      prefs: { drones: JSON.stringify([DRONE]) },
    });
    if (preCheck === null) ctx.api.preCheckFlight.mockRejectedValue(new Error('offline'));
    // A promise that does not settle keeps the screen in its submitting state until the test ends.
    ctx.api.createFlightRequest.mockReturnValue(new Promise(() => {}));
    ctx.screen.init();
    await settle();
    if (submitting) {
      ctx.screen.setPurpose('Survey');
      void ctx.screen._submit();
      await settle();
    }
    expect(ctx.screen.requestButtonState).toBe(expected);
  });

  it('draws each outer ring in the zone colour and skips what it cannot read', async () => {
    const { latitude: lat, longitude: lng } = HOME;
    // A closed triangle of four points, the last repeating the first, in the GeoJSON order of
    // longitude before latitude. The offset moves it slightly east, so several rings can lie near
    // HOME and still differ.
    const ring = (dLng: number) => [
      [lng + dLng, lat - 0.001],
      [lng + dLng + 0.01, lat - 0.001],
      [lng + dLng, lat + 0.01],
      [lng + dLng, lat - 0.001],
    ];
    const { screen } = await withZones([
      {
        geometry: { type: 'MultiPolygon', coordinates: [[ring(0)], [ring(0.001)], [ring(0.002)]] },
        properties: { color: 'rgb(255, 0, 0)' },
      },
      // Kept for the flight (its shape cannot be judged), but there is nothing to draw.
      { geometry: { type: 'Point', coordinates: [lng, lat] }, properties: {} },
      {
        geometry: { type: 'MultiPolygon', coordinates: [[ring(0)], [[[lng, 'x']]], [ring(0.002)]] },
        properties: { color: '#00FF00' },
      },
      { geometry: { type: 'Polygon', coordinates: [ring(0), ring(0.0005)] }, properties: null },
    ]);
    // All four features are kept for the flight, including the point and the one with an
    // unreadable ring; what can be drawn does not decide what counts as affected.
    expect(screen.state._zones).toHaveLength(4);
    // Called without the map theme that the form passes in, so the colours below come from the
    // method's defaults.
    const polygons = screen._buildZonePolygons();
    // Three red shapes come from the three parts of the first feature. The second gives a single
    // green one although two of its rings are readable. The last gives one in the default colour,
    // as its second ring is a hole and not an area. The final two hex digits are the opacity.
    expect(polygons.map((p) => p.fillColor)).toEqual([
      '#FF000019',
      '#FF000019',
      '#FF000019',
      '#00FF0019',
      '#E2A03F19',
    ]);
    expect(polygons[0].strokeColor).toBe('#FF000078');
    expect(polygons[0].strokeWidth).toBe(1.5);
    // The ring's [longitude, latitude] pair must come out as named fields in the right places;
    // swapped axes would fail here.
    expect(polygons[0].points[1]).toEqual({ latitude: lat - 0.001, longitude: lng + 0.01 });
    // The closing point is kept, so a triangle has four points.
    expect(polygons[4].points).toHaveLength(4);
  });
});

describe('submission', () => {
  // Holds every stored value the create body can draw on in these tests. There is no phone number
  // for the operator here; the expected body takes it from the pilot.
  const FULL_PROFILE = {
    pilots: JSON.stringify([PILOT]),
    drones: JSON.stringify([DRONE]),
    user_name: 'Alice Operator',
    user_email: 'alice@example.com',
    team_company: 'Skyline BV',
    operational_authorisation_number: 'OA-77',
    operator_registration_number: 'NLD-RG-1',
  };

  // Opens the screen and fills in the purpose with spaces round it on purpose: the sent text must
  // be trimmed, while the form keeps what was typed.
  async function ready(prefs: Record<string, string> = FULL_PROFILE, zones = collection()) {
    const ctx = await opened({ prefs, zones });
    ctx.screen.setPurpose('  Roof inspection ');
    return ctx;
  }

  it.each([
    ['empty', ''],
    ['only white space', ' \t '],
  ])('refuses a purpose that is %s', async (_name, purpose) => {
    const { screen, api, messages } = await ready();
    // Replaces the purpose that ready() filled in, so an otherwise complete form is refused for
    // this reason alone.
    screen.setPurpose(purpose);
    await screen._submit();
    expect(messages.show).toHaveBeenCalledWith('Please enter a purpose', 'error');
    expect(api.createFlightRequest).not.toHaveBeenCalled();
    expect(screen.state._submitting).toBe(false);
  });

  it('refuses to submit without a drone', async () => {
    // A purpose is already set, so the submission passes that check and stops at the missing
    // drone.
    const { screen, api, messages } = await ready({ pilots: JSON.stringify([PILOT]) });
    await screen._submit();
    expect(messages.show).toHaveBeenCalledWith('No drone available', 'error');
    expect(api.createFlightRequest).not.toHaveBeenCalled();
  });

  it('sends the create body exactly, keys in order', async () => {
    const { screen, api } = await ready(
      FULL_PROFILE,
      collection(zoneAt(HOME, { id: 0 }), zoneAt(HOME, {}), zoneAt(HOME, { id: 'Z-2' })),
    );
    // Changed after the pre-check has run, so the body must use the form's current values and not
    // those of the pre-check: 90 minutes move the end to 10:56:53.589, and the altitude goes out
    // as 50.
    screen.setDurationMinutes(90);
    screen.setMaxAltitude(50);
    await screen._submit();
    const body = api.createFlightRequest.mock.calls[0][0];
    expect(Object.keys(body)).toEqual([
      'flight_start_utc',
      'flight_end_utc',
      'max_altitude_m',
      'purpose',
      'observation_mode',
      'fly_now',
      'flight_area_geojson',
      'affected_zone_ids',
      'operator',
      'pilot',
      'drone',
    ]);
    // The purpose is trimmed, the pilot's licence_number is sent as licence, and the zone without
    // an id is missing from the list while id 0 stays in it.
    expect(body).toEqual({
      flight_start_utc: '2025-03-14T09:26:53.589Z',
      flight_end_utc: '2025-03-14T10:56:53.589Z',
      max_altitude_m: 50,
      purpose: 'Roof inspection',
      observation_mode: 'VLOS',
      fly_now: true,
      flight_area_geojson: JSON.stringify(createCircleGeoJson(HOME.latitude, HOME.longitude)),
      affected_zone_ids: [0, 'Z-2'],
      operator: {
        name: 'Alice Operator',
        email: 'alice@example.com',
        phone: '+31 6 1234',
        company: 'Skyline BV',
        authorisation_number: 'OA-77',
        registration_number: 'NLD-RG-1',
      },
      pilot: { name: 'Ana Pilot', phone: '+31 6 1234', licence: 'LIC-1' },
      drone: DRONE,
    });
    expect(Object.keys(body.operator as JsonObject)).toEqual([
      'name',
      'email',
      'phone',
      'company',
      'authorisation_number',
      'registration_number',
    ]);
    expect(Object.keys(body.drone as JsonObject)).toEqual(Object.keys(DRONE));
    const start = Date.parse(body.flight_start_utc as string);
    // Checks the length apart from the fixed timestamps: 90 times 60,000 ms is 5,400,000 ms.
    expect(Date.parse(body.flight_end_utc as string) - start).toBe(90 * 60_000);
  });

  it('fills in what the profile lacks, and leaves out operator numbers that are not stored', async () => {
    const { screen, api } = await ready({ drones: JSON.stringify([{ model: 'Mini 4' }]) });
    await screen._submit();
    const body = api.createFlightRequest.mock.calls[0][0];
    expect(body.operator).toEqual({ name: '', email: '', phone: '', company: '' });
    // toEqual treats a key holding undefined as absent, so the key list is what proves that the
    // two operator numbers are really left out. This differs from the pre-check, which sends null
    // for a missing authorisation number.
    expect(Object.keys(body.operator as JsonObject)).toEqual(['name', 'email', 'phone', 'company']);
    expect(body.pilot).toEqual({ name: '', phone: '', licence: '' });
    // The stored drone has just a model. Texts fall back to '', 'Unknown' or 'unknown', the
    // unknown weight to null and the transponder to false, so all six keys are present.
    expect(body.drone).toEqual({
      name: 'Unknown',
      manufacturer: '',
      model: 'Mini 4',
      serial_number: 'unknown',
      max_takeoff_weight: null,
      has_transponder: false,
    });
  });

  it('names the operator as pilot when no pilot is stored', async () => {
    const { screen, api } = await ready({
      drones: JSON.stringify([DRONE]),
      user_name: 'Alice Operator',
    });
    await screen._submit();
    // With no pilot stored, the operator's name takes the pilot's place; phone and licence stay
    // empty.
    expect(api.createFlightRequest.mock.calls[0][0].pilot).toEqual({
      name: 'Alice Operator',
      phone: '',
      licence: '',
    });
  });

  it('sends the chosen pilot and drone', async () => {
    const second = { name: 'Bo', phone: '06', licence_number: 'L2' };
    const { screen, api } = await ready({
      pilots: JSON.stringify([PILOT, second]),
      drones: JSON.stringify([DRONE, { name: 'Second drone' }]),
    });
    // Index 1 is the second entry of the stored list. Both lists start at index 0, so the test
    // fails if the choice is ignored.
    screen.setSelectedPilot(1);
    screen.setSelectedDrone(1);
    await screen._submit();
    const body = api.createFlightRequest.mock.calls[0][0];
    expect(body.pilot).toEqual({ name: 'Bo', phone: '06', licence: 'L2' });
    expect((body.drone as JsonObject).name).toBe('Second drone');
  });

  it('shows the failure and keeps the form when the create request fails', async () => {
    const { screen, api, messages } = await ready();
    api.createFlightRequest.mockRejectedValue(new Error('Could not submit flight request (500)'));
    await screen._submit();
    expect(messages.show).toHaveBeenCalledWith('Could not submit flight request (500)', 'error');
    expect(screen.state._submitting).toBe(false);
    expect(screen.state._result).toBeNull();
    // Still with its outer spaces: trimming applies to the sent body and not to the field, and a
    // failed request leaves the form ready for another try.
    expect(screen.state.purpose).toBe('  Roof inspection ');
  });

  it('marks itself submitting while the create request runs, and ignores a second press', async () => {
    const { screen, api } = await ready();
    const answer = deferred<JsonObject>();
    api.createFlightRequest.mockReturnValue(answer.promise);
    // Kept and not awaited, because the create request is still open; awaiting it here would block
    // the test.
    const first = screen._submit();
    await settle();
    expect(screen.state._submitting).toBe(true);
    // The second call returns while the first is still waiting for its answer, so it has to end at
    // the submitting check and not queue behind the first.
    await screen._submit();
    expect(api.createFlightRequest).toHaveBeenCalledTimes(1);
    answer.resolve({ uuid: 'fr-1', status: { is_approved: true } });
    await first;
    expect(screen.state._submitting).toBe(false);
    expect(screen.state._result?.record).toEqual({ uuid: 'fr-1', status: { is_approved: true } });
  });
});

describe('a creation resent after a lost answer', () => {
  const PROFILE = { pilots: JSON.stringify([PILOT]), drones: JSON.stringify([DRONE]) };
  // Shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // Leaves the screen after one failed submission. The rejection applies once, so the next
  // _submit() gets the normal answer.
  async function failedOnce() {
    const ctx = await opened({ prefs: PROFILE });
    ctx.screen.setPurpose('Roof inspection');
    ctx.api.createFlightRequest.mockRejectedValueOnce(new Error('Failed to fetch'));
    await ctx.screen._submit();
    expect(ctx.messages.show).toHaveBeenCalledWith('Failed to fetch', 'error');
    // Time passes before the operator taps again; an unchanged form is still the same request.
    await jest.advanceTimersByTimeAsync(7_000);
    return ctx;
  }
  // Body and key of the n-th create call, counted from 0, so two attempts can be compared as a
  // whole.
  const sent = (api: ReturnType<typeof setup>['api'], n: number) => ({
    body: api.createFlightRequest.mock.calls[n][0],
    key: api.createFlightRequest.mock.calls[n][1]?.idempotencyKey,
  });

  it('goes out again with the same Idempotency-Key and the very same body', async () => {
    const { screen, api } = await failedOnce();
    await screen._submit();
    const [first, second] = [sent(api, 0), sent(api, 1)];
    expect(first.key).toMatch(UUID);
    // Covers key and body together. Seven seconds have passed, so a body built anew would carry a
    // later start time; equality shows that the first one was kept and sent again.
    expect(second).toEqual(first);
    expect(screen.state._result).not.toBeNull();
  });

  it.each<[string, (screen: InstantFlightScreenState) => void]>([
    ['a changed purpose', (screen) => screen.setPurpose('Mast inspection')],
    ['a changed altitude', (screen) => screen.setMaxAltitude(50)],
    ['a changed duration', (screen) => screen.setDurationMinutes(90)],
  ])('with %s is a new request with a new key', async (_n, change) => {
    const { screen, api } = await failedOnce();
    change(screen);
    await screen._submit();
    const [first, second] = [sent(api, 0), sent(api, 1)];
    expect(second.key).toMatch(UUID);
    expect(second.key).not.toBe(first.key);
    // A changed form gets fresh times as well as a fresh key, since the old start time belonged to
    // the earlier request.
    expect(second.body.flight_start_utc).not.toBe(first.body.flight_start_utc);
  });

  it('after a success, a new visit of the screen sends a new key', async () => {
    const { screen, api } = await failedOnce();
    await screen._submit();
    screen.dispose();
    const next = await opened({ prefs: PROFILE });
    next.screen.setPurpose('Roof inspection');
    await next.screen._submit();
    expect(sent(next.api, 0).key).toMatch(UUID);
    // Call 1 is the attempt that succeeded. The second visit fills in the same purpose, so this
    // shows that equal form contents do not bring back an old key.
    expect(sent(next.api, 0).key).not.toBe(sent(api, 1).key);
  });
});

describe('decision polling', () => {
  // Submits a form with the given create answer and returns with the flow either decided or
  // waiting for its first poll. No time has passed yet, so tests can count from the moment of
  // submission.
  async function submitted(createAnswer: JsonObject) {
    const ctx = await opened({ prefs: { drones: JSON.stringify([DRONE]) } });
    ctx.api.createFlightRequest.mockResolvedValue(createAnswer);
    ctx.screen.setPurpose('Survey');
    await ctx.screen._submit();
    return ctx;
  }

  // An undecided request with a uuid, the combination that makes the screen poll.
  const pending = { uuid: 'fr-1', status: { name: 'Pending', is_approved: false } };

  it('starts no poll for a create answer that is already approved', async () => {
    const { screen, api } = await submitted({
      data: { uuid: 'fr-1', status: { is_approved: true } },
    });
    expect(screen.state._result?.decided).toBe(true);
    // Counts all fake timers, so zero also shows that no other timer was left running.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.getFlightRequestDetail).not.toHaveBeenCalled();
  });

  // Without a uuid there is nothing to ask for, so no timer is armed. The request still counts as
  // a result, and the missing poll is not reported as a timeout.
  it('makes no poll for a created request without uuid', async () => {
    const { screen, api } = await submitted({ data: { status: { name: 'Pending' } } });
    expect(screen.state._result).not.toBeNull();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.getFlightRequestDetail).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    expect(screen.state._pollTimedOut).toBe(false);
  });

  it('polls every 3 seconds and stops after the poll that finds the decision', async () => {
    const { screen, api } = await submitted({ data: pending });
    const approved = { uuid: 'fr-1', status: { name: 'Approved', is_approved: true } };
    // Answers for the polls at 3, 6 and 9 seconds; the third carries the decision.
    api.getFlightRequestDetail
      .mockResolvedValueOnce(pending)
      .mockResolvedValueOnce(pending)
      .mockResolvedValueOnce(approved);
    // One millisecond short of the interval, and then the last one: this pins the first poll to
    // exactly 3,000 ms and shows that none is sent right after submitting.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(api.getFlightRequestDetail).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(api.getFlightRequestDetail).toHaveBeenCalledWith('fr-1');
    await jest.advanceTimersByTimeAsync(6_000);
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(3);
    expect(screen.state._result?.record).toEqual(approved);
    expect(screen.state._result?.record).toEqual(approved);
    expect(jest.getTimerCount()).toBe(0);
    // Thirty more seconds would hold ten further polls if the decision had not ended the polling.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(3);
    expect(screen.state._pollTimedOut).toBe(false);
  });

  it('waits 3 seconds after a slow answer before the next poll, so polls never overlap', async () => {
    const { api } = await submitted({ data: pending });
    const answer = deferred<JsonObject>();
    api.getFlightRequestDetail.mockReturnValueOnce(answer.promise);
    await jest.advanceTimersByTimeAsync(3_000);
    // Ten seconds would fit three more polls on a fixed interval. The count stays at 1 because the
    // next wait starts when the answer arrives.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(1);
    answer.resolve(pending);
    await jest.advanceTimersByTimeAsync(2_999);
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(2);
  });

  it('gives up after 120 seconds with the service unreachable', async () => {
    const { screen, api, messages } = await submitted({ data: pending });
    api.getFlightRequestDetail.mockRejectedValue(new TypeError('Network request failed'));
    // Failed polls do not end the waiting. At one poll every 3 seconds, 120 seconds hold 40 polls,
    // with the last one falling on the limit itself, so the timeout shows up with the final
    // millisecond.
    await jest.advanceTimersByTimeAsync(119_999);
    expect(screen.state._pollTimedOut).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.state._pollTimedOut).toBe(true);
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(40);
    expect(jest.getTimerCount()).toBe(0);
    // Unreachable polls stay silent, and the request as created remains on display.
    expect(messages.show).not.toHaveBeenCalled();
    expect(screen.state._result?.record).toEqual(pending);
  });

  it('a poll answer that arrives after the screen closed must not arm a new timer', async () => {
    const { screen, api } = await submitted({ data: pending });
    const answer = deferred<JsonObject>();
    api.getFlightRequestDetail.mockReturnValueOnce(answer.promise);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(1);
    // Closes the screen while a poll is in flight. There is no armed timer to cancel at this
    // point, so the code that handles the answer must itself see that the screen is closed before
    // arming the next one.
    screen.dispose();
    answer.resolve(pending);
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    expect(screen.state._result?.record).toEqual(pending);
  });

  it('closing the screen cancels the armed poll', async () => {
    const { screen, api } = await submitted({ data: pending });
    // One armed timer before closing and none after, so dispose() clears it and does not leave it
    // to fire into a closed screen.
    expect(jest.getTimerCount()).toBe(1);
    screen.dispose();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.getFlightRequestDetail).not.toHaveBeenCalled();
  });

  // Each row wraps the request in a different envelope and names the uuid expected out of it. With
  // several requests the first is taken; with an empty list the object holding that list is read
  // as the request. All are marked final, so no polling follows.
  it.each<[string, JsonObject, JsonObject]>([
    ['the request itself', { uuid: 'a', status: { is_final: true } }, { uuid: 'a' }],
    ['{data: request}', { data: { uuid: 'b', status: { is_final: true } } }, { uuid: 'b' }],
    [
      '{data: {requests: [...]}}',
      { data: { requests: [{ uuid: 'c', status: { is_final: true } }, { uuid: 'x' }] } },
      { uuid: 'c' },
    ],
    ['{requests: [...]}', { requests: [{ uuid: 'd', status: { is_final: true } }] }, { uuid: 'd' }],
    [
      'an empty requests list',
      { data: { requests: [], uuid: 'e', status: { is_final: true } } },
      { requests: [], uuid: 'e' },
    ],
  ])('reads the request out of %s', async (_name, answer, expected) => {
    const { screen } = await submitted(answer);
    expect(screen.state._result?.record).toMatchObject(expected);
    expect(screen.resultUuid()).toBe(expected.uuid);
  });

  // A decided create answer ends the flow at once; any other keeps polling for the decision.
  it.each<[JsonObject, boolean]>([
    [{ status: { is_final: true } }, true],
    [{ status: { is_approved: true } }, true],
    [{ status: { is_rejected: true } }, true],
    [{ status: { is_approved: 'true', is_final: 1 } }, false],
    [{}, false],
  ])('%j decided: %s', async (request, expected) => {
    const { screen } = await submitted({ uuid: 'fr-1', ...request });
    expect(screen.state._result?.decided).toBe(expected);
    // An undecided request has exactly one timer armed for its next poll, and a decided one has
    // none.
    expect(jest.getTimerCount()).toBe(expected ? 0 : 1);
  });

  it('opens the detail in place of the screen, and goes back to the dashboard', async () => {
    const { screen, navigator } = await submitted({ data: pending });
    screen.openDetail();
    // Uses replace and not a push, so going back from the detail does not return to the finished
    // form.
    expect(navigator.replace).toHaveBeenCalledWith({
      name: 'FlightRequestDetail',
      params: { uuid: 'fr-1' },
    });
    screen.backToDashboard();
    expect(navigator.pop).toHaveBeenCalled();
  });
});
