/*
 * Renders the conflict card and the status banner inside the app's providers and checks what a
 * user sees and which service calls go out. Raw JSON records pass through the real readers before
 * they reach the components, so the expectations cover reading and drawing together. A test types
 * or presses through the accessible elements, then looks at the mocked service, the reload
 * callback and the message bar. Presses that reach the service run inside an async act, so that
 * pending promise steps and the renders they cause come before the checks. Mocks are made anew for
 * every render, so no call counts carry over between tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { readConflict, readConflicts } from '@/records/conflict';
import type { ApiService } from '@/services/api-service';
import type { Json, JsonObject } from '@/services/json';
import { ProfileStore } from '@/services/profile-store';
import { MemoryPreferencesStore } from '@/services/stores';
import { deferred } from '@/test-utils/fakes';
import { TestProviders } from '@/test-utils/providers';
import { makeConflict } from '@/test-utils/records';
import { Palette } from '@/theme';

import { ConflictStatusBanner } from './conflict-status';
import { ConflictThreadCard } from './conflict-thread-card';
import type { ConflictApi } from './conflict-thread-card-state';
import { THREAD_FIRST_DRAWN } from './conflict-thread-entries';

/**
 * Must differ from the other operator ids used in the records (0, 7 and 9): comparing against it
 * decides which flight is left out of the title, which messages count as own and whether this
 * operator has acknowledged.
 */
const ME = 42;
const REQUEST = 'req-1';

/** A service that answers like the operations service: success unless a test says otherwise. */
function fakeApi(): jest.Mocked<ConflictApi> {
  // The card's state ignores the content of these answers; what counts is that the promise
  // resolves. A test replaces one answer with a "Once" mock, after which the next call succeeds
  // again. The Mocked type makes the compiler ask for an entry here when ConflictApi gains a
  // method.
  return {
    sendConflictMessage: jest.fn(
      async (_uuid: string, _conflict: string, _body: string): Promise<Json> => ({ data: {} }),
    ),
    acknowledgeConflict: jest.fn(async (_uuid: string, _conflict: string): Promise<Json> => ({
      data: {},
    })),
    acceptConflictProposal: jest.fn(
      async (_uuid: string, _conflict: string, _id: number): Promise<Json> => ({ data: {} }),
    ),
    rejectConflictProposal: jest.fn(
      async (_uuid: string, _conflict: string, _id: number): Promise<Json> => ({ data: {} }),
    ),
  };
}

/** The card's two flights: this operator's, and Aerial Works' on the morning of 5 March. */
const FLIGHTS: JsonObject[] = [
  { uuid: REQUEST, operator_id: ME, operator: 'SkyView Inspections' },
  {
    uuid: 'req-2',
    operator_id: 7,
    operator: 'Aerial Works',
    date: '2025-03-05',
    start_time: '09:00',
    end_time: '10:00',
  },
];

/** Draws the card for an open conflict between the two flights, with the test's overrides. */
function renderCard(overrides: JsonObject = {}, options: { myOperatorId?: number } = {}) {
  const api = fakeApi();
  // Returns undefined, which the card's state treats like a reload that brought no list. An
  // acknowledgement in these tests therefore ends with the "awaiting other operator" text.
  const onUpdated = jest.fn();
  const services = {
    api: api as unknown as ApiService,
    profile: new ProfileStore(new MemoryPreferencesStore()),
  };
  // The changes are spread last, so a test can replace the flights altogether. Each call starts
  // again from the default conflict: a rerender with only a status drops messages given earlier.
  // The api and onUpdated stay the same across rerenders, and so does the element tree, which
  // keeps the mounted card and its state.
  const ui = (changes: JsonObject) => (
    <TestProviders services={services}>
      <ConflictThreadCard
        flightRequestUuid={REQUEST}
        conflict={readConflict(makeConflict({ flight_requests: FLIGHTS, ...changes }))}
        myOperatorId={options.myOperatorId ?? ME}
        onUpdated={onUpdated}
      />
    </TestProviders>
  );
  const view = render(ui(overrides));
  return { api, onUpdated, rerender: (changes: JsonObject) => view.rerender(ui(changes)) };
}

/**
 * These lookups are functions because a rerender can replace the element they find. They throw
 * when nothing matches, so checks for absence use the queryBy calls instead.
 */
const field = () => screen.getByPlaceholderText('Type a message...');
/** The card's header, a disclosure button named by the title it shows. */
const header = (expanded: boolean) =>
  screen.getByRole('button', { name: /^Conflict with/, expanded });
