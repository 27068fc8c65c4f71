/*
 * Renders the whole screen through renderFlyNow with chosen service replies, then reads background
 * colours, icon test ids and texts off the finished cards. The verdict tests stop at the form,
 * since the pre-check reply alone decides that card; the button and outcome tests go through
 * submit() first and then look at the sending state or the result. A reply that has to stay open
 * is a promise that never settles, and the polling limit is crossed with fake timers. Expected
 * colours come from Palette, so a changed shade in the theme does not break a test, while a card
 * taking the wrong colour does.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { JsonObject } from '@/services/json';
import { FIRST_RENDER, renderFlyNow, submit } from '@/test-utils/render-fly-now';
import { Palette } from '@/theme';

// Guards for the Fly Now form's verdict card and request button and for the result view's
// outcome card: the looks that carry meaning and nothing else checks.

jest.mock('@/widgets/tile-map', () => ({ TileMap: () => null }));

/** The texts of a card, top to bottom, without its icon glyphs. */
const textsOf = (card: ReturnType<typeof screen.getByTestId>) =>
  within(card)
    .getAllByText(/.*/)
    .map((node) => node.props.children as unknown)
    // A glyph renders as a text of its own, with more than one child.
    .filter((children) => typeof children === 'string');

/**
 * Style props may be nested arrays in which later entries override earlier ones. Flattening gives
 * the one object that takes effect, so a test can compare a single property such as
 * backgroundColor without knowing how the style was put together.
 */
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('Fly Now verdict card', () => {
  // A row holds the case name, the verdict fields of the reply, the icon id suffix, the icon
  // colour, the card background and the category line. The last two rows fix the fallbacks: a
  // severity other than ok or error looks the same as none at all (amber, pending), and a category
  // that is unknown or absent reads as open.
  it.each<[string, JsonObject, string, string, string, string]>([
    [
      'ok, specific operator',
      { severity: 'ok', message: 'Clear to fly', operator_category: 'specific' },
      'check-circle',
      Palette.success,
      Palette.successTint,
      'Specific category operator',
    ],
    [
      'error, open operator',
      { severity: 'error', message: 'Inside a CTR', operator_category: 'open' },
      'cancel',
      Palette.error,
      Palette.errorTint,
      'Open category operator',
    ],
    [
      'another severity, category unknown',
      { severity: 'caution', message: 'Check NOTAMs', operator_category: 'unknown' },
      'pending',
      Palette.warning,
      Palette.warningTint,
      'Open category operator',
    ],
    [
      'no severity, no message, no category',
      {},
      'pending',
      Palette.warning,
      Palette.warningTint,
      'Open category operator',
    ],
  ])('%s', async (_case, verdict, icon, color, background, category) => {
    // The row is spread over a reply that allows the flight, so the {} row really sends no
    // severity, message or category.
    renderFlyNow({ preCheck: { can_fly_now: true, zones: [], ...verdict } });
    const card = await screen.findByTestId('verdict-card', {}, FIRST_RENDER);
    expect(styleOf(card).backgroundColor).toBe(background);
    const glyph = within(card).getByTestId(`verdict-icon-${icon}`);
    // The glyph's style is an array, and the colour may sit in any entry of it, hence the nested
    // matchers in place of an equality check.
    expect(glyph.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color })]));
    // A missing message is expected as an empty text and not as a missing line: for the {} row the
    // list is ['', 'Open category operator'].
    const message = typeof verdict.message === 'string' ? verdict.message : '';
    expect(textsOf(card)).toEqual([message, category]);
  });
});

