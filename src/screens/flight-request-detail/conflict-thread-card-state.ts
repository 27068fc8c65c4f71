import { messageTimeText, type ConflictView } from '@/records/conflict';
import { ScreenState } from '@/screens/screen-state';
import { showFailure } from '@/screens/sign-in-again';
import type { ApiService } from '@/services/api-service';
import { IdempotentResend } from '@/services/idempotent-resend';
import type { Confirm } from '@/widgets/confirm-dialog';
import type { MessageBar } from '@/widgets/message-bar';

export type ConflictApi = Pick<
  ApiService,
  | 'sendConflictMessage'
  | 'acknowledgeConflict'
  | 'acceptConflictProposal'
  | 'rejectConflictProposal'
>;

/** What the detail screen hands the card at every rebuild. */
export interface ConflictThreadCardConfig {
  flightRequestUuid: string;
  conflict: ConflictView;
  /** This operator's id as the conflicts name it, 0 when unknown. */
  myOperatorId: number;
  /**
   * Reloads the request's conflicts and gives the reloaded list (null when the reload failed).
   * Only an acknowledgement waits for it, to tell whether both operators have now agreed.
   */
  onUpdated: () => void | Promise<readonly ConflictView[] | null | void>;
  /** What "Sign in again" does beside a failure because the session expired; none without. */
  onSignInAgain?: () => void;
}

/** What a card keeps of itself when a refresh leaves its conflict out for a moment. */
interface RememberedCard {
  expanded: boolean;
  messageText: string;
  /** How many of the newest thread entries were drawn. */
  threadLimit: number;
  /** The Idempotency-Key of a message that failed to send, for its resend by the next card. */
  sends: IdempotentResend<string>;
}

/**
 * The detail screen's memory of its cards, by card key (the conflict's uuid): a refresh that
 * briefly comes back without a conflict (a failed answer reads as no conflicts) removes its
 * card, and the card that comes back with it finds its draft and open state again.
 */
export class ConflictCardMemory {
  private readonly cards = new Map<string, RememberedCard>();

  get(key: string): RememberedCard | undefined {
    return this.cards.get(key);
  }

  set(key: string, card: RememberedCard): void {
    this.cards.set(key, card);
  }
}

export interface ConflictThreadCardDeps extends ConflictThreadCardConfig {
  api: ConflictApi;
  messages: MessageBar;
  confirm: Confirm;
  /** The clock that decides whether a message was written today; the device's by default. */
  now?: () => number;
  /** A new Idempotency-Key for a message; a random UUID unless a test needs to know it. */
  newIdempotencyKey?: () => string;
  /** Where the card keeps its draft across a refresh that drops it for a moment, and its key. */
  memory?: { store: ConflictCardMemory; key: string };
}

export interface ConflictThreadCardViewState {
  _expanded: boolean;
  _sending: boolean;
  /** Content of the message field. */
  messageText: string;
  /** How many of the thread's newest entries the card draws ("Show earlier messages" adds more). */
  threadLimit: number;
}

/**
 * The thread draws its newest THREAD_PAGE entries, and THREAD_PAGE more at each "Show earlier
 * messages": another operator can post as many messages as the service takes, and drawing every
 * one of them would hold the screen for seconds.
 */
export const THREAD_PAGE = 200;

const ACKNOWLEDGE_MESSAGE =
  'You confirm that you are aware of the conflicting flight and will coordinate with the other ' +
  'operator on-site.\n\nBoth operators must acknowledge before both flights can proceed.';

/** After an acknowledgement whose reloaded conflict both operators have acknowledged. */
const BOTH_AGREED = 'Conflict acknowledged \u2014 both operators agreed to fly';

/** Shown when a record arrives without the uuid that every action on it needs. */
export const MISSING_CONFLICT_ID = 'This conflict cannot be updated: it has no identifier.';

/**
 * The state and actions of one conflict thread card. It lives as long as its conflict is in
 * the detail screen's list, so the typed text, the expanded flag and a send in flight survive the
 * refreshes that hand it a new conflict record every few seconds.
 */
export class ConflictThreadCardState extends ScreenState<ConflictThreadCardViewState> {
  private config: ConflictThreadCardConfig;
  private api: ConflictApi;
  private messages: MessageBar;
  private confirm: Confirm;
  /** Current time in ms; message times read "09:05" for today and carry the date otherwise. */
  private readonly now: () => number;
  /**
   * The Idempotency-Key of the messages sent from this card: a message that failed to send and
   * is sent again unchanged keeps its key, so a message the service took before its answer was
   * lost is not posted twice.
   */
  private readonly sends: IdempotentResend<string>;
  private readonly memory: { store: ConflictCardMemory; key: string } | undefined;

  constructor(deps: ConflictThreadCardDeps) {
    const remembered = deps.memory?.store.get(deps.memory.key);
    super({
      _expanded: remembered?.expanded ?? true,
      _sending: false,
      messageText: remembered?.messageText ?? '',
      threadLimit: remembered?.threadLimit ?? THREAD_PAGE,
    });
    this.memory = deps.memory;
    this.sends = remembered?.sends ?? new IdempotentResend(deps.newIdempotencyKey);
    this.now = deps.now ?? Date.now;
    this.config = configOf(deps);
    this.api = deps.api;
    this.messages = deps.messages;
    this.confirm = deps.confirm;
  }

  /** Takes the configuration of the latest rebuild; the card's own state is kept. */
  update = (deps: ConflictThreadCardDeps): void => {
    this.config = configOf(deps);
    this.api = deps.api;
    this.messages = deps.messages;
    this.confirm = deps.confirm;
  };

  get conflict(): ConflictView {
    return this.config.conflict;
  }

