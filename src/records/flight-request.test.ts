/*
 * Feeds small hand-written records to the flight request readers and compares the labels, classes
 * and views that come out. The first groups pin down the helpers that read one thing, such as the
 * request's class, a time of day or a zone's verdict. The later groups check the views for the
 * detail screen, the list card and the Fly Now result, which are built from those helpers, so a
 * changed helper can fail in both places. Each case builds its own record, so the cases share no
 * state and can run in any order.
 */
import {
  classifyZoneVerdict,
  formatTimeOfDay,
  isDecided,
  isHiddenFromList,
  isInTheAir,
  readFlightRequest,
  readFlightRequestCard,
  readInstantRequest,
  readSession,
  requestClass,
  statusLabel,
  timeRange,
  zoneChipLabel,
  zoneVerdictDetailLabel,
  zoneVerdictResultLabel,
} from '@/records/flight-request';
import type { JsonObject } from '@/services/json';

/**
 * The readers look for the flags and the name under `status`, not on the record itself; a flag
 * left at the top level would be ignored and the case would read as pending.
 */
const withStatus = (status: JsonObject): JsonObject => ({ status });

describe('request classification', () => {
  // A flag counts when it is the boolean true: the text 'true' and the number 1 leave the request
  // pending. A `status` that is plain text is read as an empty object, so its word 'approved' has
  // no effect either.
  it.each<[string, JsonObject, string]>([
    ['an empty record', {}, 'pending'],
    ['approved', withStatus({ is_approved: true }), 'approved'],
    ['rejected', withStatus({ is_rejected: true }), 'rejected'],
    [
      'both flags (approved wins)',
      withStatus({ is_approved: true, is_rejected: true }),
      'approved',
    ],
    [
      'flags given as text or number',
      withStatus({ is_approved: 'true', is_rejected: 1 }),
      'pending',
    ],
    ['a status that is not an object', { status: 'approved' }, 'pending'],
  ])('%s → %s', (_case, record, expected) => {
    expect(requestClass(record)).toBe(expected);
  });

  it('shows the status name unchanged, "Unknown" by default', () => {
    expect(statusLabel(withStatus({ name: 'Pending REVIEW' }))).toBe('Pending REVIEW');
    expect(statusLabel({})).toBe('Unknown');
    // An empty string is a given argument, not an omitted one, so it replaces the "Unknown"
    // default.
    expect(statusLabel({}, '')).toBe('');
  });
});

describe('times of day', () => {
  // The text is cut, not parsed: the first five characters of '14:30:00.000000Z' give '14:30',
  // with no time zone conversion. '9:00' has four characters and stays whole without a leading
  // zero, and the number 1430 is turned into text first. Null and undefined both give the missing
  // text.
  it.each<[unknown, string, string]>([
    ['14:30:00', '', '14:30'],
    ['09:00', '', '09:00'],
    ['9:00', '', '9:00'],
    [undefined, '', ''],
    [null, '-', '-'],
    [1430, '-', '1430'],
    ['14:30:00.000000Z', '-', '14:30'],
  ])('%p (missing shows %p) shows as %p', (value, missing, expected) => {
    expect(formatTimeOfDay(value, missing)).toBe(expected);
  });

  it('joins the range with " - ", the missing text on both sides', () => {
    expect(timeRange({ flight: { start_time: '10:00:00', end_time: '11:15:00' } }, '')).toBe(
      '10:00 - 11:15',
    );
    expect(timeRange({}, '')).toBe(' - ');
    // Each side falls back on its own, so '-' plus ' - ' plus '-' makes '- - -'; the separator
    // stays even when both times are missing.
    expect(timeRange({}, '-')).toBe('- - -');
  });
});

describe('requests hidden from the list', () => {
  // The lowercased name must equal a whole entry of the hidden list. 'cancelled by operator' and
  // 'expired_auto' merely contain such a word, so these requests stay visible; a missing name
  // becomes empty text, which matches nothing.
  it.each<[string | undefined, boolean]>([
    ['cancelled', true],
    ['Cancelled', true],
    ['EXPIRED', true],
    ['eXpIrEd', true],
    ['cancelled by operator', false],
    ['expired_auto', false],
    ['Pending', false],
    [undefined, false],
  ])('status %p hidden: %p', (name, hidden) => {
    expect(isHiddenFromList(name === undefined ? {} : withStatus({ name }))).toBe(hidden);
  });
});

