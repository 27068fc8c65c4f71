/*
 * Covers the text for a copy's age on its own, then the whole path on the list screen: a failed
 * load, the kept copy in its place, and a retry that succeeds. The second part uses a real
 * KeptCopies over an in-memory store, and only the request itself is mocked.
 */
import { screen, userEvent, within } from '@testing-library/react-native';

import { keptTimeText } from '@/records/kept-copy';
import { FlightRequestsScreen } from '@/screens/flight-requests/flight-requests-screen';
import { ApiError } from '@/services/api-error';
import type { Json } from '@/services/json';
import { KeptCopies } from '@/services/kept-copies';
import { MemoryPreferencesStore } from '@/services/stores';
import { renderScreen } from '@/test-utils/providers';
import { makeFlightRequest } from '@/test-utils/records';

// jest.config.js runs the tests in Europe/Amsterdam time (UTC+2 in summer, +1 in winter).
describe('when a kept copy was received, in the phone’s time zone', () => {
  // The local calendar day decides whether a date is added, not the hours passed. 22:01Z on 31 May
  // is 00:01 on 1 June in Amsterdam, the same day as the present, while two minutes earlier is
  // 23:59 the day before and gets its date.
  it.each<[string, string, string, string]>([
    ['earlier today', '2025-06-01T06:05:00Z', '2025-06-01T20:00:00Z', '08:05'],
    ['just after midnight, today', '2025-05-31T22:01:00Z', '2025-06-01T09:00:00Z', '00:01'],
    [
      'yesterday, by the phone’s clock',
      '2025-05-31T21:59:00Z',
      '2025-06-01T09:00:00Z',
      '31 May 23:59',
    ],
    ['last year', '2024-12-31T22:30:00Z', '2025-01-01T08:00:00Z', '31 Dec 23:30'],
    ['the same date a month before', '2025-05-01T08:00:00Z', '2025-06-01T08:00:00Z', '1 May 10:00'],
  ])('%s', (_case, received, now, text) => {
    expect(keptTimeText(Date.parse(received), Date.parse(now))).toBe(text);
  });
});

describe('the list without signal', () => {
  it('shows the kept cards under the amber strip, and "Retry" brings the answer back', async () => {
    const kept = new KeptCopies({
      storage: new MemoryPreferencesStore(),
      account: async () => 'alice@corvanta.test',
      now: () => Date.parse('2025-06-01T07:42:00Z'),
    });
    await kept.listCopy().keep([makeFlightRequest({ flight: { purpose: 'Roof inspection' } })]);
    // The first call fails and later ones succeed with another purpose, so the card's text tells
    // whether the kept copy or a fresh answer is on screen.
    const getFlightRequests = jest
      .fn<Promise<Json[]>, []>()
      .mockRejectedValueOnce(new ApiError('network', 'Network request failed'))
      .mockResolvedValue([makeFlightRequest({ flight: { purpose: 'Mast survey' } })]);
    // The fake clock also moves on with real time, so the findBy waits can finish. It starts on
    // the copy's own local day, which is why the strip shows 09:42 without a date.
    jest.useFakeTimers({ now: Date.parse('2025-06-01T10:00:00Z'), advanceTimers: true });
    try {
      renderScreen(FlightRequestsScreen, { api: { getFlightRequests }, keptCopies: kept });
      const strip = await screen.findByTestId('offline-strip', {}, { timeout: 5000 });
      expect(within(strip).getByText('Offline — last updated 09:42')).toBeTruthy();
      expect(within(strip).getByText('Network request failed')).toBeTruthy();
      expect(screen.getByText('Roof inspection')).toBeTruthy();
      // In place of the error view, not under it.
      expect(screen.getAllByText('Retry')).toHaveLength(1);

      await userEvent
        .setup({ advanceTimers: jest.advanceTimersByTime })
        .press(within(strip).getByText('Retry'));
      expect(await screen.findByText('Mast survey')).toBeTruthy();
      expect(screen.queryByTestId('offline-strip')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
