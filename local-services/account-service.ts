// The account service: sign-in, sign-out and the operations JWT.

import type { FastifyInstance } from 'fastify';

import { bearerToken, type Account, type AccountStore } from './accounts';
import { isRecord, ServiceError } from './http';

/**
 * One body for a missing header, a malformed one and an unknown or revoked token, so a client
 * cannot tell them apart.
 */
const UNAUTHENTICATED = { message: 'Unauthenticated.' };

/**
 * Shared by login and /me, so both describe an account alike; it also maps the store's camelCase
 * team fields to the snake_case of the JSON.
 */
function profile(account: Account) {
  const { team } = account;
  const body: Record<string, unknown> = {
    user: { id: account.userId, name: account.name, email: account.email },
    team: {
      id: team.operatorId,
      name: team.name,
      operational_authorisation_number: team.operationalAuthorisationNumber,
      operator_registration_number: team.operatorRegistrationNumber,
    },
    drones: team.drones,
  };
  // Without pilots the key is absent, not null; an empty list would still be sent.
  if (team.pilots) body.pilots = team.pilots;
  return body;
}

/**
 * Hands back the raw token beside the account because logout needs it to revoke; the store keeps
 * only digests.
 */
function requireAccount(store: AccountStore, header: string | string[] | undefined) {
  const token = bearerToken(header);
  const account = token ? store.accountForToken(token) : null;
  if (!token || !account) throw new ServiceError(401, UNAUTHENTICATED);
  return { token, account };
}

/**
 * The account service's routes. `clockOffsetSeconds` gives, per request URL, how far off its
 * clock runs for the JWT expiry it states (an injected fault; 0 normally).
 */
export function accountRoutes(
  store: AccountStore,
  clockOffsetSeconds: (url: string) => number = () => 0,
) {
  return (app: FastifyInstance): void => {
    app.post('/api/v1/login', async (request) => {
      // A body that is not an object counts as empty, so it ends in a 422 naming the fields.
      const body = isRecord(request.body) ? request.body : {};
      const errors: Record<string, string[]> = {};
      // Records the error and returns an empty string instead of throwing, so all three fields are
      // checked before the answer.
      const field = (key: string, label: string): string => {
        const value = body[key];
        if (typeof value !== 'string' || value.trim() === '') {
          errors[key] = [`The ${label} field is required.`];
          return '';
        }
        // Returned untrimmed: spaces around a password count, while the store trims the address
        // itself.
        return value;
      };
      const email = field('email', 'email');
      const password = field('password', 'password');
      const deviceName = field('device_name', 'device name');
      if (email && !errors.email && !/^[^\s@]+@[^\s@]+$/.test(email.trim())) {
        errors.email = ['The email field must be a valid email address.'];
      }
      const keys = Object.keys(errors);
      if (keys.length > 0) {
        const first = errors[keys[0]][0];
        // With email and password missing, the message is "The email field is required. (and 1
        // more error)"; with all three missing it ends in "2 more errors".
        const more = keys.length - 1;
        throw new ServiceError(422, {
          message: more > 0 ? `${first} (and ${more} more error${more > 1 ? 's' : ''})` : first,
          errors,
        });
      }
      const account = await store.checkPassword(email, password);
      if (!account) {
        throw new ServiceError(401, { message: 'These credentials do not match our records.' });
      }
      const jwt = store.issueJwt(account, clockOffsetSeconds(request.url));
      // Each sign-in adds an account token; those from earlier sign-ins keep working.
      return {
        sanctum_token: store.issueAccountToken(account, deviceName.slice(0, 255)),
        operator_jwt: jwt.token,
        operator_jwt_expires_at: jwt.expiresAt,
        ...profile(account),
      };
    });

    app.post('/api/v1/logout', async (request) => {
      const { token } = requireAccount(store, request.headers.authorization);
      // Ends this one token. An operations JWT already issued is verified without it and runs
      // until its own expiry.
      store.revokeAccountToken(token);
      return { message: 'Logged out.' };
    });

    app.post('/api/v1/refresh-jwt', async (request) => {
      const { account } = requireAccount(store, request.headers.authorization);
      const jwt = store.issueJwt(account, clockOffsetSeconds(request.url));
      return { operator_jwt: jwt.token, operator_jwt_expires_at: jwt.expiresAt };
    });

    app.get('/api/v1/me', async (request) => {
      const { account } = requireAccount(store, request.headers.authorization);
      return profile(account);
    });

    app.post('/__control/jwt-lifetime', async (request) => {
      const seconds = isRecord(request.body) ? request.body.seconds : undefined;
      if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) {
        throw new ServiceError(422, { message: 'seconds must be a whole number of at least 1.' });
      }
      // Applies to JWTs issued from now on; earlier ones keep the exp they were signed with.
      store.jwtLifetimeSeconds = seconds;
      return { message: `Operations JWTs now live ${seconds} s.` };
    });
  };
}