describe('decided and in the air', () => {
  // One true flag is enough. `is_final` alone decides a request too, because a review can end with
  // neither approval nor rejection.
  it.each<[JsonObject, boolean]>([
    [{}, false],
    [{ is_final: true }, true],
    [{ is_approved: true }, true],
    [{ is_rejected: true }, true],
    [{ is_final: 'yes' }, false],
  ])('status %p decided: %p', (status, decided) => {
    expect(isDecided(withStatus(status))).toBe(decided);
  });

  it('is flying by is_flying or by an active session', () => {
    // `isInTheAir` takes views, so raw records go through the readers first. When no list is
    // passed, `?.` hands on undefined and the parameter default picks the record's own sessions;
    // an empty list would replace them instead.
    const inTheAir = (record: JsonObject, sessions?: JsonObject[]) =>
      isInTheAir(readFlightRequest(record), sessions?.map(readSession));
    expect(inTheAir({ is_flying: true })).toBe(true);
    expect(inTheAir({ sessions: [{ is_active: false }, { is_active: true }] })).toBe(true);
    expect(inTheAir({ is_flying: 1, sessions: [{ is_active: 'true' }] })).toBe(false);
    // A separately loaded session list takes the place of the record's own.
    expect(inTheAir({ sessions: [{ is_active: true }] }, [{ is_active: false }])).toBe(false);
  });
});

describe('zone verdict classification', () => {
  // Each row gives the element, the expected class and the expected badge. The words are searched
  // in the raw status: 'auto_rejected' contains 'rejected', while 'pending_review' contains none
  // of them. The badge comes from the text and not from the flags, so an explicit false beside
  // 'approved' gives the class 'pending' with the badge 'approved'. Null is not a boolean and
  // therefore leaves the text test in charge.
  it.each<[string, JsonObject, string, string]>([
    [
      'final wins over auto',
      { final_status: 'approved', auto_status: 'rejected' },
      'approved',
      'approved',
    ],
    [
      'auto when final is null',
      { final_status: null, auto_status: 'auto_rejected' },
      'rejected',
      'auto rejected',
    ],
    ['registered', { auto_status: 'registered' }, 'approved', 'registered'],
    ['altitude exceeded', { auto_status: 'altitude_exceeded' }, 'rejected', 'altitude exceeded'],
    ['missing civil ctr', { auto_status: 'missing_civil_ctr' }, 'rejected', 'missing civil ctr'],
    ['prohibited', { auto_status: 'prohibited' }, 'rejected', 'prohibited'],
    ['restricted zone', { auto_status: 'restricted_zone' }, 'rejected', 'restricted zone'],
    ['pending review', { auto_status: 'pending_review' }, 'pending', 'pending review'],
    ['upper case does not match', { final_status: 'APPROVED' }, 'pending', 'APPROVED'],
    [
      'explicit false stands',
      { final_status: 'approved', is_approved: false },
      'pending',
      'approved',
    ],
    ['explicit true without text', { is_rejected: true }, 'rejected', ''],
    ['both explicit flags', { is_approved: true, is_rejected: true }, 'approved', ''],
    [
      'null flag falls back to text',
      { auto_status: 'approved', is_approved: null },
      'approved',
      'approved',
    ],
    ['no keys at all', {}, 'pending', ''],
  ])('%s', (_case, element, expectedClass, badge) => {
    const verdict = classifyZoneVerdict(element);
    expect(verdict.statusClass).toBe(expectedClass);
    expect(verdict.badgeLabel).toBe(badge);
  });

  it('keeps the two flags independent and the raw status for the reason', () => {
    // This status holds a word from both lists, 'approved' and 'restricted', so both flags become
    // true; the class is then 'approved' because that flag is tested first.
    const verdict = classifyZoneVerdict({ auto_status: 'approved_but_restricted' });
    expect(verdict).toMatchObject({
      approved: true,
      rejected: true,
      statusClass: 'approved',
      effectiveStatus: 'approved_but_restricted',
    });
    // An explicit false suppresses only its own flag's text test.
    expect(
      classifyZoneVerdict({ auto_status: 'approved_but_restricted', is_approved: false }),
    ).toMatchObject({ approved: false, rejected: true, statusClass: 'rejected' });
  });

  it('labels zones in each variant', () => {
    expect(zoneVerdictDetailLabel({ zone_name: 'CTR Twente', zone_id: 7 })).toBe('CTR Twente');
    expect(zoneVerdictDetailLabel({ zone_id: 7 })).toBe('Zone 7');
    expect(zoneVerdictDetailLabel({})).toBe('Zone');
    // The same element reads 'Zone 7' on the detail screen; the result label leaves the id out.
    expect(zoneVerdictResultLabel({ zone_id: 7 })).toBe('Zone');
  });

  it('labels list zone chips by name, code, or "Zone"', () => {
    expect(zoneChipLabel({ name: 'EHR1', code: 'X' })).toBe('EHR1');
    expect(zoneChipLabel({ code: 'EHR2' })).toBe('EHR2');
    expect(zoneChipLabel({})).toBe('Zone');
  });
});

