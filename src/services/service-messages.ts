/**
 * The texts the service client shows for a failure: fixed texts, and the ones it reads from a
 * failure answer's body (a service's own `message`, a 422's validation messages, the session
 * endpoints' error members), always with the operation's own text to fall back on.
 */
import { tryDecodeJson, type HttpResponse } from '@/services/http';
import { isObject, type JsonObject } from '@/services/json';

export const SESSION_EXPIRED = 'Session expired. Please sign in again.';

/** Service texts longer than this are cut: a message bar is no place for a page of text. */
export const MAX_MESSAGE_LENGTH = 500;

function bounded(message: string): string {
  return message.length > MAX_MESSAGE_LENGTH
    ? message.slice(0, MAX_MESSAGE_LENGTH) + '\u2026'
    : message;
}

/** A message member as text to show, or undefined when it is missing, null, empty or not text. */
function messageOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : bounded(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The body of a failure answer as a JSON object, or undefined when it cannot be read as one. */
function failureBody(response: HttpResponse): JsonObject | undefined {
  let text: string;
  try {
    text = response.text;
  } catch {
    return undefined;
  }
  const body = tryDecodeJson(text);
  return isObject(body) ? body : undefined;
}

/** The operation's text with the status, for a failure the service does not explain. */
export const withStatus =
  (text: string) =>
  (response: HttpResponse): string =>
    text + ' (' + response.status + ')';

/** The service's own message, or the operation's text with the status. */
export const serviceMessageOr =
  (text: string) =>
  (response: HttpResponse): string =>
    messageOf(failureBody(response)?.message) ?? withStatus(text)(response);

/** A refused sign-in: the account service's own message, or "Login failed". */
export function loginFailure(response: HttpResponse): string {
  return messageOf(failureBody(response)?.message) ?? 'Login failed';
}

/** A 422 to a creation: every validation message in the order sent, else the service's message. */
export function validationMessage(response: HttpResponse): string {
  const body = failureBody(response);
  if (!body) return 'Could not submit flight request (' + response.status + ')';
  const errors = body.errors;
  if (isObject(errors)) {
    const messages: string[] = [];
    for (const value of Object.values(errors)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        const message = messageOf(item);
        if (message !== undefined) messages.push(message);
      }
    }
    if (messages.length > 0) return bounded(messages.join(', '));
  }
  return messageOf(body.message) ?? 'Validation error.';
}

export function startSessionFailure(response: HttpResponse): string {
  const fallback = withStatus('Could not start session')(response);
  const failure = failureBody(response);
  if (!failure) return fallback;
  const error = failure.error;
  if (error !== undefined && error !== null && !isObject(error)) return fallback;
  const detail = isObject(error) ? error : {};
  return (
    messageOf(detail.message) ?? messageOf(failure.message) ?? messageOf(detail.code) ?? fallback
  );
}

export function stopSessionFailure(response: HttpResponse): string {
  const failure = failureBody(response);
  if (!failure) return withStatus('Could not stop session')(response);
  return messageOf(failure.message) ?? messageOf(failure.error_code) ?? 'Could not stop session';
}
