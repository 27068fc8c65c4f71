/*
 * Walks through the Fly Now screen as a pilot does: the form with its zones, verdict and choices
 * first, then the result after sending. renderFlyNow supplies the replies and hands back the fake
 * api and navigation, on which the tests check what was sent and where the screen went. The map is
 * replaced by a recording mock that draws nothing, so its props are read from the mock's calls.
 * Most tests begin by waiting for a text or button with FIRST_RENDER, because the form appears
 * only after the position is known.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import type { JsonObject } from '@/services/json';
import { makeZoneFeature } from '@/test-utils/records';
import { FIRST_RENDER, renderFlyNow, submit } from '@/test-utils/render-fly-now';
import { TileMap } from '@/widgets/tile-map';
import type { TileMapProps } from '@/widgets/tile-map';

// The map draws tiles from the tile service; here only what the screen hands it matters.
jest.mock('@/widgets/tile-map', () => ({ TileMap: jest.fn(() => null) }));

/**
 * The position the map is expected both to centre on and to mark.
 */
const HOME = { latitude: 52.3567, longitude: 6.6625 };

/** A zone of about 2 km round the position, so that it is kept. */
const nearZone = (properties: JsonObject): JsonObject => makeZoneFeature({ properties });

/**
 * The map is drawn again whenever the screen's data changes, and only the latest call shows the
 * settled state. At least one render must have happened: with no calls the index is -1 and the
 * read throws.
 */
function lastMapProps(): TileMapProps {
  const calls = jest.mocked(TileMap).mock.calls;
  return calls[calls.length - 1][0] as TileMapProps;
}

// The mock is shared by the whole module and its calls pile up from test to test. Clearing them
// keeps lastMapProps() from returning a map drawn by an earlier test; mockClear leaves the
// implementation that returns null in place.
beforeEach(() => {
  jest.mocked(TileMap).mockClear();
});

describe('InstantFlightScreen form', () => {
  it('asks for a purpose before anything is sent', async () => {
    const { api } = renderFlyNow();
    const button = await screen.findByRole('button', { name: 'Request clearance' }, FIRST_RENDER);
    await userEvent.setup().press(button);
    expect(await screen.findByText('Please enter a purpose')).toBeTruthy();
    expect(api.createFlightRequest).not.toHaveBeenCalled();
  });

  // The card has to bring two sources together: the restriction message and exemption code stand
  // on the zone feature, the managing team on the pre-check's zone entry. The id is the number 12
  // in one and the text '12' in the other.
  it('shows the zones on the map, the verdict, the zone checks and the exemptions', async () => {
    renderFlyNow({
      zones: [
        nearZone({
          id: 12,
          name: 'CTR Twente',
          color: '#FF0000',
          restriction_message: 'Contact the tower first',
          exemption_codes: ['civil_ctr'],
        }),
      ],
      preCheck: {
        can_fly_now: false,
        severity: 'error',
        message: 'Flight not possible here',
        operator_category: 'specific',
        zones: [
          {
            zone_id: '12',
            zone_name: 'CTR Twente',
            severity: 'error',
            message: 'Civil CTR',
            managing_team: 'Tower Twente',
          },
        ],
      },
    });
    // Once the verdict has appeared, the cards that depend on the same reply are there as well, so
    // the queries after this one need no waiting.
    expect(await screen.findByText('Flight not possible here', {}, FIRST_RENDER)).toBeTruthy();
    expect(screen.getByText('Specific category operator')).toBeTruthy();

    const checks = within(screen.getByTestId('zone-checks-card'));
    expect(checks.getByText('CTR Twente')).toBeTruthy();
    expect(checks.getByText('Tower Twente')).toBeTruthy();
    expect(checks.getByText('Contact the tower first')).toBeTruthy();
    expect(checks.getByText('civil ctr')).toBeTruthy();

    const exemptions = within(screen.getByTestId('exemptions-card'));
    expect(exemptions.getByText('Exemptions needed')).toBeTruthy();
    expect(exemptions.getByText('civil ctr')).toBeTruthy();
    expect(exemptions.getByText('CTR Twente')).toBeTruthy();

    // can_fly_now: false changes the button's label as well as disabling it.
    const button = screen.getByRole('button', { name: 'Cannot fly here' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });

    const map = lastMapProps();
    expect(map).toMatchObject({ center: HOME, zoom: 13, height: 220, interactive: true });
    expect(map.marker).toEqual({ position: HOME, icon: 'my-location', size: 28, color: '#0EA5E9' });
    // The restricted zone comes first and the flight area last. The last two digits of an
    // eight-digit colour are its opacity: 19 is 25 of 255, about 10%, and 78 is 120 of 255, about
    // 47%. The area's outline has no such digits and is fully opaque.
    expect(map.polygons.map((p) => [p.fillColor, p.strokeColor, p.strokeWidth])).toEqual([
      ['#FF000019', '#FF000078', 1.5],
      ['#0EA5E91E', '#0EA5E9', 2],
    ]);
    expect(map.polygons[1].points).toHaveLength(65);
  });

  it('reports no restricted zones when there are none and the pre-check failed', async () => {
    const { api } = renderFlyNow();
    // No await may come between rendering and this line, because the rejection has to be in place
    // by the time the screen makes its pre-check.
    jest.mocked(api.preCheckFlight!).mockRejectedValue(new Error('offline'));
    expect(
      await screen.findByText('No restricted zones at your location', {}, FIRST_RENDER),
    ).toBeTruthy();
    // A failed pre-check does not block the form: the button keeps its usual label.
    expect(screen.getByRole('button', { name: 'Request clearance' })).toBeTruthy();
  });

  // Pilots and drones are stored as JSON text. One pilot leaves nothing to choose, so no field is
  // shown, while three drones give a dropdown that starts on the first, Mavic.
  it('offers a dropdown only for a choice between several pilots or drones', async () => {
    renderFlyNow({
      prefs: {
        pilots: JSON.stringify([{ name: 'Only pilot' }]),
        drones: JSON.stringify([{ name: 'Mavic' }, { name: 'Mini' }, { name: 'Matrice' }]),
      },
    });
    expect(await screen.findByRole('button', { name: 'Drone: Mavic' }, FIRST_RENDER)).toBeTruthy();
    // Looked for only after the drone button has appeared. Before the form is drawn, the absence
    // of a text would prove nothing.
    expect(screen.queryByText('Pilot')).toBeNull();
    expect(screen.getByRole('button', { name: 'Duration: 30 minutes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Max altitude: 120 meters' })).toBeTruthy();
  });

  it('changes the duration through its list of choices', async () => {
    const { api } = renderFlyNow();
    const user = userEvent.setup();
    await user.press(
      await screen.findByRole('button', { name: 'Duration: 30 minutes' }, FIRST_RENDER),
    );
    await user.press(await screen.findByText('90 minutes'));
    expect(await screen.findByRole('button', { name: 'Duration: 90 minutes' })).toBeTruthy();
    await user.type(screen.getByLabelText('Purpose'), 'Survey');
    await user.press(screen.getByRole('button', { name: 'Request clearance' }));
    // Waiting for the result view makes sure the create call has been made before its arguments
    // are read.
    await screen.findByText('Checking your flight…');
    const body = jest.mocked(api.createFlightRequest!).mock.calls[0][0];
    // 90 * 60,000 = 5,400,000 ms between start and end, whatever the clock said when the request
    // was sent.
    expect(
      Date.parse(body.flight_end_utc as string) - Date.parse(body.flight_start_utc as string),
    ).toBe(90 * 60_000);
  });
});

