/**
 * Asks the operations service whether a request sent from Fly Now has been decided: one poll
 * 3 s after the create answer, each next one 3 s after the previous one ended, for at most
 * 120 s. Owned by the Fly Now state: started after a successful create, stopped when the screen
 * goes, and nothing it was waiting for has any effect afterwards.
 */
import { readInstantRequest, type InstantResultView } from '@/records/flight-request';
import type { ApiService } from '@/services/api-service';

export const POLL_INTERVAL_MS = 3_000;
export const POLL_LIMIT_MS = 120_000;

export interface DecisionPollDeps {
  api: Pick<ApiService, 'getFlightRequestDetail'>;
  /** Polling began (Date.now()); the request was not decided yet. */
  onStarted(startedAt: number): void;
  /** A poll read the request. */
  onResult(result: InstantResultView): void;
  /** 120 s went by without a decision: polling is over. */
  onTimedOut(): void;
}

export class DecisionPoll {
  /** The next poll; none while one is under way, so polls never overlap. */
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  /** The request as last read; its uuid addresses the next poll. */
  private result: InstantResultView | null = null;
  /** Bumped by every start and stop, so an answer meant for an earlier polling is dropped. */
  private generation = 0;

  constructor(private readonly deps: DecisionPollDeps) {}

  /** Polls for `result`'s request, unless it is already decided; ends any earlier polling. */
  start(result: InstantResultView): void {
    this.stop();
    if (result.decided) return;
    this.result = result;
    this.startedAt = Date.now();
    this.deps.onStarted(this.startedAt);
    this.arm(this.generation);
  }

  stop(): void {
    this.generation++;
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }

  private arm(generation: number): void {
    this._pollTimer = setTimeout(() => void this._poll(generation), POLL_INTERVAL_MS);
  }

  private async _poll(generation: number): Promise<void> {
    // The timer that called us has fired; nothing is armed until this poll has finished.
    this._pollTimer = null;
    const live = () => generation === this.generation;
    const uuid = this.result?.uuid ?? null;
    if (uuid === null) return;
    try {
      const request = await this.deps.api.getFlightRequestDetail(uuid);
      if (!live()) return;
      // The detail answer is the request itself, whatever envelope the create answer had.
      const result = readInstantRequest(request);
      this.result = result;
      this.deps.onResult(result);
      if (result.decided) return;
    } catch {
      // A failed poll is not shown; the next one follows while the time lasts.
      if (!live()) return;
    }
    if (Date.now() - this.startedAt < POLL_LIMIT_MS) this.arm(generation);
    else this.deps.onTimedOut();
  }
}
