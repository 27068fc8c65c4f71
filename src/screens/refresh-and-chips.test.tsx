/*
 * Renders the list and the detail with mocked services and checks how a reload is started and what
 * the user sees while it runs. On the phone a test calls the handler of the pull control directly;
 * in the browser part the platform is switched first and the app bar's button is pressed. A full
 * load shows in two ways: the spinner appears, or the service has been called a second time. The
 * chip cases need no screen, since they go from a record through its conflict to a label and a
 * theme tone.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';

import { listConflictOf } from '@/records/flight-request';
import type { Json, JsonObject } from '@/services/json';
import { renderScreen } from '@/test-utils/providers';
import { Palette, appTheme } from '@/theme';

import { FlightRequestDetailScreen } from './flight-request-detail/flight-request-detail-screen';
import { conflictChipOf } from './flight-requests/conflict-chip';
import { FlightRequestsScreen } from './flight-requests/flight-requests-screen';

// How the list and the detail reload (pull-to-refresh on the phone, the app bar in a browser),
// and the list's conflict chips.

jest.mock('@/widgets/tile-map', () => ({ TileMap: () => null }));

/**
 * Find queries give up after one second by default; the first one in a test gets five.
 */
const FIRST_RENDER = { timeout: 5000 };

/**
 * Answers with the same records at each call, so a reload changes nothing in the cards. The tests
 * must look at the spinner or the number of calls to see that it ran.
 */
function renderList(records: Json[]) {
  const api = { getFlightRequests: jest.fn(async () => records) };
  renderScreen(FlightRequestsScreen, { api });
  return api;
}

function renderDetail() {
  const api = {
    getFlightRequestDetail: jest.fn(async (): Promise<JsonObject> => ({
      uuid: 'fr-1',
      status: { name: 'Pending' },
    })),
    getSessions: jest.fn(async () => []),
    getConflicts: jest.fn(async () => []),
  };
  renderScreen(FlightRequestDetailScreen, { api, params: { uuid: 'fr-1' } });
  return api;
}

describe('list conflict chips', () => {
  // The columns are the name, the record, then the expected label, icon, colour and background.
  // The resolved row also sets `has_active_conflict` and still expects the resolved chip: a
  // status, where there is one, goes before the flag.
  it.each<[string, JsonObject, string, string, string, string]>([
    [
      'acknowledged',
      { conflict_status: 'acknowledged' },
      'Mutual acceptance',
      'handshake',
      Palette.info,
      Palette.infoTint,
    ],
    [
      'resolved',
      { conflict_status: 'resolved', has_active_conflict: true },
      'Conflict resolved',
      'check-circle',
      Palette.success,
      Palette.successTint,
    ],
    [
      'another status',
      { conflict_status: 'open' },
      'Conflict',
      'warning-amber',
      Palette.warning,
      Palette.warningTint,
    ],
    [
      'an active conflict without status',
      { has_active_conflict: true },
      'Conflict',
      'warning-amber',
      Palette.warning,
      Palette.warningTint,
    ],
  ])('%s', (_case, record, label, icon, color, background) => {
    const chip = conflictChipOf(listConflictOf(record));
    // With no chip the tone is null, and spreading null adds no fields, so the comparison below
    // fails on the missing values and not on a thrown error.
    const tone = chip === null ? null : appTheme(false).tones[chip.tone];
    expect({ label: chip?.label, ...tone }).toEqual({ label, icon, color, tint: background });
  });

  it('draws the outlined warning glyph, like the banner and the thread card', async () => {
    renderList([{ uuid: 'fr-1', conflict_status: 'open', flight: { purpose: 'Survey' } }]);
    const card = await screen.findByTestId('flight-request-card', {}, FIRST_RENDER);
    // The query by props returns host elements as well as components. Host elements have a string
    // as their type and are filtered out. A component may pass the name on to an inner one, so the
    // test asks for at least one match, not an exact number.
    const glyphs = within(card)
      .UNSAFE_queryAllByProps({ name: 'warning-amber' })
      .filter((node) => typeof node.type !== 'string');
    expect(glyphs.length).toBeGreaterThan(0);
    expect(within(card).UNSAFE_queryAllByProps({ name: 'warning' })).toHaveLength(0);
  });
});

describe('pull-to-refresh on the phone', () => {
  it('the list runs its full load, through the spinner', async () => {
    const api = renderList([{ uuid: 'fr-1', flight: { purpose: 'Survey' } }]);
    await screen.findByText('Survey', {}, FIRST_RENDER);
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.colors).toEqual([Palette.primary]);
    act(() => pull.props.onRefresh());
    // Has to be checked before anything is awaited: once the answer is in, the content takes the
    // spinner's place.
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(await screen.findByText('Survey')).toBeTruthy();
    expect(api.getFlightRequests).toHaveBeenCalledTimes(2);
  });

  it('the detail runs its full load, through the spinner, and has no refresh action', async () => {
    const api = renderDetail();
    await screen.findByText('Flight details', {}, FIRST_RENDER);
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.colors).toEqual([Palette.primary]);
    act(() => pull.props.onRefresh());
    expect(screen.getByTestId('loading')).toBeTruthy();
    await screen.findByText('Flight details');
    // One call comes from opening the screen and one from the pull. The conflicts are counted too,
    // because a full load fetches more than the record.
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(2);
    expect(api.getConflicts).toHaveBeenCalledTimes(2);
  });
});

describe('in a browser, where pulling down does nothing', () => {
  // The platform is replaced before each test renders, as the screen chooses its refresh control
  // by it. `restoreAllMocks` puts the replaced property back, so later tests see the phone again.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it('the detail offers "Refresh" in its app bar, which runs the full load', async () => {
    const api = renderDetail();
    await screen.findByText('Flight details', {}, FIRST_RENDER);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('Flight details');
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(2);
    expect(api.getSessions).toHaveBeenCalledTimes(2);
  });
});
