/**
 * The account service's sign-in answer, checked completely before anything of it is kept: the
 * two tokens, the JWT's expiry and the operator's profile as the profile store keeps it.
 */
import { ApiError } from '@/services/api-error';
import { parseIsoDateTime, type DateTimeValue } from '@/services/iso-time';
import { isObject, type Json, type JsonObject } from '@/services/json';
import type { CachedProfile } from '@/services/profile-store';
import { canTravel } from '@/services/session-tokens';

export interface SignInAnswer {
  sanctumToken: string;
  operatorJwt: string;
  /** Null when the answer has none or it does not parse: the JWT is then not renewed early. */
  expiresAt: DateTimeValue | null;
  profile: CachedProfile;
}

/** The expiry the account service sent, or null when it is missing or does not parse. */
export function expiryOf(value: unknown): DateTimeValue | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

/**
 * Tokens must be able to travel in a header: one that holds anything but visible ASCII (a line
 * break, "€") would make every later request fail with the platform's own error, and survive
 * reloads. Fails with an ApiError of kind `unreadable` at the first thing that is wrong.
 */
export function readSignInAnswer(body: JsonObject): SignInAnswer {
  const sanctumToken = body.sanctum_token;
  const operatorJwt = body.operator_jwt;
  if (typeof sanctumToken !== 'string') {
    throw new ApiError('unreadable', 'Sign-in failed: the account service sent no account token.');
  }
  if (typeof operatorJwt !== 'string') {
    throw new ApiError(
      'unreadable',
      'Sign-in failed: the account service sent no operations token.',
    );
  }
  if (!canTravel(sanctumToken) || !canTravel(operatorJwt)) {
    throw new ApiError('unreadable', 'Login failed');
  }
  const wrong = (key: string) =>
    new ApiError(
      'unreadable',
      `Sign-in failed: the account service sent an unexpected value for ${key}.`,
    );
  const optionalText = (value: unknown) =>
    value === undefined || value === null || typeof value === 'string';
  for (const [group, keys] of [
    ['user', ['name', 'email']],
    ['team', ['name', 'operational_authorisation_number', 'operator_registration_number']],
  ] as const) {
    const part = body[group];
    if (part === undefined || part === null) continue;
    if (!isObject(part)) throw wrong(group);
    for (const key of keys) if (!optionalText(part[key])) throw wrong(`${group}.${key}`);
  }
  // `pilots` and `drones` are kept as received, lists or not: Fly Now reads anything else as
  // none, and refusing them would lock the operator out over a quirk of the data.
  return {
    sanctumToken,
    operatorJwt,
    expiresAt: expiryOf(body.operator_jwt_expires_at),
    profile: profileOf(body),
  };
}

function profileText(body: JsonObject, group: 'user' | 'team', key: string): string {
  const part = body[group];
  const value = isObject(part) ? part[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The profile of this sign-in, and only of it: `pilots` and `drones` as received when the answer
 * carries them and null (removed) when it does not, so that nothing of an earlier operator's
 * stays behind. The company is the team's name.
 */
function profileOf(body: JsonObject): CachedProfile {
  const teamName = profileText(body, 'team', 'name');
  const asReceived = (value: Json | undefined) =>
    value === undefined || value === null ? null : JSON.stringify(value);
  return {
    userName: profileText(body, 'user', 'name'),
    userEmail: profileText(body, 'user', 'email'),
    teamName,
    teamCompany: teamName,
    operationalAuthorisationNumber: profileText(body, 'team', 'operational_authorisation_number'),
    operatorRegistrationNumber: profileText(body, 'team', 'operator_registration_number'),
    pilots: asReceived(body.pilots),
    drones: asReceived(body.drones),
  };
}
