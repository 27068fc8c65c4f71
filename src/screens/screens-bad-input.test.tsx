/**
 * The services' JSON is outside the app's control. Every screen is given arbitrary JSON at every
 * key it reads — wrong types, nulls, nested garbage, very long and right-to-left texts, markup —
 * and must draw without throwing, show texts literally, and fall back to its defaults where a
 * value is missing or null.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type React from 'react';

import { DashboardScreen } from '@/screens/dashboard/dashboard-screen';
import { ConflictThreadCard } from '@/screens/flight-request-detail/conflict-thread-card';
import { FlightRequestDetailScreen } from '@/screens/flight-request-detail/flight-request-detail-screen';
import { FlightRequestsScreen } from '@/screens/flight-requests/flight-requests-screen';
import { InstantFlightScreen } from '@/screens/instant-flight/instant-flight-screen';
import { LoginScreen } from '@/screens/login/login-screen';
import type { AppServices } from '@/services/app-services';
import type { Json, JsonObject } from '@/services/json';
import type { LocationService } from '@/services/location';
import { MemoryPreferencesStore } from '@/services/stores';
import { fakeTimersInEachTest } from '@/test-utils/fakes';
import { renderScreen } from '@/test-utils/providers';
import { DetailRow, SectionCard } from '@/widgets/section-card';
import { StatusBadge } from '@/widgets/status-badge';
import { ZoneVerdictRow } from '@/widgets/zone-verdict-row';

// Location granted with one fix near Aadorp, and no position watch at all.
const location = {
  // The check and the request give the same answer, so whichever of them a screen asks first,
  // location is granted and no run ends on a refusal.
  checkPermission: async () => 'whileInUse' as const,
  requestPermission: async () => 'whileInUse' as const,
  // The square called nearby in the InstantFlightScreen tests is drawn around this point. Move one
  // without the other and the position falls outside that zone.
  getCurrentPosition: async () => ({ latitude: 52.4, longitude: 6.62 }),
} as LocationService as AppServices['location'];

/**
 * The detail screen gets this as its route parameter, and the generated conflict entries are
 * filtered so that none of them carries it.
 */
const UUID = 'fr-under-test';
/**
 * Each run mounts a whole screen, so the count trades coverage against the time a test takes.
 */
const RUNS = { numRuns: 40 };
/**
 * Milliseconds, for waits on the real clock: look again every 5 ms and give up after 5 seconds.
 */
const LOAD = { timeout: 5000, interval: 5 };

// ---------------------------------------------------------------------------------------------
// What a service might send

const MARKUP = [
  '<b>x</b><script>alert(1)</script>',
  '<img src=x onerror="alert(1)">',
  '&lt;i&gt;&amp;',
  '</Text><Text>',
];
/**
 * The first and last entries carry invisible direction controls. They are written as escapes so
 * that they can be seen here and cannot reorder the source line in an editor.
 */
const RIGHT_TO_LEFT = [
  '\u202Eexe.txt\u202C',
  'שלום עולם',
  'مرحبا بالعالم',
  '\u200F\u202B\u05D0\u202C',
];
/**
 * 6000 characters without a break, 3004 right-to-left ones that end in Latin letters, and 7500
 * with a space after every word. The checks compare whole strings, so a screen that cuts a text or
 * trims the last one's closing space fails.
 */
const LONG = ['x'.repeat(6000), 'ש'.repeat(3000) + ' end', 'word '.repeat(1500)];

/**
 * Half the draws come from the fixed list, because random strings of at most 20 characters would
 * hardly ever form markup or a very long text. The other half use the binary unit, which covers
 * all of Unicode except lone surrogates, so characters of two UTF-16 units turn up as well.
 */
const nastyText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...MARKUP, ...RIGHT_TO_LEFT, ...LONG, '', ' ', '\n\t'),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

/** Any JSON value at all, null included; never a missing key (that is the record's business). */
const garbage: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  nastyText,
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

/** A value of the right kind half of the time, anything the other half. */
const textish = fc.oneof(nastyText, garbage);
/**
 * Three equal choices, so about two draws in three are real booleans and the rest can be things
 * like 1, "x" or null that a loose truth test would misread.
 */
const flagish = fc.oneof(fc.constant<Json>(true), fc.constant<Json>(false), garbage);
/**
 * NaN and the infinities are left out because JSON has no way to write them, so no service answer
 * could contain them.
 */
const numberish = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), garbage);

/** An object with any of its keys, or something that is not an object at all. */
function objectish(shape: Record<string, fc.Arbitrary<Json>>): fc.Arbitrary<Json> {
  // With no required keys, each key can be absent as well as null, which are two different cases
  // for the reader. By the weights 4 and 1, one draw in five replaces the whole object with
  // garbage.
  return fc.oneof(
    { weight: 4, arbitrary: fc.record(shape, { requiredKeys: [] }) as fc.Arbitrary<Json> },
    { weight: 1, arbitrary: garbage },
  );
}