/**
 * The name has to stay "Send" while a send is running too, since the test of a second submit finds
 * the disabled button through it.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const messageBar = () => screen.getByTestId('message-bar');

describe('conflict status banner', () => {
  const renderBanner = (conflicts: JsonObject[]) =>
    render(
      <TestProviders
        services={{
          api: fakeApi() as unknown as ApiService,
          profile: new ProfileStore(new MemoryPreferencesStore()),
        }}
      >
        <ConflictStatusBanner conflicts={readConflicts(conflicts)} />
      </TestProviders>,
    );

  it('shows the count of conflicting records while any is open', () => {
    // The count takes in the resolved record as well, so it reads 2 and not 1. The empty object
    // shows that a record with no fields at all is still read and counted.
    renderBanner([{ status: 'resolved' }, {}]);
    expect(screen.getByText('Conflict detected')).toBeTruthy();
    expect(screen.getByText('2 conflicting flights')).toBeTruthy();
  });

  it('draws nothing without conflicts', () => {
    renderBanner([]);
    expect(screen.queryByTestId('conflict-status-banner')).toBeNull();
  });
});

describe('card body by status', () => {
  const EMPTY = 'No messages yet. Send a message to coordinate with the other operator.';
  const AGREED = 'Both operators have acknowledged this conflict and agreed to fly.';
  const WAITING = 'You have acknowledged. Waiting for the other operator...';

  // Each row gives the status, the operators who acknowledged and the parts expected on the card.
  // The field appears for open and acknowledged conflicts only. While a conflict is open, the
  // button and the waiting line exclude each other: with [ME] the card waits, with [] it offers
  // the button.
  it.each([
    ['resolved', [], { empty: true, agreed: false, button: false, waiting: false, field: false }],
    ['open', [ME], { empty: true, agreed: false, button: false, waiting: true, field: true }],
    ['open', [], { empty: true, agreed: false, button: true, waiting: false, field: true }],
    [
      'acknowledged',
      [ME, 7],
      { empty: true, agreed: true, button: false, waiting: false, field: true },
    ],
    ['cancelled', [], { empty: true, agreed: false, button: false, waiting: false, field: false }],
  ])('status %s acknowledged by %j', (status, acknowledgedBy, expected) => {
    renderCard({ status, acknowledged_by: acknowledgedBy });
    // Comparing the five parts as one object makes a failure show every part that differs, where
    // separate expectations would stop at the first.
    expect({
      empty: screen.queryByText(EMPTY) !== null,
      agreed: screen.queryByText(AGREED) !== null,
      button: screen.queryByRole('button', { name: /Acknowledge & fly/ }) !== null,
      waiting: screen.queryByText(WAITING) !== null,
      field: screen.queryByPlaceholderText('Type a message...') !== null,
    }).toEqual(expected);
  });

  it('with operator 0 it lists every flight and still offers the acknowledgement', () => {
    // 0 stands for an unknown operator and matches neither flight, so SkyView Inspections,
    // otherwise left out as the own flight, appears in the title as well.
    renderCard({}, { myOperatorId: 0 });
    expect(screen.getByText('Conflict with SkyView Inspections, Aerial Works')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Acknowledge & fly/ })).toBeTruthy();
  });

  it('names two other flights in the title and one date line each', () => {
    // The third flight has no operator name and no end time. The title falls back to "Operator"
    // for it, and its date line ends right after the dash.
    renderCard({
      flight_requests: [
        ...FLIGHTS,
        { uuid: 'req-3', operator_id: 9, date: '2025-03-06', start_time: '11:00', end_time: null },
      ],
    });
    expect(screen.getByText('Conflict with Aerial Works, Operator')).toBeTruthy();
    expect(screen.getByText('2025-03-05 09:00\u201310:00')).toBeTruthy();
    expect(screen.getByText('2025-03-06 11:00\u2013')).toBeTruthy();
  });
});

describe('thread', () => {
  it('draws own and other messages, system notes and unknown types as text', () => {
    renderCard({
      messages: [
        { type: 'system', body: 'Conflict detected between two flights' },
        {
          type: 'message',
          body: 'I fly at 9',
          sender: { operator_id: 7, company: 'Aerial Works' },
        },
        { body: 'We start at 9:30', sender: { operator_id: ME, company: 'SkyView Inspections' } },
        { type: 'sticker', body: 'thumbs up', sender: { operator_id: 7 } },
      ],
    });
    // The four entries differ in kind: a system note, a typed message, one without a type and one
    // of an unknown type. The last two must be drawn like messages and not dropped.
    expect(screen.getByText('Conflict detected between two flights')).toBeTruthy();
    expect(screen.getByText('I fly at 9')).toBeTruthy();
    expect(screen.getByText('thumbs up')).toBeTruthy();
    // Other operators' messages name the company and show its initial; own ones do neither.
    expect(screen.getAllByText('Aerial Works')).toHaveLength(1);
    expect(screen.getByText('A')).toBeTruthy();
    // The sticker's sender has no company, so the card shows an O for it, where Aerial Works gets
    // an A.
    expect(screen.getAllByText('O')).toHaveLength(1);
    expect(screen.queryByText('SkyView Inspections')).toBeNull();
    // The counter includes the system note and the unknown type, hence 4 and not 2.
    expect(screen.getByText('4')).toBeTruthy();
  });

  it('with operator 0 only a sender with id 0 counts as own', () => {
    renderCard(
      {
        messages: [
          { body: 'mine', sender: { operator_id: 0, company: 'Zero Co' } },
          { body: 'theirs', sender: { operator_id: ME, company: 'SkyView Inspections' } },
        ],
      },
      { myOperatorId: 0 },
    );
    // Ownership is a plain comparison of ids even when the own id is 0: the sender with id 0 is
    // drawn without a company name, while 42 is now somebody else.
    expect(screen.queryByText('Zero Co')).toBeNull();
    expect(screen.getAllByText('SkyView Inspections').length).toBeGreaterThan(0);
  });

  it('stops growing at 400 and scrolls inside the card with 30 messages', () => {
    const messages = Array.from({ length: 30 }, (_, i) => ({
      body: `Message ${i + 1}`,
      sender: { operator_id: i % 2 === 0 ? ME : 7 },
    }));
    renderCard({ messages });
    const thread = screen.getByTestId('conflict-thread');
    expect(StyleSheet.flatten(thread.props.style).maxHeight).toBe(400);
    expect(thread.props.nestedScrollEnabled).toBe(true);
    // Text matches must be exact, so this finds the counter and not "Message 30".
    expect(screen.getByText('30')).toBeTruthy();
    expect(screen.getByText('Message 30')).toBeTruthy();
  });

  describe('a long thread draws its newest 200 entries', () => {
    // Ids and texts count up from 1, the oldest, so a message's number tells its place in the
    // thread.
    const thread = (length: number) =>
      Array.from({ length }, (_, i) => ({
        id: i + 1,
        body: `Message ${i + 1}`,
        sender: { operator_id: 7 },
      }));
    const earlier = () => screen.queryByRole('button', { name: 'Show earlier messages' });
    const drawn = (n: number) => screen.queryByText(`Message ${n}`) !== null;

    // The oldest drawn number is length - 200 * (presses + 1) + 1, but at least 1. For 450
    // messages and one press that is 450 - 400 + 1 = 51; a second press raises the limit to 600,
    // which covers them all and removes the button. 200 and 201 test both sides of the first
    // limit.
    it.each([
      // [messages, presses of "Show earlier messages", oldest drawn, button left]
      [200, 0, 1, false],
      [201, 0, 2, true],
      [450, 0, 251, true],
      [450, 1, 51, true],
      [450, 2, 1, false],
    ])('of %i after %i presses, from message %i', async (length, presses, oldest, more) => {
      renderCard({ messages: thread(length) });
      // The newest are drawn with the card, the rest of the window in the frames after.
      expect([drawn(length), drawn(length - THREAD_FIRST_DRAWN)]).toEqual([true, false]);
      for (let i = 0; i < presses; i++) fireEvent.press(earlier()!);
      await screen.findByText(`Message ${oldest}`);
      // When the oldest is 1 this asks for "Message 0", which does not exist, so the first check
      // holds trivially in those rows.
      expect([drawn(oldest - 1), drawn(length)]).toEqual([false, true]);
      expect(earlier() !== null).toBe(more);
    });

    it('keeps the earlier entries shown when a refresh brings new messages', async () => {
      const { rerender } = renderCard({ messages: thread(300) });
      // The press raises the limit from 200 to 400, enough for the 301 messages of the refresh. If
      // a refresh reset the limit, message 1 would vanish and the button would come back.
      fireEvent.press(earlier()!);
      rerender({ messages: thread(301) });
      await screen.findByText('Message 1');
      expect([drawn(301), earlier()]).toEqual([true, null]);
    });
  });

  it('collapses and expands from the header', () => {
    renderCard({ messages: [{ body: 'hello' }] });
    // Finding the header by its expanded state also checks that a new card starts open.
    fireEvent.press(header(true));
    expect(screen.queryByText('hello')).toBeNull();
    expect(screen.queryByPlaceholderText('Type a message...')).toBeNull();
    const collapsed = header(false);
    expect(collapsed.props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(collapsed);
    expect(screen.getByText('hello')).toBeTruthy();
  });

  it('keeps the typed text and the collapsed state when a refresh brings a new record', () => {
    const { rerender } = renderCard();
    fireEvent.changeText(field(), 'Half a thought');
    // The refresh arrives as a new conflict object on the same mounted card. The draft lives in
    // the card's state and not in the record, so it has to outlast the change.
    rerender({ messages: [{ body: 'new from Bob', sender: { operator_id: 7 } }] });
    expect(field().props.value).toBe('Half a thought');
    expect(screen.getByText('new from Bob')).toBeTruthy();
    fireEvent.press(header(true));
    rerender({ status: 'acknowledged' });
    expect(header(false)).toBeTruthy();
  });
});

describe('sending', () => {
  it('sends the trimmed text, clears the field and reloads', async () => {
    const { api, onUpdated } = renderCard();
    fireEvent.changeText(field(), '  Landing at 9:45  ');
    await act(async () => fireEvent.press(sendButton()));
    // No override names a uuid, so "c-1" is the one makeConflict supplies. The key is generated at
    // random, so only its type can be checked.
    expect(api.sendConflictMessage).toHaveBeenCalledWith(REQUEST, 'c-1', 'Landing at 9:45', {
      idempotencyKey: expect.any(String),
    });
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('');
  });

  it('sends nothing for blank text and keeps it', async () => {
    const { api } = renderCard();
    fireEvent.changeText(field(), '   ');
    // Submitting from the keyboard and pressing the button are tried in turn, because both must
    // stop at the blank check, which comes before the field is cleared.
    await act(async () => fireEvent(field(), 'submitEditing'));
    await act(async () => fireEvent.press(sendButton()));
    expect(api.sendConflictMessage).not.toHaveBeenCalled();
    expect(field().props.value).toBe('   ');
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('ignores a submit while a send is running', async () => {
    const { api } = renderCard();
    const answer = deferred<JsonObject>();
    // Only the first call is held open. A second send would get the default answer at once and
    // show up in the call count.
    api.sendConflictMessage.mockReturnValueOnce(answer.promise);
    fireEvent.changeText(field(), 'first');
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByTestId('send-progress')).toBeTruthy();
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    // The field stays editable; its submit must not start a second send.
    fireEvent.changeText(field(), 'second');
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(api.sendConflictMessage).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({}));
    expect(screen.queryByTestId('send-progress')).toBeNull();
    // The field is cleared when a send starts, not when it succeeds, so text typed in between is
    // kept.
    expect(field().props.value).toBe('second');
  });

  it('a 500 shows the failure and puts the trimmed text back', async () => {
    const { api, onUpdated } = renderCard();
    const answer = deferred<JsonObject>();
    api.sendConflictMessage.mockReturnValueOnce(answer.promise);
    fireEvent.changeText(field(), '  Can you wait 10 minutes?  ');
    await act(async () => fireEvent.press(sendButton()));
    // A failed send overwrites whatever was typed while it ran: the message that did not go out
    // takes the field back, in its trimmed form.
    fireEvent.changeText(field(), 'typed meanwhile');
    await act(async () => answer.reject(new Error('Could not send message (500)')));
    expect(within(messageBar()).getByText('Could not send message (500)')).toBeTruthy();
    expect(StyleSheet.flatten(messageBar().props.style).backgroundColor).toBe(Palette.error);
    expect(field().props.value).toBe('Can you wait 10 minutes?');
    expect(screen.queryByTestId('send-progress')).toBeNull();
    expect(onUpdated).not.toHaveBeenCalled();
  });
});

describe('acknowledging', () => {
  const openDialog = async () => {
    // The dialog's title differs from the button's label only by the question mark. Exact text
    // matching keeps them apart, here and where the labels are collected.
    fireEvent.press(screen.getByRole('button', { name: /Acknowledge & fly/ }));
    await screen.findByText('Acknowledge & fly?');
  };

  it('acknowledges after the dialog says yes', async () => {
    const { api, onUpdated } = renderCard();
    await openDialog();
    const labels = screen.getAllByText('Acknowledge & fly');
    // The card's button comes first; the dialog's confirm button is drawn above everything.
    await act(async () => fireEvent.press(labels[labels.length - 1]));
    expect(api.acknowledgeConflict).toHaveBeenCalledWith(REQUEST, 'c-1');
    // The reload runs before the bar appears, because its result picks the text. The "both
    // operators agreed" text would need onUpdated to return a list in which c-1 has the status
    // acknowledged.
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(
      within(messageBar()).getByText('Conflict acknowledged \u2014 awaiting other operator'),
    ).toBeTruthy();
  });

  it('Cancel sends nothing', async () => {
    const { api, onUpdated } = renderCard();
    await openDialog();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(api.acknowledgeConflict).not.toHaveBeenCalled();
    expect(onUpdated).not.toHaveBeenCalled();
  });
});

describe('proposals', () => {
  // Without an id this proposal cannot be answered, so tests that press a button add one. The
  // extra fields come last and can also override the sender or the pending flag.
  const proposal = (extra: JsonObject): JsonObject => ({
    type: 'proposal',
    sender: { operator_id: 7, company: 'Aerial Works' },
    is_pending: true,
    proposed_date: '2025-03-06',
    proposed_start_time: '14:00',
    proposed_end_time: '15:00',
    body: 'We could move to tomorrow afternoon',
    ...extra,
  });

  it("shows another operator's pending proposal with answers", async () => {
    const { api, onUpdated } = renderCard({ messages: [proposal({ id: 17 })] });
    expect(screen.getByText('Aerial Works proposal')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('2025-03-06')).toBeTruthy();
    // A proposal's times have spaces around the dash, unlike the card's flight lines such as
    // 09:00–10:00.
    expect(screen.getByText('14:00 \u2013 15:00')).toBeTruthy();
    expect(screen.getByText('We could move to tomorrow afternoon')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Accept')));
    expect(api.acceptConflictProposal).toHaveBeenCalledWith(REQUEST, 'c-1', 17);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(within(messageBar()).getByText('Proposal accepted')).toBeTruthy();
    expect(StyleSheet.flatten(messageBar().props.style).backgroundColor).toBe(Palette.success);
  });

  it('declining shows the amber bar', async () => {
    const { api } = renderCard({ messages: [proposal({ id: 17 })] });
    await act(async () => fireEvent.press(screen.getByText('Decline')));
    expect(api.rejectConflictProposal).toHaveBeenCalledWith(REQUEST, 'c-1', 17);
    // Declining is a success that merely uses the warning tone; it takes the same path as
    // accepting, reload included.
    expect(within(messageBar()).getByText('Proposal declined')).toBeTruthy();
    expect(StyleSheet.flatten(messageBar().props.style).backgroundColor).toBe(Palette.warning);
  });

  it('a 409 on accept shows the failure and the buttons remain', async () => {
    const { api, onUpdated } = renderCard({ messages: [proposal({ id: 17 })] });
    api.acceptConflictProposal.mockRejectedValueOnce(new Error('Could not accept proposal (409)'));
    await act(async () => fireEvent.press(screen.getByText('Accept')));
    expect(within(messageBar()).getByText('Could not accept proposal (409)')).toBeTruthy();
    // A failed action returns before the reload. The record therefore stays pending, and the
    // buttons, which depend on it, remain for another try.
    expect(onUpdated).not.toHaveBeenCalled();
    expect(screen.getByText('Accept')).toBeTruthy();
    expect(screen.getByText('Decline')).toBeTruthy();
  });

  // Each row breaks one condition for answering: an id to send to the service, a pending state,
  // and a sender other than this operator.
  it.each([
    ['without id', proposal({})],
    ['no longer pending', proposal({ id: 17, is_pending: false })],
    ['of this operator', proposal({ id: 17, sender: { operator_id: ME } })],
  ])('a proposal %s offers no answer', (_case, message) => {
    renderCard({ messages: [message] });
    expect(screen.queryByText('Accept')).toBeNull();
    expect(screen.queryByText('Decline')).toBeNull();
  });

  it('an own proposal is "Your proposal"; an area change alone shows only the area row', () => {
    renderCard({
      messages: [
        {
          type: 'proposal',
          sender: { operator_id: ME },
          is_pending: true,
          id: 3,
          has_area_change: true,
          body: '',
        },
      ],
    });
    expect(screen.getByText('Your proposal')).toBeTruthy();
    expect(screen.getByText('Area: ')).toBeTruthy();
    expect(screen.getByText('Flight area changed')).toBeTruthy();
    // The record carries no proposed date or times, so those rows must be left out entirely and
    // not drawn empty.
    expect(screen.queryByText('Date: ')).toBeNull();
    expect(screen.queryByText('Time: ')).toBeNull();
  });
});