describe('readFlightRequest', () => {
  it('gives an empty or malformed record every documented default', () => {
    // The last record has a wrong type in each nested part. Every part is turned into an object
    // before its fields are read, so a bad one falls back to its own defaults instead of throwing.
    for (const record of [{}, null, 'x', { flight: 'x', pilot: [], drone: 3, status: [] }]) {
      // `toMatchObject` compares just the fields listed here, so `uuid`, `sessionsClosed` and
      // `flightArea` are not checked. The empty arrays do have to be empty.
      expect(readFlightRequest(record)).toMatchObject({
        status: {
          name: 'Unknown',
          statusClass: 'pending',
          rejected: false,
          cancellable: false,
          rejectionReason: null,
        },
        flight: {
          date: '-',
          startTime: '-',
          endTime: '-',
          altitudeMaxM: '-',
          purpose: '-',
          observationMode: '-',
          center: null,
        },
        pilot: { name: '-', phone: '-', licence: null },
        drone: { name: '-', manufacturer: null, model: null, serialNumber: null },
        sessions: [],
        zoneVerdicts: [],
        flying: false,
        displayState: null,
      });
    }
  });

  it('reads a full record as the detail screen shows it', () => {
    // Usable values are mixed with ones of the wrong type: the text 'true' does not make the
    // request cancellable, 'x' is no duration and 42 is no colour text. The numeric altitude 80,
    // by contrast, is accepted and shown as '80'.
    const view = readFlightRequest({
      uuid: 'fr-1',
      status: { name: 'Rejected', is_rejected: true, is_cancellable: 'true' },
      review: { rejection_reason: 'Too high' },
      flight: {
        date: '2025-06-01',
        start_time: '14:30:00',
        end_time: '15:00:00',
        altitude_max_m: 80,
        center: { lat: 52.1, lng: 6.6 },
      },
      pilot: { name: 'Ann', licence: 'L-1' },
      sessions: [{ is_active: true, started_at: '2025-06-01T12:00:00Z', duration_minutes: 'x' }],
      zone_verdicts: [{ zone_id: 7, final_status: 'approved', managing_team: 'Air Ops' }],
      flight_display_state: { name: 'Planned', map_color: 42 },
    });
    // `Date.UTC` counts months from zero, so the 5 in the expected start is June.
    expect(view).toMatchObject({
      uuid: 'fr-1',
      status: {
        statusClass: 'rejected',
        rejected: true,
        cancellable: false,
        rejectionReason: 'Too high',
      },
      flight: {
        startTime: '14:30',
        endTime: '15:00',
        altitudeMaxM: '80',
        center: { latitude: 52.1, longitude: 6.6 },
      },
      pilot: { name: 'Ann', phone: '-', licence: 'L-1' },
      sessions: [
        {
          active: true,
          startedAt: Date.UTC(2025, 5, 1, 12),
          stoppedAt: null,
          durationMinutes: undefined,
        },
      ],
      zoneVerdicts: [
        { detailLabel: 'Zone 7', statusClass: 'approved', team: 'Air Ops', notes: null },
      ],
      displayState: { name: 'Planned', mapColor: null },
    });
  });
});