/** A list whose elements are mostly of the right kind, or something that is not a list. */
function listish(element: fc.Arbitrary<Json>, maxLength = 4): fc.Arbitrary<Json> {
  // Two levels of damage: one draw in five is garbage instead of a list, and within a proper list
  // one element in four is garbage. Most lists therefore mix good and bad elements, which shows
  // whether one bad element spoils its neighbours.
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc.array(fc.oneof({ weight: 3, arbitrary: element }, garbage), { maxLength }),
    },
    { weight: 1, arbitrary: garbage },
  );
}

/**
 * The integer range keeps every Date valid; toISOString throws on an invalid one, which would fail
 * the generator and not the screen. The fixed texts add an impossible month and hour, a time
 * without an offset, a space in place of the T, and a plain word.
 */
const isoText = fc.oneof(
  fc
    .integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2030, 0, 1) })
    .map((ms) => new Date(ms).toISOString()),
  fc.constantFrom('2025-13-45T99:99:00Z', '2025-06-01T10:00:00', '2025-06-01 10:00+02:00', 'soon'),
  garbage,
);

/**
 * The flags are drawn independently, so contradictory states occur, such as approved and rejected
 * at once. outcomeTitle further down states which flag wins then.
 */
const statusObject = objectish({
  name: textish,
  is_approved: flagish,
  is_rejected: flagish,
  is_final: flagish,
  is_cancellable: flagish,
});

/**
 * Both keys are present, but the type is drawn apart from the coordinates. The nesting is that of
 * a Polygon (a list of rings, each a list of pairs), so a MultiPolygon comes one level too shallow
 * and a Point far too deep.
 */
const polygonish = fc.record({
  type: fc.constantFrom('Polygon', 'MultiPolygon', 'Point'),
  coordinates: listish(
    listish(fc.oneof(fc.tuple(numberish, numberish) as fc.Arbitrary<Json>, garbage)),
  ),
});

/**
 * The area may come as a bare geometry, a Feature or a FeatureCollection, and each wrapper can
 * hold a broken geometry. The four choices are equally likely, so about one area in four is plain
 * garbage.
 */
const flightArea = fc.oneof(
  polygonish as fc.Arbitrary<Json>,
  fc.record({
    type: fc.constant('Feature'),
    geometry: fc.oneof(polygonish, garbage),
  }) as fc.Arbitrary<Json>,
  fc.record({
    type: fc.constant('FeatureCollection'),
    features: listish(
      fc.record({
        type: fc.constant('Feature'),
        geometry: fc.oneof(polygonish, garbage),
      }) as fc.Arbitrary<Json>,
    ),
  }) as fc.Arbitrary<Json>,
  garbage,
);

/**
 * A missing zone_name together with some zone_id matters here: the detail test expects the row's
 * label to fall back to the id in that case.
 */
const zoneVerdict = objectish({
  final_status: textish,
  auto_status: fc.oneof(fc.constantFrom('auto_rejected', 'approved', 'missing_civil_ctr'), textish),
  is_approved: flagish,
  is_rejected: flagish,
  zone_name: textish,
  zone_id: garbage,
  override_notes: textish,
  managing_team: textish,
});

/**
 * Start and stop are drawn independently, so a session can end before it began, or be marked
 * active and still have a stop time.
 */
const session = objectish({
  is_active: flagish,
  started_at: isoText,
  stopped_at: isoText,
  duration_minutes: numberish,
  notes: textish,
});

/**
 * One record in five is garbage as a whole, and garbage may itself be an object with unknown keys.
 * Such an object still counts as a record and must get a card made of defaults.
 */
const listRecord = objectish({
  uuid: textish,
  status: statusObject,
  flight: objectish({ date: textish, start_time: textish, end_time: textish, purpose: textish }),
  zones: listish(objectish({ name: textish, code: textish })),
  conflict_status: fc.oneof(fc.constantFrom('acknowledged', 'resolved', 'open'), garbage),
  has_active_conflict: flagish,
});

/**
 * A plain record and not objectish: the answer as a whole is an object here, while any of its keys
 * may be missing. The garbage begins one level down.
 */
