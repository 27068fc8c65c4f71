import {
  FlightRequestDetailScreenState,
  type DetailApi,
} from '@/screens/flight-request-detail/flight-request-detail-screen-state';
import type { Json, JsonObject } from '@/services/json';
import type { KeptCopies } from '@/services/kept-copies';
import type { RequestChanges } from '@/services/request-changes';
import type { Confirm } from '@/widgets/confirm-dialog';

import { FakeLocation } from './fake-location';
import { FakeWakeLock, fakeMessageBar, fakeNavigator } from './fakes';
import { makeFlightRequest } from './records';

export interface DetailScreenOptions {
  /** What the request's detail answers by default: a pending request fr-1 unless given. */
  record?: () => JsonObject;
  /** What every confirmation dialog answers (yes unless given). */
  confirms?: boolean;
  /** Where the screen tells of its changes, as the app hands it the list's. */
  changes?: RequestChanges;
  /** The device's kept copies; none unless given. */
  kept?: KeptCopies;
}

/**
 * The detail screen of request fr-1 (not started) over fakes that answer like the operations
 * service: the record, no sessions, no conflicts, every change accepted; a session starts at the
 * clock's time when the screen was set up. `api` replaces any of those answers. `calls` lists
 * the service calls in the order they were made, by short name.
 */
export function setupDetailScreen(api: Partial<DetailApi> = {}, options: DetailScreenOptions = {}) {
  const calls: string[] = [];
  const track =
    <A extends unknown[], R>(name: string, fn: (...args: A) => Promise<R>) =>
    (...args: A) => {
      calls.push(name);
      return fn(...args);
    };
  const startedAt = new Date(Date.now()).toISOString();
  const record = options.record ?? (() => makeFlightRequest());
  const fakeApi = {
    getFlightRequestDetail: jest.fn(
      track('detail', api.getFlightRequestDetail ?? (async () => record())),
    ),
    getSessions: jest.fn(track('sessions', api.getSessions ?? (async (): Promise<Json[]> => []))),
    getConflicts: jest.fn(
      track('conflicts', api.getConflicts ?? (async (): Promise<Json[]> => [])),
    ),
    cancelFlightRequest: jest.fn(
      track('cancel', api.cancelFlightRequest ?? (async () => undefined)),
    ),
    startSession: jest.fn(
      track('start', api.startSession ?? (async () => ({ data: { started_at: startedAt } }))),
    ),
    stopSession: jest.fn(track('stop', api.stopSession ?? (async () => ({})))),
    logout: jest.fn(track('logout', api.logout ?? (async () => undefined))),
  };
  const navigator = fakeNavigator();
  const messages = fakeMessageBar();
  const confirm = jest.fn<ReturnType<Confirm>, Parameters<Confirm>>(
    async () => options.confirms ?? true,
  );
  const wakeLock = new FakeWakeLock();
  const location = new FakeLocation();
  const vibrate = jest.fn();
  const screen = new FlightRequestDetailScreenState({
    api: fakeApi,
    navigator,
    messages,
    confirm,
    wakeLock,
    location,
    vibrate,
    uuid: 'fr-1',
    changes: options.changes,
    kept: options.kept,
  });
  return { screen, api: fakeApi, calls, navigator, messages, confirm, wakeLock, location, vibrate };
}