describe('readFlightRequestCard', () => {
  it('gives every card field its default for an empty record', () => {
    // The card leaves a missing date or time blank where the detail view shows '-'. `toEqual`
    // treats an undefined property like an absent one, so the first two entries document the
    // result more than they enforce the keys.
    expect(readFlightRequestCard({})).toEqual({
      uuid: undefined,
      identity: undefined,
      purpose: 'No purpose',
      status: { name: 'Unknown', approved: false, rejected: false },
      date: '',
      startTime: '',
      endTime: '',
      chips: null,
    });
  });

  // The columns are the raw uuid, the one to open with and the one to key by. An empty text counts
  // as sent, so it survives as the identity '' although nothing can be opened with it.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['a text uuid', 'fr-1', 'fr-1', 'fr-1'],
    ['an empty uuid', '', undefined, ''],
    // A number still keys its card by identity, but the detail cannot be opened with it.
    ['a number', 7, undefined, '7'],
    ['null', null, undefined, undefined],
  ])('reads %s as the uuid to open and the identity to key by', (_case, uuid, open, identity) => {
    const card = readFlightRequestCard({ uuid });
    expect({ uuid: card.uuid, identity: card.identity }).toEqual({ uuid: open, identity });
  });

  // Zones or a conflict status open the row, and the conflict chip is worked out only after that.
  // This is why the same active conflict gives null alone but 'conflict' beside zone 'A'.
  it.each<[string, JsonObject, ReturnType<typeof readFlightRequestCard>['chips']]>([
    [
      'zones only',
      { zones: [{ name: 'A' }, { code: 'B' }, {}] },
      { conflict: null, zones: ['A', 'B', 'Zone'] },
    ],
    [
      'a conflict status only',
      { conflict_status: 'resolved' },
      { conflict: 'resolved', zones: [] },
    ],
    // Without zones and without a conflict status there is no chip row, so no chip at all.
    ['an active conflict alone', { has_active_conflict: true }, null],
    [
      'an active conflict with a zone',
      { has_active_conflict: true, zones: [{ name: 'A' }] },
      { conflict: 'conflict', zones: ['A'] },
    ],
  ])('chip row with %s', (_case, record, chips) => {
    expect(readFlightRequestCard(record).chips).toEqual(chips);
  });
});

describe('readInstantRequest', () => {
  it("reads an empty record with the result view's defaults", () => {
    const view = readInstantRequest({});
    // The defaults differ from the other views: a missing status name is empty rather than
    // "Unknown", and a missing uuid is null rather than undefined.
    expect(view).toEqual({
      record: {},
      uuid: null,
      statusName: '',
      approved: false,
      rejected: false,
      final: false,
      decided: false,
      rejectionReason: null,
      zoneVerdicts: [],
    });
  });

  // Each row lists just the fields its case is about. The reason 12 is kept as the text '12',
  // while an empty reason counts as none.
  it.each<[string, JsonObject, Partial<ReturnType<typeof readInstantRequest>>]>([
    ['an empty uuid', { uuid: '' }, { uuid: null }],
    ['a uuid that is a number', { uuid: 7 }, { uuid: null }],
    [
      'flags that are not booleans',
      withStatus({ is_approved: 'true', is_final: 1 }),
      {
        approved: false,
        final: false,
        decided: false,
      },
    ],
    [
      'a final review without a verdict',
      withStatus({ is_final: true }),
      {
        final: true,
        decided: true,
        approved: false,
        rejected: false,
      },
    ],
    ['an empty rejection reason', { review: { rejection_reason: '' } }, { rejectionReason: null }],
    [
      'a rejection reason that is a number',
      { review: { rejection_reason: 12 } },
      {
        rejectionReason: '12',
      },
    ],
    ['a status that is not an object', { status: 'approved' }, { statusName: '', approved: false }],
  ])('%s', (_name, record, expected) => {
    expect(readInstantRequest(record)).toMatchObject(expected);
  });

  it('keeps only the verdicts that are objects, each read as the result row shows it', () => {
    // The text and the null are dropped before reading, so they do not turn into rows with a
    // default 'Zone' label. The remaining verdict is rejected because 'missing_civil_ctr' contains
    // 'missing'.
    const view = readInstantRequest({
      zone_verdicts: [{ zone_name: 'CTR', auto_status: 'missing_civil_ctr' }, 'junk', null],
    });
    expect(view.zoneVerdicts).toHaveLength(1);
    expect(view.zoneVerdicts[0]).toMatchObject({
      resultLabel: 'CTR',
      effectiveStatus: 'missing_civil_ctr',
      rejected: true,
    });
  });
});