const detailRecord = fc.record(
  {
    uuid: textish,
    status: statusObject,
    review: objectish({ rejection_reason: textish }),
    flight: objectish({
      date: textish,
      start_time: textish,
      end_time: textish,
      altitude_max_m: numberish,
      purpose: textish,
      observation_mode: textish,
      center: objectish({ lat: numberish, lng: numberish }),
    }),
    flight_area: flightArea,
    flight_display_state: objectish({
      map_color: fc.oneof(fc.constantFrom('#E7515A', 'E7515A', '#12345678', 'abc', ''), garbage),
      name: textish,
    }),
    zone_verdicts: listish(zoneVerdict),
    pilot: objectish({ name: textish, phone: textish, licence: textish }),
    drone: objectish({
      name: textish,
      manufacturer: textish,
      model: textish,
      serial_number: textish,
    }),
    is_flying: flagish,
    sessions: listish(session),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;

/**
 * Sender ids are drawn from 1 to 99, but the garbage branch can still give 0, the id this operator
 * has on the cards. The proposal check therefore has to skip 0 itself.
 */
const conflictMessage = objectish({
  type: fc.oneof(fc.constantFrom('message', 'system', 'proposal', 'poll'), garbage),
  sender: objectish({
    operator_id: fc.oneof(fc.integer({ min: 1, max: 99 }), garbage),
    company: textish,
  }),
  body: textish,
  created_at: isoText,
  id: fc.oneof(fc.integer({ min: 1, max: 999 }), garbage),
  is_pending: flagish,
  proposed_date: textish,
  proposed_start_time: textish,
  proposed_end_time: textish,
  has_area_change: flagish,
});

// No entry names the request on screen, so this operator is unknown (0) to every card.
const conflictEntry = objectish({
  uuid: textish.filter((v) => v !== UUID),
  operator_id: fc.oneof(fc.integer({ min: 1, max: 99 }), garbage),
  operator: textish,
  date: textish,
  start_time: textish,
  end_time: textish,
});

/**
 * The acknowledging ids start at 0, unlike those of senders and entries, so the list can also name
 * this operator.
 */
const conflictRecord = objectish({
  uuid: textish,
  status: fc.oneof(fc.constantFrom('open', 'acknowledged', 'resolved', 'disputed'), garbage),
  acknowledged_by: listish(fc.oneof(fc.integer({ min: 0, max: 99 }), garbage)),
  messages: listish(conflictMessage, 5),
  flight_requests: listish(conflictEntry, 3),
});

// ---------------------------------------------------------------------------------------------
// Reading what is on screen

const isObj = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Lets the checks read a key of anything. A status of 5 becomes an empty object, its name is then
 * undefined, and expectedText turns that into the default "Unknown".
 */
const asObj = (v: unknown): JsonObject => (isObj(v) ? v : {});
/**
 * The rule the tests hold the screens to for lists: only objects count, and a value that is not a
 * list has no elements. For example [null, {}, "a", []] leaves one element, the empty object, so
 * one card or row is expected.
 */
const objectsOf = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isObj) : []);
/**
 * Empty text, 0 and false are present values, not missing ones, so they must be shown and not
 * replaced by a default.
 */
const missing = (v: unknown) => v === undefined || v === null;

/**
 * The text the screen must show for a value with a default: a text as it is, the default when
 * the value is missing or null; undefined (not checked exactly) for other kinds of value.
 */
function expectedText(value: unknown, fallback: string): string | undefined {
  if (missing(value)) return fallback;
  // With the fallback "Unknown", null gives "Unknown", "" gives "", and 5 gives undefined. Callers
  // must treat undefined as "do not check", as expectShown does.
  return typeof value === 'string' ? value : undefined;
}

