/*
 * Renders the list screen with a fake api and checks what the operator sees and can press: the
 * cards, the empty view, the error view and the reload action. The screen opens with a spinner, so
 * each test first waits for the outcome of the initial load before it presses or counts anything.
 */
import { screen, userEvent, within } from '@testing-library/react-native';

import type { Json } from '@/services/json';
import { renderScreen } from '@/test-utils/providers';

import { FlightRequestsScreen } from './flight-requests-screen';

/**
 * Given to the first find in each test, in place of the library's default of one second; later
 * finds keep the default.
 */
const FIRST_RENDER = { timeout: 5000 };

function renderList(getFlightRequests: () => Promise<Json[]>) {
  const api = { getFlightRequests: jest.fn(getFlightRequests) };
  const { navigation } = renderScreen(FlightRequestsScreen, { api });
  return { navigation, api };
}

describe('FlightRequestsScreen', () => {
  it('shows a card per request with badge, date, time and chips, conflict chip first', async () => {
    const { navigation } = renderList(async (): Promise<Json[]> => [
      {
        uuid: 'fr-1',
        status: { name: 'Approved', is_approved: true },
        flight: {
          date: '2025-06-01',
          start_time: '09:00:00',
          end_time: '10:30:00',
          purpose: 'Roof survey',
        },
        zones: [{ name: 'CTR Twente' }, { code: 'EHR-4' }, {}],
        has_active_conflict: true,
      },
      { uuid: 'fr-2', status: { name: 'Cancelled' } },
      { uuid: 'fr-3', conflict_status: 'acknowledged' },
      { uuid: 'fr-4', zones: [], has_active_conflict: true },
    ]);
    expect(await screen.findByText('Roof survey', {}, FIRST_RENDER)).toBeTruthy();
    // Four records make three cards: `fr-2` is cancelled and left out, so `cards[1]` is `fr-3` and
    // `cards[2]` is `fr-4`.
    const cards = screen.getAllByTestId('flight-request-card');
    expect(cards).toHaveLength(3);

    const first = within(cards[0]);
    expect(first.getByText('Approved')).toBeTruthy();
    expect(first.getByText('2025-06-01')).toBeTruthy();
    expect(first.getByText('09:00 - 10:30')).toBeTruthy();
    const chipTexts = ['Conflict', 'CTR Twente', 'EHR-4', 'Zone'];
    // Matches come back in tree order, so the comparison checks the order of the chips as well as
    // their presence. The zone with neither name nor code is the one that reads `Zone`.
    const shown = first
      .getAllByText(/^(Conflict|CTR Twente|EHR-4|Zone)$/)
      .map((n) => n.props.children);
    expect(shown).toEqual(chipTexts);

    // `fr-3` has no flight, status or zones, so its texts are placeholders and the dash stands
    // between two empty times. Its conflict status alone is enough to give it a chip row.
    const empty = within(cards[1]);
    expect(empty.getByText('No purpose')).toBeTruthy();
    expect(empty.getByText('Unknown')).toBeTruthy();
    expect(empty.getByText(' - ')).toBeTruthy();
    expect(empty.getByText('Mutual acceptance')).toBeTruthy();

    // An active conflict alone, without zones or a conflict status, has no chip row.
    expect(within(cards[2]).queryByText('Conflict')).toBeNull();

    await userEvent.setup().press(cards[0]);
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'PUSH',
        payload: { name: 'FlightRequestDetail', params: { uuid: 'fr-1' } },
      }),
    );
  });

  it('shows the empty view when every request is cancelled or expired', async () => {
    // Neither record has a uuid; the status name by itself, in either case, hides them.
    renderList(async () => [{ status: { name: 'cancelled' } }, { status: { name: 'EXPIRED' } }]);
    expect(await screen.findByText('No flight requests found', {}, FIRST_RENDER)).toBeTruthy();
  });

  it('shows a failure with "Retry", which loads again', async () => {
    const getFlightRequests = jest
      .fn<Promise<Json[]>, []>()
      .mockRejectedValueOnce(new Error('Session expired. Please sign in again.'))
      .mockResolvedValue([{ uuid: 'fr-1', flight: { purpose: 'Bridge check' } }]);
    const { api } = renderList(getFlightRequests);
    expect(
      await screen.findByText('Session expired. Please sign in again.', {}, FIRST_RENDER),
    ).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Bridge check')).toBeTruthy();
    expect(api.getFlightRequests).toHaveBeenCalledTimes(2);
  });

  it('reloads from the app bar action', async () => {
    const { api } = renderList(async () => []);
    await screen.findByText('No flight requests found', {}, FIRST_RENDER);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Refresh' }));
    // One call from opening the screen and one from the press.
    expect(api.getFlightRequests).toHaveBeenCalledTimes(2);
  });
});
