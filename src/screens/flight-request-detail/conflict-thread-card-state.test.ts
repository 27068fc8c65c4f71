/*
 * Drives the state object of one conflict card through its four actions: send, acknowledge, accept
 * and decline. setUp builds an initialised card on mocked API calls, message bar, dialog and
 * reload callback, and each case changes only the mock it is about. Deferred promises hold a step
 * open so that a test can remove or update the card in the middle of an action. The cases fix the
 * order of an action: check the conflict's id, ask if needed, send the request, start the reload,
 * then show the outcome.
 */
import { type ConflictView, readConflict, readConflicts } from '@/records/conflict';
import type { Json, JsonObject } from '@/services/json';
import { deferred, fakeMessageBar } from '@/test-utils/fakes';
import type { ConfirmOptions } from '@/widgets/confirm-dialog';

import {
  type ConflictApi,
  ConflictThreadCardState,
  MISSING_CONFLICT_ID,
} from './conflict-thread-card-state';

function setUp(record: JsonObject = { uuid: 'c-1', status: 'open' }) {
  const conflict = readConflict(record);
  const api: jest.Mocked<ConflictApi> = {
    sendConflictMessage: jest.fn(
      async (
        _uuid: string,
        _conflict: string,
        _body: string,
        _options?: { idempotencyKey?: string },
      ): Promise<Json> => ({}),
    ),
    acknowledgeConflict: jest.fn(async (_uuid: string, _conflict: string): Promise<Json> => ({})),
    acceptConflictProposal: jest.fn(
      async (_uuid: string, _conflict: string, _id: number): Promise<Json> => ({}),
    ),
    rejectConflictProposal: jest.fn(
      async (_uuid: string, _conflict: string, _id: number): Promise<Json> => ({}),
    ),
  };
  const messages = fakeMessageBar();
  // Says yes unless a case overrides it, so acknowledging goes on to the request by default.
  const confirm = jest.fn(async (_options: ConfirmOptions) => true);
  // Returns undefined by default, so there is no reloaded list and acknowledging reports that it
  // still awaits the other operator.
  const onUpdated = jest.fn();
  const card = new ConflictThreadCardState({
    flightRequestUuid: 'req-1',
    conflict,
    myOperatorId: 42,
    onUpdated,
    api,
    messages,
    confirm,
  });
  card.init();
  return { card, api, messages, confirm, onUpdated };
}

