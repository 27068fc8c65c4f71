// Times are checked in Europe/Amsterdam: jest.config.js runs every test file in that zone.
import {
  type ConflictEntry,
  type Proposal,
  type TextMessage,
  _isMine,
  avatarLetter,
  conflictBanner,
  conflictTitle,
  keepUnchanged,
  messageTimeText,
  myOperatorIdIn,
  proposalView,
  readConflict,
  readConflictCard,
  readConflicts,
} from '@/records/conflict';
import type { Json, JsonObject } from '@/services/json';
import { conflictsWithStatuses, makeConflict } from '@/test-utils/records';

/** The one thread entry of a conflict whose thread holds only `message`. */
function entryOf(message: Json): ConflictEntry {
  // `readConflict` skips thread entries that are not objects, so a `message` that is not one would
  // leave the list empty and make this undefined.
  return readConflict({ messages: [message] }).messages[0];
}
/**
 * The cast is not checked at run time. A message of type "system" would come back here without any
 * sender or time field.
 */
const textMessage = (message: JsonObject) => entryOf(message) as TextMessage;
/**
 * The type is written before the spread, so a `type` inside `message` would win over "proposal".
 */
const proposalOf = (message: JsonObject) => entryOf({ type: 'proposal', ...message }) as Proposal;

describe('overall conflict state and its banner', () => {
  // The rows pin the order of the rules: all resolved, all acknowledged, some acknowledged, then
  // everything else. "acknowledged" with "resolved" fails both `every` checks and lands in partial
  // acceptance. "resolved" with "open" has no acknowledgement, so it is a conflict, and its
  // subtitle counts the resolved record too: 2. Statuses are compared by exact spelling, which is
  // why "Acknowledged" with a capital falls through to the default.
  it.each([
    [['open'], 'conflict', 'Conflict detected', '1 conflicting flight'],
    [[undefined], 'conflict', 'Conflict detected', '1 conflicting flight'],
    [[null], 'conflict', 'Conflict detected', '1 conflicting flight'],
    [
      ['acknowledged'],
      'mutual_acceptance',
      'Mutual acceptance',
      'Both operators have acknowledged and will fly',
    ],
    [
      ['acknowledged', 'open'],
      'partial_acceptance',
      'Partially acknowledged',
      'Waiting for all operators to acknowledge',
    ],
    [
      ['acknowledged', 'resolved'],
      'partial_acceptance',
      'Partially acknowledged',
      'Waiting for all operators to acknowledge',
    ],
    [['resolved', 'open'], 'conflict', 'Conflict detected', '2 conflicting flights'],
    [['resolved', 'resolved'], 'resolved', 'Conflict resolved', 'All conflicts have been resolved'],
    [['postponed'], 'conflict', 'Conflict detected', '1 conflicting flight'],
    [['Acknowledged'], 'conflict', 'Conflict detected', '1 conflicting flight'],
    [['open', 'open', 'open'], 'conflict', 'Conflict detected', '3 conflicting flights'],
  ])('statuses %j give %s', (statuses, state, title, subtitle) => {
    const conflicts = readConflicts(conflictsWithStatuses(...statuses));
    expect(conflictBanner(conflicts)).toMatchObject({ state, title, subtitle });
  });

  it('has no conflict for an empty list', () => {
    // The empty list has to be handled before the other rules: `every` is true for an empty array,
    // so without that first check no conflicts at all would read as "resolved".
    expect(conflictBanner([]).state).toBe('no_conflict');
  });

  it('counts conflict records, not the flights inside them', () => {
    const conflict = {
      status: 'open',
      flight_requests: [{ operator_id: 1 }, { operator_id: 2 }, { operator_id: 3 }],
    };
    // The number comes from the length of the list of conflicts, here 1, which also selects the
    // singular "flight" although the record holds three flights.
    expect(conflictBanner([readConflict(conflict)]).subtitle).toBe('1 conflicting flight');
  });
});

describe("this operator's id", () => {
  const shown = 'req-1';
  // The shown request is deliberately not the first flight: taking the first entry would give 7,
  // while the search by uuid gives 42.
  const first = {
    flight_requests: [
      { uuid: 'req-9', operator_id: 7 },
      { uuid: shown, operator_id: 42 },
    ],
  };

  it.each([
    ['the matching entry of the first conflict', [first, { flight_requests: [] }], 42],
    [
      'no entry for the shown request',
      [{ flight_requests: [{ uuid: 'x', operator_id: 7 }] }],
      undefined,
    ],
    ['a matching entry without an id', [{ flight_requests: [{ uuid: shown }] }], undefined],
    ['no conflicts', [], undefined],
    // Only the first conflict names this operator; a later one is not searched.
    ['a match only in a later conflict', [{ flight_requests: [] }, first], undefined],
  ])('comes from %s', (_case, conflicts, expected) => {
    expect(myOperatorIdIn(readConflicts(conflicts), shown)).toBe(expected);
  });
});