/** The part of a rendered element these checks read. */
interface ReactTestInstance {
  /**
   * A string such as "Text" for a host element, the component itself for a composite one. The
   * checks use that difference to count a drawn element once.
   */
  type: unknown;
  props: { [key: string]: unknown };
  children: (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
  findAllByType(type: React.ComponentType<never>): ReactTestInstance[];
  findByType(type: React.ComponentType<never>): ReactTestInstance;
}

/** The test renderer ships no types; its elements are read through the interface above. */
function tree(node: unknown): ReactTestInstance {
  return node as ReactTestInstance;
}

function textOf(node: ReactTestInstance | string): string {
  // Strings are the leaves of the tree. The pieces are joined without a separator, so a text drawn
  // from a fixed part and a value reads as one string.
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function hostTexts(root: ReactTestInstance): string[] {
  // Only host elements match, since the Text component around each would report the same text
  // again. The result is in tree order, which the list test relies on when it takes a card's first
  // text.
  return root.findAll((n) => n.type === 'Text').map(textOf);
}

function showsText(root: ReactTestInstance, value: string): boolean {
  // This compares whole texts, not parts of them: "<b>x</b>" counts as shown only if some Text
  // holds exactly that, so stripped or decoded markup fails.
  return hostTexts(root).includes(value);
}

function expectShown(root: ReactTestInstance, value: string | undefined) {
  // An undefined value means the exact text is left open, so a call with it passes without looking
  // at the tree.
  if (value === undefined) return;
  expect(hostTexts(root)).toContain(value);
}

let consoleErrors: jest.SpyInstance;
beforeEach(() => {
  // The spy has no replacement, so errors are still printed. It is installed once per test, not
  // per run, so an error in any of the 40 runs fails the test at its end, without a shrunk example
  // from fast-check.
  consoleErrors = jest.spyOn(console, 'error');
});
afterEach(() => {
  // React reports key clashes, text outside <Text> and failed renders here.
  expect(consoleErrors).not.toHaveBeenCalled();
  consoleErrors.mockRestore();
});

/** Lets the fakes' answers arrive and the screen redraw, then waits for the loading view to go. */
async function loaded() {
  // An empty async act flushes the pending promises and applies the state changes they cause.
  // Several rounds let answers that depend on each other arrive before the wait below starts.
  for (let i = 0; i < 3; i++) await act(async () => {});
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull(), LOAD);
}

// ---------------------------------------------------------------------------------------------

describe('LoginScreen', () => {
  // A promise can be rejected with anything, not just an Error, so the second choice rejects with
  // bare values.
  const failure = fc.oneof(
    nastyText.map((message) => new Error(message)),
    garbage,
  );

  it('shows any failure as literal text, or a readable default when it carries none', async () => {
    await fc.assert(
      fc.asyncProperty(failure, async (thrown) => {
        // The rejected promise is made only when login is called. Made beforehand, it could be
        // reported as unhandled before the screen had attached its handler.
        const api = { login: jest.fn(() => Promise.reject(thrown)) };
        const { view } = renderScreen(LoginScreen, { api, location });
        // Both fields are filled before the press, so the failure shown is the one from the login
        // fake and not a complaint about an empty form.
        fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.test');
        fireEvent.changeText(screen.getByLabelText('Password'), 'x');
        fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
        const box = await screen.findByTestId('login-error', {}, LOAD);
        let expected = 'Something went wrong';
        // An Error is judged by its message, any other thrown value as it is. A message of "\n\t",
        // null or an object keeps the default; "<b>x</b><script>alert(1)</script>" must appear
        // unchanged, and a text with outer spaces must keep them.
        const raw = thrown instanceof Error ? thrown.message : thrown;
        if (typeof raw === 'string' && raw.trim() !== '') expected = raw;
        expect(hostTexts(box)).toContain(expected);
        // Each run mounts a new screen within the same test, so the old one has to go first or its
        // effects would run on into the next run.
        view.unmount();
      }),
      RUNS,
    );
  });
});

describe('DashboardScreen', () => {
  // Null stands for a key that was never stored, which is a different case from a stored empty
  // text.
  const profileText = fc.oneof(nastyText, fc.constant(null));

  it('greets with any stored name as literal text and hides an empty team', async () => {
    await fc.assert(
      fc.asyncProperty(profileText, profileText, async (name, team) => {
        const preferences = new MemoryPreferencesStore();
        if (name !== null) preferences.values.set('user_name', name);
        if (team !== null) preferences.values.set('team_name', team);
        const { view } = renderScreen(DashboardScreen, { api: {}, preferences, location });
        // Without a stored name the greeting is still drawn, as "Welcome, " with nothing after the
        // space.
        const shownName = name ?? '';
        await waitFor(() => expect(showsText(view.root, `Welcome, ${shownName}`)).toBe(true), LOAD);
        const texts = hostTexts(view.root);
        // Spreading a string walks whole code points, so a surrogate pair stays one element. An
        // empty name has no first element, and the avatar must then show "?".
        const first = [...shownName][0];
        if (first === undefined) expect(texts).toContain('?');
        // Names that start beyond the BMP are the known fault below.
        else if (first.length === 1) expect(texts).toContain(first.toUpperCase());
        const teamShown = team !== null && team !== '';
        // The team line is recognised by its icon. The search can match both the component and
        // what it renders, so only presence is tested and not a count.
        expect(tree(view.root).findAll((n) => n.props.name === 'business').length > 0).toBe(
          teamShown,
        );
        if (teamShown) expect(texts).toContain(team);
        view.unmount();
      }),
      RUNS,
    );
  });

  // A name that starts with a character outside the Basic Multilingual Plane (many CJK names,
  // mathematical letters) must not show half a surrogate pair in the avatar.
  it('shows a whole first character in the avatar for a name beyond the BMP', async () => {
    const preferences = new MemoryPreferencesStore();
    preferences.values.set('user_name', '\u{20B9F}田 Hana');
    const { view } = renderScreen(DashboardScreen, { api: {}, preferences, location });
    await waitFor(() => expect(showsText(view.root, 'Welcome, \u{20B9F}田 Hana')).toBe(true), LOAD);
    expect(hostTexts(view.root)).toContain('\u{20B9F}');
  });
});

describe('FlightRequestsScreen', () => {
  // The answer itself is a real list in every run; only its elements can be garbage.
  const answer = fc.array(fc.oneof({ weight: 4, arbitrary: listRecord }, garbage), {
    maxLength: 6,
  });

  it('draws a card per visible record with its defaults, whatever the records hold', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (records) => {
        const { view } = renderScreen(FlightRequestsScreen, {
          api: { getFlightRequests: async () => records },
          location,
        });
        await loaded();
        // Restates the screen's rule for hidden cards, ignoring case. A record whose status is no
        // object, or has no name, stays visible: its lowered name is null, which equals neither
        // word.
        const visible = objectsOf(records).filter((record) => {
          const name = asObj(record.status).name;
          const lowered = typeof name === 'string' ? name.toLowerCase() : null;
          return lowered !== 'cancelled' && lowered !== 'expired';
        });
        // Only a status name given as text can hide a card; other kinds are shown as text.
        const cards = screen.queryAllByTestId('flight-request-card');
        // Elements that are not objects get no card, and every visible object gets one even when
        // it is empty.
        expect(cards).toHaveLength(visible.length);
        if (visible.length === 0) expect(screen.getByText('No flight requests found')).toBeTruthy();
        // Cards are matched to records by position, so this also checks that the screen keeps the
        // order of the answer.
        cards.forEach((card, i) => {
          const record = visible[i];
          const flight = asObj(record.flight);
          const purpose = expectedText(flight.purpose, 'No purpose');
          // The purpose has to be the first text in the card. Looking for it anywhere could be
          // satisfied by an equal text elsewhere, such as a zone's name.
          if (purpose !== undefined) expect(hostTexts(card)[0]).toBe(purpose);
          // findByType throws unless there is exactly one match, so this also proves that each
          // card has a single badge.
          const badge = tree(card).findByType(StatusBadge as React.ComponentType<never>);
          const label = expectedText(asObj(record.status).name, 'Unknown');
          if (label !== undefined) expect(badge.props.label).toBe(label);
          expectShown(badge, label);
          for (const zone of objectsOf(record.zones)) {
            // A name wins over a code, and a code over the default: {code: "x"} shows "x", {}
            // shows "Zone", and {name: ""} shows the empty text because it is not missing. The
            // second call's fallback cannot be reached, as the name is known to be present there.
            const name = missing(zone.name)
              ? expectedText(zone.code, 'Zone')
              : expectedText(zone.name, '');
            expectShown(card, name);
          }
        });
        view.unmount();
      }),
      RUNS,
    );
  });
});

