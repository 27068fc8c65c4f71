import { randomUuid } from './random-id';

/**
 * The Idempotency-Key of a request that makes something (a flight request, a conflict message)
 * and may be sent again. A request whose answer was lost may have been carried out all the same:
 * sent again unchanged, it goes out with the same key and the very same body, so the service
 * hands back what it made instead of making it twice. A changed request, and any request after
 * one that succeeded, is a new one with a new key.
 */
export class IdempotentResend<Body> {
  /** The last request sent whose outcome is unknown or failed. */
  private unsettled: { match: string; body: Body; key: string } | null = null;

  constructor(private readonly newKey: () => string = randomUuid) {}

  /**
   * Sends `body` through `request`, or, when the last request that did not succeed had the same
   * `match` (what makes two requests the same one to the operator), that request's body and key
   * again. Settles as `request` does.
   */
  async send<Answer>(
    match: string,
    body: Body,
    request: (body: Body, key: string) => Promise<Answer>,
  ): Promise<Answer> {
    const previous = this.unsettled;
    const attempt =
      previous !== null && previous.match === match
        ? previous
        : { match, body, key: this.newKey() };
    this.unsettled = attempt;
    const answer = await request(attempt.body, attempt.key);
    // Made: anything sent from now on is another request.
    if (this.unsettled === attempt) this.unsettled = null;
    return answer;
  }
}