describe('thread card view of a conflict record', () => {
  // The flights cover the three cases of the filter: this operator's own (42), another operator's
  // (7), and one with neither an operator id nor a name, whose name reads as "Operator". Operator
  // 42 has already acknowledged.
  const record: JsonObject = {
    uuid: 'c1',
    status: 'open',
    acknowledged_by: [42],
    flight_requests: [
      { uuid: 'mine', operator_id: 42, operator: 'SkyView Inspections' },
      {
        uuid: 'a',
        operator_id: 7,
        operator: 'Aerial Works',
        date: '2025-03-05',
        start_time: '09:00',
        end_time: '10:00',
      },
      { uuid: 'b', operator: null },
    ],
  };
  const conflict = readConflict(record);

  it('lists the other operators in order, an entry without operator id among them', () => {
    // Only the flight whose operator id equals 42 is left out. The entry "b" has an undefined id,
    // which differs from 42, so it stays in the title.
    const view = readConflictCard(conflict, 42);
    expect(conflictTitle(view.others)).toBe('Conflict with Aerial Works, Operator');
    // `waiting` and `canAcknowledge` both need an open conflict and differ only in whether this
    // operator has acknowledged, so they can never be true together.
    expect(view.waiting).toBe(true);
    expect(view.canAcknowledge).toBe(false);
  });

  it("treats every flight as another operator's when this operator is unknown (0)", () => {
    const view = readConflictCard(conflict, 0);
    expect(conflictTitle(view.others)).toBe(
      'Conflict with SkyView Inspections, Aerial Works, Operator',
    );
    // The record's acknowledgement belongs to 42, not to 0, so the button is still offered to the
    // unknown operator.
    expect(view.canAcknowledge).toBe(true);
    // In the list of acknowledgements 0 is an ordinary id: once it is there, acknowledging is no
    // longer offered.
    expect(
      readConflictCard(readConflict({ ...record, acknowledged_by: [0] }), 0).canAcknowledge,
    ).toBe(false);
  });

  it('gives a title even when no other operator is listed', () => {
    expect(conflictTitle(readConflictCard(readConflict({ flight_requests: [] }), 1).others)).toBe(
      'Conflict with another operator',
    );
  });

  // Writing is allowed for two named statuses only, so a status the app does not know, such as
  // "withdrawn", closes the message row even though the banner would still count it as a conflict.
  it.each([
    ['open', true],
    ['acknowledged', true],
    ['resolved', false],
    ['withdrawn', false],
  ])('status %s', (status, canWrite) => {
    expect(readConflictCard(readConflict({ status }), 1).canWrite).toBe(canWrite);
  });
});

describe('messages', () => {
  // A missing sender id stays undefined and is not turned into 0. That keeps a message without a
  // sender from being taken as one's own while this operator's id is 0, whereas a sender that
  // really carries 0 does match.
  it.each([
    ['no sender', {}, 42, false],
    ['a sender without operator id', { sender: { company: 'X' } }, 42, false],
    ['the same operator id', { sender: { operator_id: 42 } }, 42, true],
    ['another operator id', { sender: { operator_id: 7 } }, 42, false],
    ['no sender while this operator is unknown', {}, 0, false],
    ['sender 0 while this operator is unknown', { sender: { operator_id: 0 } }, 0, true],
  ])('a message with %s', (_case, message, me, mine) => {
    expect(_isMine(textMessage(message as JsonObject), me)).toBe(mine);
  });

  // Only "system" and "proposal" have a form of their own; a missing or unknown type becomes a
  // text bubble, so its body is still shown.
  it.each([
    [{ type: 'system' }, 'system'],
    [{ type: 'proposal' }, 'proposal'],
    [{ type: 'message' }, 'message'],
    [{}, 'message'],
    [{ type: 'sticker' }, 'message'],
  ])('%j is drawn as %s', (message, kind) => {
    expect(entryOf(message as JsonObject).kind).toBe(kind);
  });

  // An empty company counts as no company here, so it gives "O" instead of an empty avatar.
  it.each([
    [{ sender: { company: 'aerial works' } }, 'A'],
    [{ sender: { company: '' } }, 'O'],
    [{ sender: {} }, 'O'],
    [{}, 'O'],
  ])('avatar of %j shows %s', (message, letter) => {
    expect(avatarLetter(textMessage(message as JsonObject))).toBe(letter);
  });
});