describe('FlightRequestDetailScreen', () => {
  const answers = fc.record({
    record: detailRecord,
    sessions: fc.array(fc.oneof(session, garbage), { maxLength: 4 }),
    conflicts: fc.array(fc.oneof({ weight: 4, arbitrary: conflictRecord }, garbage), {
      maxLength: 3,
    }),
  });

  // Finds a section by its title prop and insists on exactly one, so a section that vanished or
  // was drawn twice because of bad data fails here.
  function section(title: string): ReactTestInstance {
    const found = screen
      .UNSAFE_getAllByType(SectionCard)
      .map(tree)
      .filter((s) => s.props.title === title);
    expect(found).toHaveLength(1);
    return found[0];
  }

  // Reads a section into a map from label to value, so tests can ask both what a row says and
  // whether it exists. It also checks that each value in the props is really drawn.
  function rows(title: string): Map<string, string> {
    const map = new Map<string, string>();
    for (const row of section(title).findAllByType(DetailRow as React.ComponentType<never>)) {
      const { label, value } = row.props as { label: string; value: string };
      map.set(label, value);
      // The value is drawn as the literal text it is.
      expect(hostTexts(row)).toContain(value);
    }
    return map;
  }

  it('draws the request, its sessions and conflicts with the defaults of missing values', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async ({ record, sessions, conflicts }) => {
        const { view } = renderScreen(FlightRequestDetailScreen, {
          api: {
            getFlightRequestDetail: async () => record,
            getSessions: async () => sessions,
            getConflicts: async () => conflicts,
          },
          params: { uuid: UUID },
          location,
        });
        await loaded();
        // The error view offers "Retry", so its absence shows that odd data was drawn and not
        // treated as a failed load.
        expect(screen.queryByText('Retry')).toBeNull();

        const status = asObj(record.status);
        expectShown(screen.getByTestId('status-card'), expectedText(status.name, 'Unknown'));

        const flight = asObj(record.flight);
        const details = rows('Flight details');
        // These three rows share one rule: a text as it is, "-" when missing. With a flight of
        // null, all three must read "-".
        for (const [label, key] of [
          ['Date', 'date'],
          ['Purpose', 'purpose'],
          ['Observation', 'observation_mode'],
        ] as const) {
          const expected = expectedText(flight[key], '-');
          if (expected !== undefined) expect(details.get(label)).toBe(expected);
        }
        const altitude = flight.altitude_max_m;
        // The unit stays even without a number. 0 is not missing and gives "0 m", 120.5 gives
        // "120.5 m", and values of other kinds are not checked exactly.
        if (missing(altitude)) expect(details.get('Max altitude')).toBe('- m');
        else if (typeof altitude === 'number')
          expect(details.get('Max altitude')).toBe(`${altitude} m`);
        // Each missing end is drawn as "-" and the two are joined by " - ", which gives "- - -".
        // Only the case with both missing is checked here.
        if (missing(flight.start_time) && missing(flight.end_time)) {
          expect(details.get('Time')).toBe('- - -');
        }

        const pilot = asObj(record.pilot);
        const pilotRows = rows('Pilot');
        const pilotName = expectedText(pilot.name, '-');
        if (pilotName !== undefined) expect(pilotRows.get('Name')).toBe(pilotName);
        const phone = expectedText(pilot.phone, '-');
        if (phone !== undefined) expect(pilotRows.get('Phone')).toBe(phone);
        // Name and Phone keep their rows and show "-", but the licence row is left out when there
        // is no value. An empty text or false still counts as a value and keeps the row.
        expect(pilotRows.has('Licence')).toBe(!missing(pilot.licence));

        const drone = asObj(record.drone);
        const droneRows = rows('Drone');
        const droneName = expectedText(drone.name, '-');
        if (droneName !== undefined) expect(droneRows.get('Name')).toBe(droneName);
        for (const [label, key] of [
          ['Manufacturer', 'manufacturer'],
          ['Model', 'model'],
          ['Serial', 'serial_number'],
        ] as const) {
          // The same rule as for the licence: no row for a missing value, a row for any other,
          // whatever its kind.
          expect(droneRows.has(label)).toBe(!missing(drone[key]));
        }

        const verdicts = objectsOf(record.zone_verdicts);
        const verdictRows = screen.UNSAFE_queryAllByType(ZoneVerdictRow);
        expect(verdictRows).toHaveLength(verdicts.length);
        verdicts.forEach((verdict, i) => {
          // Name first, then id, then the bare default: {zone_id: 7} must read "Zone 7", {zone_id:
          // false} "Zone false", and {} just "Zone". If the id is an object or a list, the label
          // stays undefined and is not checked.
          let label: string | undefined;
          if (!missing(verdict.zone_name)) label = expectedText(verdict.zone_name, '');
          else if (missing(verdict.zone_id)) label = 'Zone';
          else if (typeof verdict.zone_id !== 'object') label = `Zone ${String(verdict.zone_id)}`;
          expectShown(verdictRows[i], label);
        });

        const conflictRecords = objectsOf(conflicts);
        const cards = screen.UNSAFE_queryAllByType(ConflictThreadCard);
        expect(cards).toHaveLength(conflictRecords.length);
        conflictRecords.forEach((conflict, i) => {
          // Entries with the id 0 belong to this operator as far as the card can tell, so they are
          // not among the others. Garbage ids can be 0, which is why the filter is needed.
          const others = objectsOf(conflict.flight_requests).filter((e) => e.operator_id !== 0);
          const names = others.map((e) => expectedText(e.operator, 'Operator'));
          // The heading joins all names, so it can be predicted only when each of them is known.
          // Operators "A" and null give "Conflict with A, Operator"; a single numeric name leaves
          // the heading unchecked.
          if (others.length > 0 && names.every((n) => n !== undefined)) {
            expectShown(cards[i], `Conflict with ${names.join(', ')}`);
          }
          const proposals = objectsOf(conflict.messages).filter((m) => m.type === 'proposal');
          // The testID is also a prop of the component around the drawn box, so only host elements
          // are counted; otherwise a proposal could count more than once.
          const boxes = tree(cards[i]).findAll(
            (n) => n.props.testID === 'conflict-proposal' && typeof n.type === 'string',
          );
          expect(boxes).toHaveLength(proposals.length);
          proposals.forEach((proposal, j) => {
            const sender = asObj(proposal.sender);
            // A proposal from the id 0 is this operator's own and does not carry the company
            // title, so only its box is counted.
            if (sender.operator_id === 0) return;
            const company = sender.company;
            // Here any company that is not text, numbers included, must give "Operator proposal",
            // so unlike with expectedText there is no unchecked case.
            const title = typeof company === 'string' ? `${company} proposal` : 'Operator proposal';
            expectShown(boxes[j], title);
          });
        });
        view.unmount();
      }),
      RUNS,
    );
  });
});