describe('Fly Now request button', () => {
  it('reads "Submitting..." with a white spinner and cannot be pressed while the request is sent', async () => {
    // The create call never settles, which holds the form in its sending state for the rest of the
    // test.
    const { api } = renderFlyNow({ create: () => new Promise<JsonObject>(() => undefined) });
    await submit();
    const button = await screen.findByTestId('request-button');
    expect(within(button).getByText('Submitting...')).toBeTruthy();
    expect(within(button).UNSAFE_getByType(ActivityIndicator).props.color).toBe(Palette.white);
    expect(button.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    // The press must do nothing: the one call counted below is the one that submit() made.
    await userEvent.setup().press(button);
    expect(api.createFlightRequest).toHaveBeenCalledTimes(1);
  });

  it('changing altitude and duration looks nothing up again, and the request carries the new values', async () => {
    const { api } = renderFlyNow();
    const user = userEvent.setup();
    await user.press(
      await screen.findByRole('button', { name: 'Max altitude: 120 meters' }, FIRST_RENDER),
    );
    await user.press(await screen.findByText('50 meters'));
    await user.press(screen.getByRole('button', { name: 'Duration: 30 minutes' }));
    await user.press(await screen.findByText('45 minutes'));
    // Still the single lookup and pre-check of the opening, although two fields have changed
    // since. The same counts are taken again after sending.
    expect(api.getZonesAtLocation).toHaveBeenCalledTimes(1);
    expect(api.preCheckFlight).toHaveBeenCalledTimes(1);

    await submit();
    await screen.findByTestId('outcome-checking');
    expect(api.getZonesAtLocation).toHaveBeenCalledTimes(1);
    expect(api.preCheckFlight).toHaveBeenCalledTimes(1);
    const body = jest.mocked(api.createFlightRequest!).mock.calls[0][0];
    expect(body.max_altitude_m).toBe(50);
    // The start time depends on the clock, so the distance between start and end is compared: 45
    // minutes is 45 * 60,000 = 2,700,000 ms.
    expect(
      Date.parse(body.flight_end_utc as string) - Date.parse(body.flight_start_utc as string),
    ).toBe(45 * 60_000);
  });
});

describe('Fly Now outcome card', () => {
  // The status flags of the reply pick the outcome. A null icon marks the undecided case, where a
  // spinner stands in the icon's place.
  it.each<[string, JsonObject, string, string | null]>([
    ['cleared', { is_approved: true }, Palette.successTint, 'check-circle'],
    ['denied', { is_rejected: true }, Palette.errorTint, 'cancel'],
    ['failed', { is_final: true }, Palette.warningTint, 'cancel'],
    ['checking', {}, Palette.warningTint, null],
  ])(
    '%s: background, icon, and the spinner only while checking',
    async (outcome, status, background, icon) => {
      renderFlyNow({
        create: async () => ({ uuid: 'fr-9', status }),
        // The poll never answers, so an undecided request stays in checking.
        detail: () => new Promise<JsonObject>(() => undefined),
      });
      await submit();
      const card = await screen.findByTestId(`outcome-${outcome}`);
      expect(styleOf(card).backgroundColor).toBe(background);
      if (icon === null) {
        expect(within(card).getByTestId('outcome-spinner').props.color).toBe(Palette.warning);
      } else {
        expect(within(card).getByTestId(`outcome-icon-${icon}`)).toBeTruthy();
        expect(within(card).queryByTestId('outcome-spinner')).toBeNull();
      }
    },
  );

  it('pending review after polling gave up: amber pending icon, no spinner', async () => {
    // Fake timers go in before the screen renders, so that the timers it sets while polling are
    // fake too. The finally block puts the real ones back even when an expectation throws, or
    // later tests would hang on a stopped clock.
    jest.useFakeTimers();
    try {
      renderFlyNow();
      await submit();
      await screen.findByTestId('outcome-checking');
      await act(() => jest.advanceTimersByTimeAsync(120_000));
      const card = screen.getByTestId('outcome-pendingReview');
      expect(styleOf(card).backgroundColor).toBe(Palette.warningTint);
      expect(within(card).getByTestId('outcome-icon-pending')).toBeTruthy();
      expect(within(card).queryByTestId('outcome-spinner')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // Approval wins over rejection when both flags are set, so the card is the cleared one. The
  // rejection reason is not dropped for that: it keeps its own line, in the error colour.
  it('a request with both flags and a rejection reason shows each line that applies, in order', async () => {
    renderFlyNow({
      create: async () => ({
        uuid: 'fr-9',
        status: { name: 'Reviewed', is_approved: true, is_rejected: true },
        review: { rejection_reason: 'Only below 60 m' },
      }),
    });
    await submit();
    const card = await screen.findByTestId('outcome-cleared');
    expect(textsOf(card)).toEqual([
      'Cleared to fly',
      'Reviewed',
      'Only below 60 m',
      'You are cleared to fly at this location',
    ]);
    expect(within(card).getByText('Only below 60 m').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: Palette.error })]),
    );
  });
});