describe('proposals', () => {
  const me = 42;
  /** What a proposal box shows to operator `viewer`: the proposal and how it reads to them. */
  const readProposal = (message: JsonObject, viewer: number) => {
    const proposal = proposalOf(message);
    // The two objects have no field in common, so the spread order does not matter and one
    // `toMatchObject` can check both.
    return { ...proposal, ...proposalView(proposal, viewer) };
  };
  const theirs = (extra: JsonObject): JsonObject => ({
    type: 'proposal',
    sender: { operator_id: 7, company: 'Aerial Works' },
    ...extra,
  });

  // This proposal is pending and has an id, so being one's own is the only thing that stops it
  // from being answerable.
  it('own pending proposal cannot be answered', () => {
    const view = readProposal(
      { type: 'proposal', id: 3, is_pending: true, sender: { operator_id: me } },
      me,
    );
    expect(view).toMatchObject({
      mine: true,
      pending: true,
      answerable: false,
      title: 'Your proposal',
    });
  });

  // Answering needs another operator's proposal, a pending flag that is really `true`, and an id
  // to send the answer to. Each refused row breaks just one of these.
  it.each([
    ['pending with an id', { id: 17, is_pending: true }, true],
    ['pending without an id', { is_pending: true }, false],
    ['no longer pending', { id: 17, is_pending: false }, false],
    ['without a pending flag', { id: 17 }, false],
    ['pending "true" as text', { id: 17, is_pending: 'true' }, false],
  ])("another operator's proposal %s", (_case, extra, answerable) => {
    const view = readProposal(theirs(extra as JsonObject), me);
    expect(view.answerable).toBe(answerable);
    expect(view.title).toBe('Aerial Works proposal');
  });

  it('names an unknown sender "Operator"', () => {
    expect(readProposal({ type: 'proposal' }, me).title).toBe('Operator proposal');
  });

  // One missing end is shown as "?", but with both missing there is no time text at all, so "? –
  // ?" never appears.
  it.each([
    [{ proposed_start_time: '14:00', proposed_end_time: '15:00' }, '14:00 \u2013 15:00'],
    [{ proposed_end_time: '15:00' }, '? \u2013 15:00'],
    [{ proposed_start_time: '14:00' }, '14:00 \u2013 ?'],
    [{}, undefined],
  ])('time of %j', (extra, time) => {
    expect(readProposal(theirs(extra), me).time).toBe(time);
  });

  // An empty body becomes an undefined comment in a proposal, unlike in a text message, where it
  // stays "".
  it('an area change alone gives only the area line', () => {
    const view = readProposal(theirs({ has_area_change: true, body: '' }), me);
    expect(view).toMatchObject({
      areaChanged: true,
      date: undefined,
      time: undefined,
      comment: undefined,
    });
  });
});

// The current time is passed in as an argument, so these results do not depend on the day the
// tests run.
describe('message time', () => {
  // 5 March 2025, 18:00 in Amsterdam (CET, UTC+1).
  const now = new Date(2025, 2, 5, 18, 0).getTime();

  // A time without an offset is read as local time, the others are converted: 08:05 at +03:00 is
  // 05:05 UTC, which is 06:05 in winter Amsterdam. The summer row moves by two hours, from 10:00
  // to 12:00.
  it.each([
    ['today, local time', '2025-03-05T14:03:00', '14:03'],
    ['another day, unpadded day and month', '2025-01-09T08:07:00', '9-1-2025 08:07'],
    ['UTC, shown in local time', '2025-03-05T08:05:00Z', '09:05'],
    ['an offset, shown in local time', '2025-03-05T08:05:00+03:00', '06:05'],
    // Just before midnight UTC is already the next day in Amsterdam: still today here.
    ['late yesterday in UTC but today locally', '2025-03-04T23:30:00Z', '00:30'],
    ['summer time', '2025-07-14T10:00:00Z', '14-7-2025 12:00'],
  ])('%s', (_case, createdAt, expected) => {
    expect(messageTimeText(textMessage({ created_at: createdAt }), now)).toBe(expected);
  });

  // A number is refused before any parsing, because only text is accepted as `created_at`; it is
  // not taken as an epoch value.
  it.each([
    [{}],
    [{ created_at: null }],
    [{ created_at: 'yesterday' }],
    [{ created_at: 1741161900 }],
  ])('no time for %j', (message) => {
    expect(messageTimeText(textMessage(message as JsonObject), now)).toBeUndefined();
    expect(messageTimeText(proposalOf(message as JsonObject), now)).toBeUndefined();
  });

  // The first message shares only the day number with today, the second the day and month but not
  // the year. Both must show their full date.
  it('compares the local date, not only the day of the month', () => {
    const at = (createdAt: string) => messageTimeText(textMessage({ created_at: createdAt }), now);
    expect(at('2025-02-05T09:05:00')).toBe('5-2-2025 09:05');
    expect(at('2024-03-05T09:05:00')).toBe('5-3-2024 09:05');
  });
});