describe('InstantFlightScreen', () => {
  // A square around the position the location fake reports, so that some zones are kept.
  const nearby: Json = {
    type: 'Polygon',
    coordinates: [
      [
        [6.619, 52.399],
        [6.621, 52.399],
        [6.621, 52.401],
        [6.619, 52.401],
        [6.619, 52.399],
      ],
    ],
  };
  const exemption = objectish({ code: textish, name: textish, description: textish });
  // One geometry choice in three is the square around the reported position. Without it, random
  // coordinates would almost never contain that point and the code for zones that apply would
  // hardly be reached.
  const zoneFeature = objectish({
    type: fc.constant('Feature'),
    geometry: fc.oneof(fc.constant(nearby), polygonish as fc.Arbitrary<Json>, garbage),
    properties: objectish({
      id: garbage,
      name: textish,
      color: fc.oneof(
        fc.constantFrom('rgb(255, 0, 0)', '#12345678', 'E2A03F', 'rgba(1,2,3)'),
        garbage,
      ),
      upper_limit: fc.oneof(fc.constantFrom(150, 60), numberish),
      lower_limit: fc.oneof(fc.constant(0), numberish),
      exemptions: listish(exemption),
      exemption_codes: listish(textish),
      restriction_message: textish,
    }),
  });
  const zonesAnswer = fc.record(
    { type: fc.constant('FeatureCollection'), features: listish(zoneFeature, 5) },
    { requiredKeys: [] },
  ) as fc.Arbitrary<JsonObject>;
  // True is weighted so that most runs get as far as sending a request: of the draws that have the
  // key, 3/4 plus a third of the remaining 1/4, about five in six, allow the flight.
  const preCheck = fc.record(
    {
      can_fly_now: fc.oneof({ weight: 3, arbitrary: fc.constant<Json>(true) }, flagish),
      severity: fc.oneof(fc.constantFrom('ok', 'error', 'warning'), garbage),
      message: textish,
      operator_category: fc.oneof(fc.constant('specific'), garbage),
      zones: listish(
        objectish({
          zone_id: garbage,
          zone_name: textish,
          severity: fc.oneof(fc.constantFrom('ok', 'error'), garbage),
          message: textish,
          managing_team: garbage,
        }),
      ),
    },
    { requiredKeys: [] },
  ) as fc.Arbitrary<JsonObject>;
  const request = fc.record(
    {
      uuid: textish,
      status: statusObject,
      review: objectish({ rejection_reason: textish }),
      zone_verdicts: listish(zoneVerdict),
    },
    { requiredKeys: [] },
  ) as fc.Arbitrary<JsonObject>;
  // The shapes in which the created request may arrive: bare, under data, in a requests list under
  // data, or in a requests list at the top. The last choice is an object with random keys, which
  // holds no recognisable request.
  const createAnswer = fc.oneof(
    request,
    fc.record({ data: request }),
    fc.record({ data: fc.record({ requests: fc.array(request, { maxLength: 2 }) }) }),
    fc.record({ requests: fc.array(request, { maxLength: 2 }) }),
    fc.dictionary(fc.string({ maxLength: 5 }), garbage, { maxKeys: 3 }),
  ) as fc.Arbitrary<JsonObject>;
  // The profile keeps its lists as JSON text, so damage can occur at two levels. By the weights,
  // three draws in five are a list of roughly right objects, one is some other JSON, and one is a
  // text that usually does not parse.
  const profileList = (fields: Record<string, fc.Arbitrary<Json>>) =>
    fc.oneof(
      {
        weight: 3,
        arbitrary: fc
          .array(objectish(fields), { maxLength: 3 })
          .map((items) => JSON.stringify(items)),
      },
      fc.json({ maxDepth: 2 }),
      nastyText,
    );
  const profile = fc.record(
    {
      pilots: profileList({ name: textish, phone: textish, licence_number: textish }),
      drones: profileList({
        name: textish,
        manufacturer: textish,
        serial_number: textish,
        max_takeoff_weight: numberish,
        has_transponder: flagish,
      }),
      user_name: nastyText,
    },
    { requiredKeys: [] },
  );

  /** The request a result view shows, out of whichever envelope the service used. */
  function requestIn(answer: JsonObject): JsonObject {
    // Unwraps data first, then takes the first of a non-empty requests list. {requests: [a, b]}
    // gives a; {data: {requests: []}} gives the inner object itself, which has no status and so
    // counts as undecided.
    const inner = isObj(answer.data) ? answer.data : answer;
    if (Array.isArray(inner.requests) && inner.requests.length > 0) return asObj(inner.requests[0]);
    return inner;
  }

  function outcomeTitle(record: JsonObject): string {
    // The order settles contradictory flags: approval wins over rejection, and both win over
    // final. Only a real true counts, so {is_approved: 1, is_final: true} reads "Could not be
    // processed".
    const status = asObj(record.status);
    if (status.is_approved === true) return 'Cleared to fly';
    if (status.is_rejected === true) return 'Flight denied';
    if (status.is_final === true) return 'Could not be processed';
    return 'Checking your flight\u2026';
  }

  // Called inside this describe, so only these tests run on fake timers; the screens above are
  // awaited with waitFor on the real clock.
  fakeTimersInEachTest();

  it('draws the form, the zone checks and the result, whatever the services and profile hold', async () => {
    const answers = fc.record({
      zones: zonesAnswer,
      preCheck,
      created: createAnswer,
      polled: request,
      stored: profile,
    });
    await fc.assert(
      fc.asyncProperty(answers, async ({ zones, preCheck: checked, created, polled, stored }) => {
        const preferences = new MemoryPreferencesStore();
        for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
        const { view } = renderScreen(InstantFlightScreen, {
          api: {
            getZonesAtLocation: async () => zones,
            preCheckFlight: async () => checked,
            createFlightRequest: async () => created,
            getFlightRequestDetail: async () => polled,
          },
          preferences,
          location,
        });
        // Advancing by 0 ms runs what is due now and lets promises settle without moving the clock
        // towards the next poll. It is done twice because the zones can be asked for only after
        // the position has arrived.
        await act(() => jest.advanceTimersByTimeAsync(0));
        await act(() => jest.advanceTimersByTimeAsync(0));
        expect(screen.queryByText('Getting your location...')).toBeNull();
        expect(screen.queryByText('Checking zones...')).toBeNull();

        // The verdict and its checks show only when the zone answer could be read.
        if (screen.queryByTestId('verdict-card') !== null) {
          expectShown(screen.getByTestId('verdict-card'), expectedText(checked.message, ''));
          const checks = objectsOf(checked.zones);
          const entries = screen.queryAllByTestId('zone-check');
          // As with the other lists, each object in the pre-check's zones gets one entry, in the
          // same order, and everything else in the list is skipped.
          expect(entries).toHaveLength(checks.length);
          checks.forEach((check, i) =>
            expectShown(entries[i], expectedText(check.zone_name, 'Zone')),
          );
        }
        for (const badge of screen.queryAllByTestId('exemption-badge')) {
          expect(hostTexts(badge)).toHaveLength(1);
        }
        // Reads the stored pilots as tolerantly as the screen must: an absent key becomes "null"
        // and then no pilots, a text that does not parse gives none, and elements that are not
        // objects are dropped.
        const pilots = (() => {
          try {
            return objectsOf(JSON.parse(stored.pilots ?? 'null'));
          } catch {
            return [];
          }
        })();
        // With several pilots stored there is a field to choose one, and the first must be
        // preselected. Profiles with one pilot or none are not checked here.
        if (pilots.length > 1) {
          const first = expectedText(pilots[0].name, '');
          if (first !== undefined) {
            const pilotField = tree(view.root).findAll(
              (n) => typeof n.type === 'string' && n.props.accessibilityLabel === `Pilot: ${first}`,
            );
            expect(pilotField.length).toBeGreaterThan(0);
          }
        }

        fireEvent.changeText(screen.getByLabelText('Purpose'), 'Roof survey');
        const button = screen.getByTestId('request-button');
        // The button's label depends on the state of the form. When it does not offer clearance,
        // the run skips the sending part and goes on to the unmounting checks.
        if (button.props.accessibilityLabel === 'Request clearance') {
          fireEvent.press(button);
          await act(() => jest.advanceTimersByTimeAsync(0));
          // Without a usable drone in the profile no request is sent, so there is no result view
          // to check.
          if (screen.queryByText('No drone available') === null) {
            let shown = requestIn(created);
            expectShown(view.root, outcomeTitle(shown));
            const decided = outcomeTitle(shown) !== 'Checking your flight\u2026';
            // Polling needs a request that is still undecided and a uuid that is non-empty text.
            // Otherwise the created answer stays on screen and shown must not change.
            if (!decided && typeof shown.uuid === 'string' && shown.uuid !== '') {
              // Three seconds reach the first poll. Its answer replaces the created one in full,
              // so the title and all checks below are then made against the polled record, which
              // comes without an envelope.
              await act(() => jest.advanceTimersByTimeAsync(3000));
              shown = polled;
              expectShown(view.root, outcomeTitle(shown));
            }
            const rows = screen.UNSAFE_queryAllByType(ZoneVerdictRow);
            const verdicts = objectsOf(shown.zone_verdicts);
            expect(rows).toHaveLength(verdicts.length);
            // Unlike on the detail screen, a missing name gives plain "Zone" here even when the
            // verdict has a zone_id.
            verdicts.forEach((verdict, i) =>
              expectShown(rows[i], expectedText(verdict.zone_name, 'Zone')),
            );
            const detailsOffered = screen.queryByText('View flight details') !== null;
            // The link needs a uuid to open. Any non-empty text offers it, an empty or missing one
            // does not, and other kinds of value are not checked.
            if (typeof shown.uuid === 'string') expect(detailsOffered).toBe(shown.uuid !== '');
            if (missing(shown.uuid)) expect(detailsOffered).toBe(false);
            expect(screen.getByText('Back to dashboard')).toBeTruthy();
          }
        }
        view.unmount();
        // Closing ends the polling; only the renderer's zero-delay housekeeping may be queued.
        await act(() => jest.advanceTimersByTimeAsync(1));
        // A poll still scheduled after the unmount would be counted here, so a screen that does
        // not cancel its timer fails.
        expect(jest.getTimerCount()).toBe(0);
      }),
      RUNS,
    );
  });
});
