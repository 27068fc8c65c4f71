/*
 * Renders the flight request detail screen against a fake service and checks what a user reads and
 * presses: the loaded record, session start, cancel dialog, conflict drafts and the retry after a
 * failed load. A test hands its own service methods to renderDetail, waits for a text that the
 * first load brings, and then reads the rest of the tree synchronously. Tests that depend on the
 * one-second session clock or the five-second conflict refresh install fake timers before
 * rendering and restore real ones in a finally block.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import type { ApiService } from '@/services/api-service';
import type { Json, JsonObject } from '@/services/json';
import { renderScreen } from '@/test-utils/providers';
import type { TileMapProps } from '@/widgets/tile-map';

import { FlightRequestDetailScreen } from './flight-request-detail-screen';

// Jest hoists this call above the imports, so the factory fetches Text itself through
// requireActual instead of using an imported one.
jest.mock('@/widgets/tile-map', () => ({
  TileMap: (props: TileMapProps) => {
    const { Text: MockText } = jest.requireActual('react-native');
    // The props are joined in one template string, so children is a single string and one
    // assertion covers zoom, interactivity and polygon count, as in '13 false 1'.
    return (
      <MockText testID="tile-map">{`${props.zoom} ${props.interactive} ${props.polygons.length}`}</MockText>
    );
  },
}));

/**
 * Given to the first findBy query of a test, which has to outlast mounting the screen and its
 * load; later queries keep the library's shorter default.
 */
const FIRST_RENDER = { timeout: 5000 };

/**
 * Rejected and cancellable at once, so the status and the cancel button can be checked on one
 * record. The area is a single closed ring whose last point repeats the first, and the drone names
 * no manufacturer.
 */
const RECORD: JsonObject = {
  uuid: 'fr-1',
  status: { name: 'Rejected', is_rejected: true, is_cancellable: true },
  review: { rejection_reason: 'Inside a prohibited area' },
  flight: {
    date: '2025-06-01',
    start_time: '09:00:00',
    end_time: '10:30:00',
    altitude_max_m: 120,
    purpose: 'Roof survey',
    observation_mode: 'VLOS',
    center: { lat: 52.35, lng: 6.66 },
  },
  flight_area: {
    type: 'Polygon',
    coordinates: [
      [
        [6.66, 52.35],
        [6.67, 52.35],
        [6.66, 52.36],
        [6.66, 52.35],
      ],
    ],
  },
  flight_display_state: { map_color: '#E7515A', name: 'Denied' },
  zone_verdicts: [{ zone_id: 12, auto_status: 'auto_rejected', managing_team: 'Air Ops' }],
  pilot: { name: 'Alice Jansen', phone: '+31 6 1234' },
  drone: { name: 'Mavic', serial_number: 'SN-9' },
};

/** The detail of request fr-1, without sessions or conflicts unless the test gives them. */
function renderDetail(api: Partial<ApiService>) {
  // The test's methods are spread last, so they replace the empty defaults. With no conflicts in
  // the answer, the load starts no refresh interval.
  renderScreen(FlightRequestDetailScreen, {
    api: { getSessions: async () => [], getConflicts: async () => [], ...api },
    params: { uuid: 'fr-1' },
  });
}