describe('acknowledging', () => {
  it('asks first and acknowledges only on yes', async () => {
    const { card, api, confirm, messages, onUpdated } = setUp();
    await card._acknowledgeConflict();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Acknowledge & fly?',
        cancelLabel: 'Cancel',
        confirmLabel: 'Acknowledge & fly',
      }),
    );
    expect(confirm.mock.calls[0][0].message).toBe(
      'You confirm that you are aware of the conflicting flight and will coordinate with the ' +
        'other operator on-site.\n\nBoth operators must acknowledge before both flights can proceed.',
    );
    expect(api.acknowledgeConflict).toHaveBeenCalledWith('req-1', 'c-1');
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(messages.show).toHaveBeenCalledWith(
      'Conflict acknowledged \u2014 awaiting other operator',
      'success',
    );
  });

  // Only a reloaded record with this card's own uuid and the status "acknowledged" earns the "both
  // operators" text. The acknowledged "c-9" is another conflict and does not count, and a null
  // list proves nothing, so both give the cautious wording.
  it.each<[string, JsonObject[] | null, string]>([
    [
      'both operators acknowledged',
      [{ uuid: 'c-1', status: 'acknowledged', acknowledged_by: [42, 7] }],
      'Conflict acknowledged \u2014 both operators agreed to fly',
    ],
    [
      'the conflict still open',
      [{ uuid: 'c-1', status: 'open', acknowledged_by: [42] }],
      'Conflict acknowledged \u2014 awaiting other operator',
    ],
    [
      'only another conflict acknowledged',
      [{ uuid: 'c-9', status: 'acknowledged' }],
      'Conflict acknowledged \u2014 awaiting other operator',
    ],
    ['a reload that failed', null, 'Conflict acknowledged \u2014 awaiting other operator'],
  ])('waits for the reload and tells the truth: %s', async (_case, reloaded, bar) => {
    const { card, messages, onUpdated } = setUp();
    const reload = deferred<ConflictView[] | null>();
    onUpdated.mockReturnValueOnce(reload.promise);
    const acknowledging = card._acknowledgeConflict();
    // A timer fires only after the pending promise steps have run. By then the dialog and the
    // request have been answered, and the reload alone holds the message back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(messages.show).not.toHaveBeenCalled();
    reload.resolve(reloaded && readConflicts(reloaded));
    await acknowledging;
    expect(messages.show).toHaveBeenCalledTimes(1);
    expect(messages.show).toHaveBeenCalledWith(bar, 'success');
  });

  it('a dismissed dialog sends nothing', async () => {
    const { card, api, confirm, messages, onUpdated } = setUp();
    confirm.mockResolvedValueOnce(false);
    await card._acknowledgeConflict();
    expect(api.acknowledgeConflict).not.toHaveBeenCalled();
    expect(onUpdated).not.toHaveBeenCalled();
    expect(messages.show).not.toHaveBeenCalled();
  });

  it('shows the failure and does not reload', async () => {
    const { card, api, messages, onUpdated } = setUp();
    api.acknowledgeConflict.mockRejectedValueOnce(
      new Error('Could not acknowledge conflict (201)'),
    );
    await card._acknowledgeConflict();
    expect(messages.show).toHaveBeenCalledWith('Could not acknowledge conflict (201)', 'error');
    expect(onUpdated).not.toHaveBeenCalled();
  });

  it('acknowledges the conflict that was on the card when it was asked, not a later one', async () => {
    const { card, api, confirm, messages, onUpdated } = setUp();
    const answer = deferred<boolean>();
    confirm.mockReturnValueOnce(answer.promise);
    // The uuid has to be taken before the dialog opens. Read after the answer, it would be "c-2",
    // and the operator would acknowledge a conflict the dialog never asked about.
    const running = card._acknowledgeConflict();
    // A refresh moves another conflict into this card's place while the dialog is open.
    card.update({
      flightRequestUuid: 'req-1',
      conflict: readConflict({ uuid: 'c-2', status: 'open' }),
      myOperatorId: 42,
      onUpdated,
      api,
      messages,
      confirm,
    });
    answer.resolve(true);
    await running;
    expect(api.acknowledgeConflict).toHaveBeenCalledWith('req-1', 'c-1');
  });
});

describe('a message resent after a failure', () => {
  // The key travels in the options, the fourth argument, so this lists one key per send in call
  // order.
  const keys = (api: ReturnType<typeof setUp>['api']) =>
    api.sendConflictMessage.mock.calls.map((call) => call[3]?.idempotencyKey);

  // A failed fetch does not tell whether the message arrived, so the repeat carries the same key
  // to let the server recognise it. Of the three sends, the first fails, the second reuses its key
  // and succeeds, and the third gets a fresh one.
  it('keeps its Idempotency-Key when sent again unchanged, and only then', async () => {
    const { card, api } = setUp();
    api.sendConflictMessage.mockRejectedValueOnce(new Error('Failed to fetch'));
    card.setMessageText('Landing at 9:45');
    await card._sendMessage();
    // The text is back in the field; sent again as it is, it is the same message.
    await card._sendMessage();
    // The successful send emptied the field, so the same words have to be typed again.
    card.setMessageText('Landing at 9:45');
    await card._sendMessage();
    const [lost, again, later] = keys(api);
    expect(lost).toEqual(expect.any(String));
    expect(again).toBe(lost);
    // Once delivered, the same words are a new message.
    expect(later).not.toBe(lost);
  });

  it('an edited text after a failure is a new message with a new key', async () => {
    const { card, api } = setUp();
    api.sendConflictMessage.mockRejectedValueOnce(new Error('Failed to fetch'));
    card.setMessageText('Landing at 9:45');
    await card._sendMessage();
    // Under the old key a server could take the changed text for a repeat of the first message and
    // drop it.
    card.setMessageText('Landing at 9:50');
    await card._sendMessage();
    const [lost, edited] = keys(api);
    expect(edited).not.toBe(lost);
  });
});

