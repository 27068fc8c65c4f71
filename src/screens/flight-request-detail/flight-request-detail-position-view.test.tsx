/** What the operator sees of the position watch: the strip, the quiet line, the map marker. */
import { act, screen, userEvent } from '@testing-library/react-native';

import { createCircleGeoJson } from '@/geo/flight-circle';
import type { ApiService } from '@/services/api-service';
import { FakeLocation } from '@/test-utils/fake-location';
import { fakeTimersInEachTest } from '@/test-utils/fakes';
import { renderScreen } from '@/test-utils/providers';
import type { TileMapProps } from '@/widgets/tile-map';

import { FlightRequestDetailScreen } from './flight-request-detail-screen';

// Stands in for the map with one line of text, the marker's label and latitude, so a test can read
// the marker as a string. React Native is required inside the factory because Jest hoists this
// call above the imports.
jest.mock('@/widgets/tile-map', () => ({
  TileMap: ({ marker }: TileMapProps) => {
    const { Text: MockText } = jest.requireActual('react-native');
    return (
      <MockText testID="tile-map">
        {marker ? `${marker.label} ${marker.position.latitude}` : 'no marker'}
      </MockText>
    );
  },
}));
let mockLocation: FakeLocation;

const CENTRE = { lat: 52.3567, lng: 6.6625 };
/**
 * 400 m south of the centre at about 111,200 m per degree, roughly 0.0036 degrees. The test
 * expects 200 m outside, the rest being the circle's reach from its centre.
 */
const AWAY_LAT = CENTRE.lat - 400 / 111_200;

/**
 * Renders an approved request with no session yet; each test has to press "Start session" itself.
 * It reads mockLocation when called, so a test can adjust the fake beforehand.
 */
function renderFlying() {
  const api: Partial<ApiService> = {
    getFlightRequestDetail: async () => ({
      uuid: 'fr-1',
      status: { name: 'Approved', is_approved: true },
      flight: { center: CENTRE },
      flight_area: createCircleGeoJson(CENTRE.lat, CENTRE.lng),
    }),
    getSessions: async () => [],
    getConflicts: async () => [],
    startSession: async () => ({ data: { started_at: new Date().toISOString() } }),
    stopSession: async () => ({}),
  };
  renderScreen(FlightRequestDetailScreen, {
    api,
    params: { uuid: 'fr-1' },
    location: mockLocation,
  });
}

beforeEach(() => {
  // A new fake for each test, so a refused permission or a leftover position cannot carry over.
  mockLocation = new FakeLocation();
});
fakeTimersInEachTest();

it('marks the position while flying and warns below the in-air strip while outside', async () => {
  renderFlying();
  // A simulated press waits on timers, so it has to move the fake clock itself.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.press(await screen.findByText('Start session', {}, { timeout: 5000 }));
  // Advancing by zero lets the pending promises of the start call settle without moving the clock.
  await act(() => jest.advanceTimersByTimeAsync(0));
  // The session runs but no position has arrived yet, so there is nothing to mark.
  expect(screen.getByTestId('tile-map').props.children).toBe('no marker');

  await act(async () => mockLocation.moveTo(CENTRE.lat, CENTRE.lng));
  expect(screen.getByTestId('tile-map').props.children).toBe(`Your position ${CENTRE.lat}`);
  expect(screen.queryByText('Outside the flight area')).toBeNull();

  await act(async () => mockLocation.moveTo(AWAY_LAT, CENTRE.lng));
  expect(screen.getByText('Outside the flight area')).toBeTruthy();
  expect(screen.getByText('200 m outside the cleared area')).toBeTruthy();
  expect(screen.getByText('You have left the flight area')).toBeTruthy();

  await act(async () => mockLocation.moveTo(CENTRE.lat, CENTRE.lng));
  // Coming back inside clears the warning by itself, with no press from the operator.
  expect(screen.queryByText('Outside the flight area')).toBeNull();

  await user.press(screen.getByText('Stop session'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Start session')).toBeTruthy();
  expect(screen.getByTestId('tile-map').props.children).toBe('no marker');
  // Ending the session must also end the location watch, not just hide the marker.
  expect(mockLocation.live).toHaveLength(0);
});

it('says "Position not watched" when the permission is refused', async () => {
  // Set before the session starts. A refusal does not block the flight: the in-air strip still
  // appears, with the quiet line beside it.
  mockLocation.permission = 'deniedForever';
  renderFlying();
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.press(await screen.findByText('Start session', {}, { timeout: 5000 }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Drone in the air')).toBeTruthy();
  expect(screen.getByText('Position not watched')).toBeTruthy();
});
