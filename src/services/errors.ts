/**
 * The text a screen shows for a failure: the error's message (for the service client's
 * ApiErrors, the text chosen for what happened). Anything that is not an Error still yields a
 * readable text, never an empty one.
 */
export function errorText(error: unknown): string {
  let message: string;
  if (error instanceof Error) message = error.message;
  else if (typeof error === 'string') message = error;
  else message = '';
  return message.trim() === '' ? 'Something went wrong' : message;
}