describe('a card removed while its request runs', () => {
  // The proposal is accepted on the server whether or not the card is still there, so the
  // surrounding screen needs the reload; only the message belongs to the card.
  it('still reloads after a success but shows nothing', async () => {
    const { card, api, messages, onUpdated } = setUp();
    const answer = deferred<JsonObject>();
    api.acceptConflictProposal.mockReturnValueOnce(answer.promise);
    const running = card._acceptProposal(17);
    card.dispose();
    answer.resolve({});
    await running;
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(messages.show).not.toHaveBeenCalled();
  });

  it('drops a failed send without a message bar', async () => {
    const { card, api, messages, onUpdated } = setUp();
    const answer = deferred<JsonObject>();
    api.sendConflictMessage.mockReturnValueOnce(answer.promise);
    card.setMessageText('On my way');
    const running = card._sendMessage();
    card.dispose();
    answer.reject(new Error('Could not send message (500)'));
    // This await also shows that the failure is swallowed: a rejection from _sendMessage would
    // fail the test.
    await running;
    expect(messages.show).not.toHaveBeenCalled();
    expect(onUpdated).not.toHaveBeenCalled();
  });

  // The card must check that it is still there after the dialog as well as after the request,
  // because the yes arrives once it has been disposed.
  it('sends nothing when the card went away while the dialog was open', async () => {
    const { card, api, confirm } = setUp();
    const answer = deferred<boolean>();
    confirm.mockReturnValueOnce(answer.promise);
    const running = card._acknowledgeConflict();
    card.dispose();
    answer.resolve(true);
    await running;
    expect(api.acknowledgeConflict).not.toHaveBeenCalled();
  });
});

// The id is checked before anything else, so even acknowledging reports the error without opening
// its dialog first.
describe('a conflict record without uuid', () => {
  it.each([
    ['sending', (card: ConflictThreadCardState) => card._sendMessage()],
    ['acknowledging', (card: ConflictThreadCardState) => card._acknowledgeConflict()],
    ['accepting', (card: ConflictThreadCardState) => card._acceptProposal(17)],
    ['declining', (card: ConflictThreadCardState) => card._rejectProposal(17)],
  ])('fails %s before any request', async (_case, act) => {
    const { card, api, messages, confirm, onUpdated } = setUp({ status: 'open' });
    // Typed in all four rows, so the other three actions are also shown to leave the draft alone.
    card.setMessageText('  Hello  ');
    await act(card);
    expect(messages.show).toHaveBeenCalledWith(MISSING_CONFLICT_ID, 'error');
    for (const operation of Object.values(api)) expect(operation).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    expect(onUpdated).not.toHaveBeenCalled();
    // Whatever was typed is still there for another try.
    expect(card.state.messageText.trim()).toBe('Hello');
    expect(card.state._sending).toBe(false);
  });
});

describe('the reload after an action', () => {
  it("is started but not awaited, and its failure is not the action's", async () => {
    const { card, messages, onUpdated } = setUp();
    // This promise never settles, so an action that awaited it would hang until the test timed
    // out. Acknowledging is left out because it does wait for the reload, whose result decides its
    // wording.
    onUpdated.mockReturnValue(new Promise(() => undefined));
    await card._rejectProposal(5);
    expect(messages.show).toHaveBeenCalledWith('Proposal declined', 'warning');

    onUpdated.mockRejectedValueOnce(new Error('offline'));
    await card._acceptProposal(5);
    expect(messages.show).toHaveBeenLastCalledWith('Proposal accepted', 'success');

    // Throwing inside the call differs from returning a rejected promise: there is no promise to
    // attach a catch to, so the call itself must be guarded.
    onUpdated.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    card.setMessageText('hi');
    await card._sendMessage();
    expect(messages.show).not.toHaveBeenCalledWith('boom', 'error');
    // The send counts as delivered despite the broken reload: the field is cleared and the card is
    // ready for the next message.
    expect(card.state).toMatchObject({ _sending: false, messageText: '' });
  });
});