describe('views kept across a refresh', () => {
  const thread: Json[] = [
    { id: 1, type: 'system', body: 'Conflict detected' },
    { id: 2, body: 'I fly at 9', sender: { operator_id: 7, company: 'Aerial Works' } },
    { id: 3, type: 'proposal', is_pending: true, proposed_date: '2025-03-06' },
  ];
  // A function, not a constant, because each call must stand for a new answer: reading it creates
  // new view objects, so any identity the tests find comes from `keepUnchanged`.
  const answer = (): Json[] => [
    makeConflict({ uuid: 'c-1', messages: thread, acknowledged_by: [4] }),
    makeConflict({ uuid: 'c-2', status: 'acknowledged' }),
    makeConflict({ uuid: null, messages: [{ body: 'no uuid here' }] }),
  ];

  // The thread cards skip their redraw by comparing their conflict by identity: an unchanged
  // answer read afresh must hand them the very objects they drew before.
  it('ends with the very views shown before, list and all', () => {
    const shown = keepUnchanged([], readConflicts(answer()));
    // `toBe` is essential here: `toEqual` would also pass for a fresh copy, and a copy would make
    // every card redraw.
    expect(keepUnchanged(shown, readConflicts(answer()))).toBe(shown);
  });

  it('a reordered list is a new list of the same conflict objects', () => {
    const shown = keepUnchanged([], readConflicts(answer()));
    const [first, second, third] = answer();
    // The first two conflicts swap places. Each is found by its uuid and reused, but place 0 now
    // holds another object than before, so the list itself must be new.
    const next = keepUnchanged(shown, readConflicts([second, first, third]));
    expect(next).not.toBe(shown);
    expect(next[0]).toBe(shown[1]);
    expect(next[1]).toBe(shown[0]);
    // Without a uuid a conflict is known by its place only.
    expect(next[2]).toBe(shown[2]);
  });

  it('a changed conflict shares its unchanged entries and shows the new one', () => {
    const shown = keepUnchanged([], readConflicts(answer()));
    const first = answer()[0] as JsonObject;
    const next = keepUnchanged(
      shown,
      readConflicts([
        { ...first, messages: [...thread, { id: 4, body: 'ok' }] },
        ...answer().slice(1),
      ]),
    );
    // The thread grew from three entries to four, so the conflict becomes a new object, and its
    // card redraws. Entries 0 to 2 match the earlier ones field by field and are taken over; only
    // the fourth is new.
    expect(next[0]).not.toBe(shown[0]);
    expect(next[0].messages.slice(0, 3)).toEqual(shown[0].messages);
    next[0].messages.slice(0, 3).forEach((entry, i) => expect(entry).toBe(shown[0].messages[i]));
    expect(next[0].messages[3]).toMatchObject({ kind: 'message', body: 'ok' });
    // No flight differs, so the whole earlier array comes back, not just its elements.
    expect(next[0].flights).toBe(shown[0].flights);
    expect(next.slice(1)).toEqual(shown.slice(1));
    next.slice(1).forEach((conflict, i) => expect(conflict).toBe(shown[i + 1]));
  });

  // Each row changes one of the parts compared before a view is reused: status, acknowledgements,
  // messages or flights. The edited message and the answered proposal keep the thread at three
  // entries, so comparing lengths alone would miss them.
  it.each<[string, (first: JsonObject) => JsonObject]>([
    ['a status', (first) => ({ ...first, status: 'acknowledged' })],
    ['an acknowledgement', (first) => ({ ...first, acknowledged_by: [4, 9] })],
    [
      'an edited message',
      (first) => ({ ...first, messages: [thread[0], { id: 2, body: 'at 10' }, thread[2]] }),
    ],
    [
      'a proposal answered',
      (first) => ({
        ...first,
        messages: [thread[0], thread[1], { ...(thread[2] as JsonObject), is_pending: false }],
      }),
    ],
    [
      'a flight moved',
      (first) => ({
        ...first,
        flight_requests: [{ uuid: 'other', operator_id: 9, start_time: '11:00' }],
      }),
    ],
  ])('a change of %s is never hidden behind the view shown before', (_case, change) => {
    const shown = keepUnchanged([], readConflicts(answer()));
    const [first, ...rest] = answer();
    const next = keepUnchanged(shown, readConflicts([change(first as JsonObject), ...rest]));
    expect(next[0]).not.toBe(shown[0]);
    // Comparing with a plain read shows that the mix of reused and new parts holds no stale value
    // from the earlier view.
    expect(next[0]).toEqual(readConflict(change(first as JsonObject)));
  });
});