  get myOperatorId(): number {
    return this.config.myOperatorId;
  }

  /** The time line of a message or proposal, as of now; undefined without a readable time. */
  timeText = (entry: { createdAtMs: number | undefined }): string | undefined =>
    messageTimeText(entry, this.now());

  protected override setState(change: Partial<ConflictThreadCardViewState>): void {
    super.setState(change);
    this.remember();
  }

  private remember(): void {
    if (!this.memory || !this.isShown) return;
    this.memory.store.set(this.memory.key, {
      expanded: this.state._expanded,
      messageText: this.state.messageText,
      threadLimit: this.state.threadLimit,
      sends: this.sends,
    });
  }

  toggleExpanded = (): void => {
    this.setState({ _expanded: !this.state._expanded });
  };

  setMessageText = (value: string): void => {
    this.setState({ messageText: value });
  };

  /** Draws THREAD_PAGE more of the thread's earlier entries. */
  showEarlierMessages = (): void => {
    this.setState({ threadLimit: this.state.threadLimit + THREAD_PAGE });
  };

  _sendMessage = async (): Promise<void> => {
    const body = this.state.messageText.trim();
    if (body === '' || this.state._sending) return;
    this.setState({ _sending: true, messageText: '' });
    const { flightRequestUuid, conflict } = this.config;
    try {
      const uuid = conflict.uuid;
      if (uuid === undefined) throw new Error(MISSING_CONFLICT_ID);
      await this.sends.send(JSON.stringify([uuid, body]), body, (text, idempotencyKey) =>
        this.api.sendConflictMessage(flightRequestUuid, uuid, text, { idempotencyKey }),
      );
      this.notifyUpdated();
    } catch (error) {
      if (this.isShown) {
        showFailure(this.messages, error, this.config.onSignInAgain);
        this.setState({ messageText: body });
      } else if (this.memory) {
        // The card went while the send ran; its successor gets the text back.
        const { store, key } = this.memory;
        store.set(key, {
          ...(store.get(key) ?? { expanded: true, threadLimit: THREAD_PAGE }),
          messageText: body,
          sends: this.sends,
        });
      }
    } finally {
      this.setState({ _sending: false });
    }
  };

  _acknowledgeConflict = async (): Promise<void> => {
    const { flightRequestUuid, conflict } = this.config;
    const uuid = conflict.uuid;
    if (uuid === undefined) {
      this.messages.show(MISSING_CONFLICT_ID, 'error');
      return;
    }
    const yes = await this.confirm({
      title: 'Acknowledge & fly?',
      message: ACKNOWLEDGE_MESSAGE,
      cancelLabel: 'Cancel',
      confirmLabel: 'Acknowledge & fly',
    });
    if (!yes || !this.isShown) return;
    try {
      await this.api.acknowledgeConflict(flightRequestUuid, uuid);
    } catch (error) {
      if (this.isShown) showFailure(this.messages, error, this.config.onSignInAgain);
      return;
    }
    // The bar waits for the reload: only the reloaded conflict tells whether the other operator
    // had acknowledged already; after a reload that failed the bar claims no more than this one's.
    const reloaded = await this.reloadAfterAction();
    if (!this.isShown) return;
    const now = reloaded?.find((candidate) => candidate.uuid === uuid);
    const bothAgreed = now !== undefined && now.status === 'acknowledged';
    this.messages.show(
      bothAgreed ? BOTH_AGREED : 'Conflict acknowledged \u2014 awaiting other operator',
      'success',
    );
  };

  _acceptProposal = async (proposalId: number): Promise<void> => {
    const { flightRequestUuid, conflict } = this.config;
    await this.runAction(
      conflict.uuid,
      (uuid) => this.api.acceptConflictProposal(flightRequestUuid, uuid, proposalId),
      'Proposal accepted',
      'success',
    );
  };

  _rejectProposal = async (proposalId: number): Promise<void> => {
    const { flightRequestUuid, conflict } = this.config;
    await this.runAction(
      conflict.uuid,
      (uuid) => this.api.rejectConflictProposal(flightRequestUuid, uuid, proposalId),
      'Proposal declined',
      'warning',
    );
  };

  /**
   * One action on the conflict: on success the detail screen reloads the conflicts (even when
   * this card has gone meanwhile, so the screen catches up) and the card confirms it; a failure
   * shows the service's text. Neither shows anything once the card is gone.
   */
  private async runAction(
    uuid: string | undefined,
    action: (conflictUuid: string) => Promise<unknown>,
    successText: string,
    successTone: 'success' | 'warning',
  ): Promise<void> {
    try {
      if (uuid === undefined) throw new Error(MISSING_CONFLICT_ID);
      await action(uuid);
    } catch (error) {
      if (this.isShown) showFailure(this.messages, error, this.config.onSignInAgain);
      return;
    }
    this.notifyUpdated();
    if (this.isShown) this.messages.show(successText, successTone);
  }

  /** The reload is the detail screen's business: it is not awaited and its failure stays there. */
  private notifyUpdated(): void {
    void this.reloadAfterAction();
  }

  /** Runs the detail screen's reload; gives the reloaded conflicts, or null when there are none. */
  private async reloadAfterAction(): Promise<readonly ConflictView[] | null> {
    try {
      const reloaded = await this.config.onUpdated();
      return Array.isArray(reloaded) ? reloaded : null;
    } catch {
      // A reload that fails, even at once, must not turn a successful action into a failure.
      return null;
    }
  }
}

function configOf(deps: ConflictThreadCardDeps): ConflictThreadCardConfig {
  const { flightRequestUuid, conflict, myOperatorId, onUpdated, onSignInAgain } = deps;
  return { flightRequestUuid, conflict, myOperatorId, onUpdated, onSignInAgain };
}