describe('FlightRequestDetailScreen', () => {
  it('shows status, reason, map, display state, sections and zones of a rejected request', async () => {
    renderDetail({ getFlightRequestDetail: async () => RECORD });
    expect(await screen.findByText('Rejected', {}, FIRST_RENDER)).toBeTruthy();
    expect(screen.getByText('Inside a prohibited area')).toBeTruthy();
    expect(screen.getByTestId('tile-map').props.children).toBe('13 false 1');
    expect(screen.getByText('Denied')).toBeTruthy();
    // A rejected request has no session card.
    expect(screen.queryByText('Start session')).toBeNull();
    // Seconds are dropped from the times and the altitude gains its unit: 09:00:00 and 10:30:00
    // read as "09:00 - 10:30", and 120 as "120 m".
    for (const value of ['2025-06-01', '09:00 - 10:30', '120 m', 'Roof survey', 'VLOS']) {
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('Zone 12')).toBeTruthy();
    expect(screen.getByText('auto rejected')).toBeTruthy();
    expect(screen.getByText('Air Ops')).toBeTruthy();
    expect(screen.getByText('Alice Jansen')).toBeTruthy();
    expect(screen.getByText('SN-9')).toBeTruthy();
    // A field missing from the record leaves out its whole row, label included.
    expect(screen.queryByText('Manufacturer')).toBeNull();
    expect(screen.getByText('Cancel flight request')).toBeTruthy();
  });

  it('shows the defaults of an empty record and no map', async () => {
    renderDetail({ getFlightRequestDetail: async () => ({}) });
    expect(await screen.findByText('Unknown', {}, FIRST_RENDER)).toBeTruthy();
    // Start and end each fall back to "-" and are joined by " - ", which gives "- - -".
    expect(screen.getByText('- - -')).toBeTruthy();
    expect(screen.getByText('- m')).toBeTruthy();
    // A string query matches the whole text, so "- - -" and "- m" are not among these six.
    expect(screen.getAllByText('-')).toHaveLength(6);
    expect(screen.queryByTestId('tile-map')).toBeNull();
    expect(screen.queryByText('Licence')).toBeNull();
    expect(screen.queryByText('Cancel flight request')).toBeNull();
    expect(screen.getByText('Start session')).toBeTruthy();
  });

  // The last column is the line shown in place of the session card, or null where a start is
  // offered. Approved is final too and can still start, so is_final alone does not rule a session
  // out; expired and pending carry no flags and differ only by name.
  it.each<[string, JsonObject, string | null]>([
    [
      'cancelled',
      { name: 'Cancelled', is_final: true },
      'No sessions: this flight request is Cancelled.',
    ],
    ['expired', { name: 'Expired' }, 'No sessions: this flight request is Expired.'],
    ['pending', { name: 'Pending' }, null],
    ['approved', { name: 'Approved', is_approved: true, is_final: true }, null],
  ])('a %s request offers a session start only when one can start', async (_c, status, line) => {
    renderDetail({ getFlightRequestDetail: async () => ({ uuid: 'fr-1', status }) });
    await screen.findByText('Flight details', {}, FIRST_RENDER);
    if (line === null) {
      expect(screen.getByText('Start session')).toBeTruthy();
    } else {
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.queryByText('Start session')).toBeNull();
    }
  });

  it('draws every part of a MultiPolygon flight area', async () => {
    // One polygon with a single ring, shifted east by dLng. The shifts keep the parts apart: the
    // first spans 6.66 to 6.67, and the one moved by 0.02 begins at 6.68.
    const part = (dLng: number): Json => [
      [
        [6.66 + dLng, 52.35],
        [6.67 + dLng, 52.35],
        [6.66 + dLng, 52.36],
        [6.66 + dLng, 52.35],
      ],
    ];
    renderDetail({
      getFlightRequestDetail: async () => ({
        ...RECORD,
        flight_area: { type: 'MultiPolygon', coordinates: [part(0), part(0.02), part(0.04)] },
      }),
    });
    await screen.findByText('Flight details', {}, FIRST_RENDER);
    expect(screen.getByTestId('tile-map').props.children).toBe('13 false 3');
  });

  it('lists finished sessions in local time and runs the clock of a started one', async () => {
    // Installed before rendering so that the session interval and Date run on the same fake clock.
    jest.useFakeTimers();
    try {
      const startSession = jest.fn(async () => ({
        data: { started_at: new Date().toISOString() },
      }));
      const sessions: Json[] = [
        {
          is_active: false,
          started_at: '2025-06-01T08:00:00',
          stopped_at: '2025-06-01T08:45:00',
          duration_minutes: 44.5,
          notes: 'Windy',
        },
      ];
      renderDetail({
        // The record still lists no running session when it is read again after the start. That
        // reload replaces only the request, so the flying state set by the start stays.
        getFlightRequestDetail: async () => ({
          uuid: 'fr-1',
          status: { name: 'Approved', is_approved: true },
        }),
        getSessions: async () => sessions,
        startSession,
      });
      expect(await screen.findByText('Sessions (1)', {}, FIRST_RENDER)).toBeTruthy();
      expect(screen.getByText('08:00 - 08:45')).toBeTruthy();
      // 44.5 minutes is shown in whole minutes as 45, which is also the span from 08:00 to 08:45.
      expect(screen.getByText('45 min')).toBeTruthy();
      expect(screen.getByText('Windy')).toBeTruthy();
      expect(screen.getByText('Start a new session to continue flying')).toBeTruthy();

      // userEvent waits on timers between its events, so under fake timers it needs a way to
      // advance them or the press would never finish.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      await user.press(screen.getByText('Start session'));
      expect(await screen.findByText('Drone in the air')).toBeTruthy();
      expect(screen.getByText('Session started — drone in the air')).toBeTruthy();
      // The clock is recomputed from the start instant on each tick: 3000 ms later it truncates to
      // 3 seconds, shown as 00:00:03.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(screen.getByTestId('session-clock').props.children).toBe('00:00:03');
      expect(screen.getByText('Stop session')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks before cancelling and sends nothing on "No"', async () => {
    const cancelFlightRequest = jest.fn(async () => undefined);
    renderDetail({ getFlightRequestDetail: async () => RECORD, cancelFlightRequest });
    const user = userEvent.setup();
    await user.press(await screen.findByText('Cancel flight request', {}, FIRST_RENDER));
    expect(
      await screen.findByText('Are you sure you want to cancel this flight request?'),
    ).toBeTruthy();
    expect(screen.getByText('Cancel flight?')).toBeTruthy();
    await user.press(screen.getByText('No'));
    // "No" makes the confirmation answer false, and the cancellation returns before it reaches the
    // service.
    expect(cancelFlightRequest).not.toHaveBeenCalled();
  });

  it('a draft stays with its conflict and goes to its uuid after a refresh reorders the cards', async () => {
    jest.useFakeTimers();
    try {
      const withOperator = (uuid: string, operator: string): JsonObject => ({
        uuid,
        status: 'open',
        flight_requests: [
          { uuid: 'fr-1', operator_id: 4, operator: 'Me' },
          { uuid: `${uuid}-other`, operator_id: 9, operator },
        ],
      });
      const north = withOperator('c-north', 'North Ops');
      const south = withOperator('c-south', 'South Ops');
      // The first answer serves the full load and the swapped order serves the refreshes after it.
      const getConflicts = jest
        .fn<Promise<Json[]>, [string]>()
        .mockResolvedValueOnce([north, south])
        .mockResolvedValue([south, north]);
      const sendConflictMessage = jest.fn(async () => ({}));
      renderDetail({
        getFlightRequestDetail: async () => ({ uuid: 'fr-1', status: { name: 'Pending' } }),
        getConflicts,
        sendConflictMessage,
      });
      // Looks the card up by its title on each call, because a card's position changes with the
      // refresh.
      const cardOf = (operator: string) =>
        screen
          .getAllByTestId('conflict-thread-card')
          .find((card) => within(card).queryByText(`Conflict with ${operator}`) !== null)!;
      await screen.findByText('Conflict with North Ops', {}, FIRST_RENDER);
      fireEvent.changeText(
        within(cardOf('North Ops')).getByPlaceholderText('Type a message...'),
        'Landing at the north field',
      );

      // Exactly one refresh interval, so the reordered answer arrives once.
      await act(() => jest.advanceTimersByTimeAsync(5000));
      const titles = screen.getAllByText(/^Conflict with /).map((t) => t.props.children);
      expect(titles).toEqual(['Conflict with South Ops', 'Conflict with North Ops']);
      // South Ops now stands where the draft was typed; its empty field shows that drafts do not
      // follow the position.
      expect(
        within(cardOf('South Ops')).getByPlaceholderText('Type a message...').props.value,
      ).toBe('');
      const northField = within(cardOf('North Ops')).getByPlaceholderText('Type a message...');
      expect(northField.props.value).toBe('Landing at the north field');

      // The async act lets the promises started by the press settle before the call is checked.
      await act(async () => {
        fireEvent.press(within(cardOf('North Ops')).getByRole('button', { name: 'Send' }));
      });
      // The conflict's own uuid must be sent, not that of the card now first. The key is
      // generated, so any string is accepted.
      expect(sendConflictMessage).toHaveBeenCalledWith(
        'fr-1',
        'c-north',
        'Landing at the north field',
        { idempotencyKey: expect.any(String) },
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('a draft survives a refresh that briefly comes back without its conflict', async () => {
    jest.useFakeTimers();
    try {
      const open: JsonObject = {
        uuid: 'c-1',
        status: 'open',
        flight_requests: [{ uuid: 'x', operator_id: 9, operator: 'North Ops' }],
      };
      // A failed refresh reads as no conflicts; the next one brings the conflict back.
      const getConflicts = jest
        .fn<Promise<Json[]>, [string]>()
        .mockResolvedValueOnce([open])
        .mockResolvedValueOnce([])
        .mockResolvedValue([open]);
      renderDetail({
        getFlightRequestDetail: async () => ({ uuid: 'fr-1', status: { name: 'Pending' } }),
        getConflicts,
      });
      await screen.findByText('Conflict with North Ops', {}, FIRST_RENDER);
      fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), 'Landing at 9:45');
      // The empty answer removes the card, but the refresh interval keeps running, so the next
      // tick can bring the conflict back. The draft outlives the card because its memory belongs
      // to the screen's state.
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(screen.queryByText('Conflict with North Ops')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(screen.getByPlaceholderText('Type a message...').props.value).toBe('Landing at 9:45');
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows a failed load with "Retry"', async () => {
    // Only the first read fails, which ends that load in the error view; "Retry" loads again and
    // gets the record.
    const getFlightRequestDetail = jest
      .fn<Promise<JsonObject>, [string]>()
      .mockRejectedValueOnce(new Error('Flight request not found.'))
      .mockResolvedValue(RECORD);
    renderDetail({ getFlightRequestDetail });
    expect(await screen.findByText('Flight request not found.', {}, FIRST_RENDER)).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Roof survey')).toBeTruthy();
  });
});
