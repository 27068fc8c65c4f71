import { readFlightRequestCard } from '@/records/flight-request';
import { ApiError } from '@/services/api-error';
import { SESSION_EXPIRED } from '@/services/api-service';
import type { Json } from '@/services/json';
import { deferred, fakeNavigator } from '@/test-utils/fakes';
import { makeFlightRequest } from '@/test-utils/records';

import { FlightRequestsScreenState } from './flight-requests-screen-state';

/** A request with the status name given (none for null), known by that name unless told. */
const request = (name: string | null, uuid = name ?? 'none'): Json =>
  makeFlightRequest({ uuid, status: name === null ? {} : { name } });

function setup(getFlightRequests: () => Promise<Json[]>) {
  const navigator = fakeNavigator();
  const api = {
    getFlightRequests: jest.fn(getFlightRequests),
    logout: jest.fn(async (): Promise<void> => undefined),
  };
  const screen = new FlightRequestsScreenState({ api, navigator });
  return { screen, api, navigator };
}

describe('FlightRequestsScreenState', () => {
  it('starts in the loading state and keeps every request but cancelled and expired ones', async () => {
    const { screen } = setup(async () => [
      request('Approved'),
      request('cancelled'),
      request('CANCELLED', 'c2'),
      request('Expired'),
      request('Cancelled by operator'),
      request('expired-soon'),
      request(null),
    ]);
    expect(screen._loading).toBe(true);
    expect(screen._requests).toEqual([]);
    await screen._load();
    expect(screen._loading).toBe(false);
    expect(screen._requests.map((r) => r.uuid)).toEqual([
      'Approved',
      'Cancelled by operator',
      'expired-soon',
      'none',
    ]);
  });

  it('shows a failed load as its message, and a retry clears it', async () => {
    const getFlightRequests = jest
      .fn<Promise<Json[]>, []>()
      .mockRejectedValueOnce(new Error('Could not retrieve flight requests (503)'))
      .mockResolvedValue([request('Pending')]);
    const { screen } = setup(getFlightRequests);
    await screen._load();
    expect(screen._error).toBe('Could not retrieve flight requests (503)');
    expect(screen._loading).toBe(false);

    const retry = screen._load();
    expect(screen._loading).toBe(true);
    expect(screen._error).toBeNull();
    await retry;
    expect(screen._error).toBeNull();
    expect(screen._requests).toHaveLength(1);
  });

  // "Session expired" came with "Retry", which could only fail again.
  it.each<[string, unknown, boolean]>([
    ['an expired session', new ApiError('sessionExpired', SESSION_EXPIRED), true],
    ['a refusal', new ApiError('refused', 'Could not retrieve flight requests (503)', 503), false],
    ['no answer in time', new ApiError('timeout', 'The service did not answer in time.'), false],
    ['a failure that only has the same words', new Error(SESSION_EXPIRED), false],
  ])('after %s offers "Sign in again": %s', async (_n, failure, offered) => {
    const { screen } = setup(() => Promise.reject(failure));
    await screen._load();
    expect(screen.state._sessionExpired).toBe(offered);
  });

  it('"Sign in again" signs out and opens the login screen; a store that fails keeps the screen and says why', async () => {
    const { screen, api, navigator } = setup(() =>
      Promise.reject(new ApiError('sessionExpired', SESSION_EXPIRED)),
    );
    await screen._load();
    api.logout.mockRejectedValueOnce(new ApiError('deviceStorage', 'Keystore unavailable'));
    await screen._signInAgain();
    expect(navigator.resetTo).not.toHaveBeenCalled();
    expect([screen._error, screen.state._sessionExpired]).toEqual(['Keystore unavailable', true]);

    await screen._signInAgain();
    expect(api.logout).toHaveBeenCalledTimes(2);
    expect(navigator.resetTo).toHaveBeenCalledWith({ name: 'Login' });
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const answer = deferred<Json[]>();
    const { screen } = setup(() => answer.promise);
    const loading = screen._load();
    screen.dispose();
    answer.resolve([request('Pending')]);
    await loading;
    expect(screen._requests).toEqual([]);
    expect(screen._loading).toBe(true);
  });

  it('opens the detail of a request, but not of one without a uuid', () => {
    const { screen, navigator } = setup(async () => []);
    screen._open(readFlightRequestCard({ uuid: 'fr-9' }));
    screen._open(readFlightRequestCard({ status: {} }));
    screen._open(readFlightRequestCard({ uuid: '' }));
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(navigator.push).toHaveBeenCalledWith({
      name: 'FlightRequestDetail',
      params: { uuid: 'fr-9' },
    });
  });

  it.each<[unknown, string]>([
    ['14:30:00', '14:30'],
    ['9:00', '9:00'],
    [null, ''],
    [undefined, ''],
  ])('formats %p as %p', (value, expected) => {
    const { screen } = setup(async () => []);
    expect(screen._formatTime(value)).toBe(expected);
  });
});
