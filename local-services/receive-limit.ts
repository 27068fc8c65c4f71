// How long a client may take to send a request: every local service and the static server cut a
// connection whose headers or body have not arrived by then, so a client that drips them (or
// opens a connection and says nothing) cannot hold a connection, and its memory, for ever.

import type { ServerOptions } from 'node:http';

/** The time a client has to send a request's headers and its body. */
export const RECEIVE_LIMIT_MS = 30_000;

/**
 * Node's settings for a server that cuts a request not received within `limitMs`. Node checks
 * its header and request timeouts only every `connectionsCheckingInterval` (30 s by default, so a
 * 30 s limit would cut at up to 60 s); the check runs every thirtieth of the limit, and the
 * timeouts leave room for one check, so the cut comes by `limitMs` at the latest.
 */
export function receiveLimitOptions(
  limitMs = RECEIVE_LIMIT_MS,
): Required<
  Pick<ServerOptions, 'headersTimeout' | 'requestTimeout' | 'connectionsCheckingInterval'>
> {
  if (!Number.isFinite(limitMs) || limitMs < 100) {
    throw new Error(`A receive limit must be at least 100 ms, not ${limitMs}.`);
  }
  const checkEvery = Math.max(10, Math.min(1000, Math.floor(limitMs / 30)));
  const timeout = limitMs - checkEvery;
  return {
    headersTimeout: timeout,
    requestTimeout: timeout,
    connectionsCheckingInterval: checkEvery,
  };
}