describe('InstantFlightScreen result', () => {
  // This reply is wrapped in data, while the other tests return the bare request; the screen has
  // to read both. Because the reply already carries a decision, no detail call may follow it.
  it('shows a cleared request at once and opens its detail in place of the screen', async () => {
    const { navigation, api } = renderFlyNow({
      create: async () => ({
        data: {
          uuid: 'fr-9',
          status: { name: 'Approved', is_approved: true },
          zone_verdicts: [{ zone_name: 'CTR Twente', final_status: 'approved' }],
        },
      }),
    });
    await submit();
    expect(await screen.findByText('Cleared to fly')).toBeTruthy();
    expect(screen.getByText('You are cleared to fly at this location')).toBeTruthy();
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.queryByTestId('outcome-spinner')).toBeNull();
    expect(api.getFlightRequestDetail).not.toHaveBeenCalled();

    await userEvent.setup().press(screen.getByRole('button', { name: 'View flight details' }));
    // A replace, not a push: the finished Fly Now screen leaves the stack, so going back from the
    // detail does not return to it.
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'REPLACE',
        payload: { name: 'FlightRequestDetail', params: { uuid: 'fr-9' } },
      }),
    );
  });

  // Each zone verdict gets a row, the approved one included, but only a status with a known
  // wording gets a reason. missing_military_ctr turns into the full sentence checked below.
  it('shows a denial with the readable reason of each rejected zone', async () => {
    renderFlyNow({
      create: async () => ({
        uuid: 'fr-9',
        status: { name: 'Rejected', is_rejected: true },
        review: { rejection_reason: 'Zone rules do not allow this flight' },
        zone_verdicts: [
          { zone_name: 'Military CTR', auto_status: 'missing_military_ctr' },
          { zone_name: 'Reserve', auto_status: 'prohibited' },
          { zone_name: 'Town', auto_status: 'approved' },
        ],
      }),
    });
    await submit();
    expect(await screen.findByText('Flight denied')).toBeTruthy();
    expect(screen.getByText('Zone rules do not allow this flight')).toBeTruthy();
    expect(
      screen.getByText('Military CTR exemption required — not available for open category'),
    ).toBeTruthy();
    // The rows keep the order of zone_verdicts, so index 1 is Reserve and index 2 is Town.
    const rows = screen.getAllByTestId('zone-verdict-row');
    expect(rows).toHaveLength(3);
    // "prohibited" is rejected but maps to no readable reason; "approved" has none either.
    expect(within(rows[1]).queryByText(/—|Required/)).toBeNull();
    expect(within(rows[2]).queryByText(/—|Required/)).toBeNull();
  });

  // is_final with neither approval nor rejection means the check ended without a decision. Without
  // a uuid there is no detail to open, so that button is left out and going back is the way on.
  it('shows only "Back to dashboard" for a request without uuid, which closes the screen', async () => {
    const { navigation } = renderFlyNow({
      create: async () => ({ status: { name: 'Final', is_final: true } }),
    });
    await submit();
    expect(await screen.findByText('Could not be processed')).toBeTruthy();
    expect(
      screen.getByText('Your request could not be checked. Please submit it again.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View flight details' })).toBeNull();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Back to dashboard' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('turns to "Pending review" after 120 seconds without a decision', async () => {
    jest.useFakeTimers();
    try {
      renderFlyNow();
      await submit();
      expect(await screen.findByText('Checking your flight…')).toBeTruthy();
      expect(screen.getByTestId('outcome-spinner')).toBeTruthy();
      // The async variant lets promises settle between timers, which polling needs in order to go
      // on from one answer to the next. act applies the resulting updates, so the texts can be
      // read straight away with getByText.
      await act(() => jest.advanceTimersByTimeAsync(120_000));
      expect(screen.getByText('Pending review')).toBeTruthy();
      expect(
        screen.getByText(
          'Your request is still being reviewed. You will find the outcome under Flight requests.',
        ),
      ).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
