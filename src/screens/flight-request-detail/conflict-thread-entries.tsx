import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import {
  type ConflictEntry,
  type Proposal,
  type SystemMessage,
  type TextMessage,
  _isMine,
  avatarLetter,
  proposalView,
} from '@/records/conflict';
import { identityKeys } from '@/records/identity';
import {
  type AppPalette,
  type IconName,
  type Mixes,
  TextPresets,
  nunito,
  themedStyles,
  useAppTheme,
  withAlpha,
} from '@/theme';
import { AppButton } from '@/widgets/app-button';

import type { ConflictThreadCardState } from './conflict-thread-card-state';

/** The thread height beyond which the thread scrolls inside the card instead of growing. */
const THREAD_MAX_HEIGHT = 400;

/**
 * Entries drawn with the card, and more in each later frame up to the window: the thread's
 * height shows a handful of entries, and drawing the whole window before the screen's first
 * frame made a thread of 300 messages take nearly three times as long to appear as one of 10.
 */
export const THREAD_FIRST_DRAWN = 20;
const THREAD_DRAWN_PER_FRAME = 40;

/** What the thread needs of its card: the time lines, the answers to a proposal, more entries. */
export type ThreadCard = Pick<
  ConflictThreadCardState,
  'timeText' | '_acceptProposal' | '_rejectProposal' | 'showEarlierMessages'
>;

interface ThreadProps {
  messages: readonly ConflictEntry[];
  myOperatorId: number;
  card: ThreadCard;
  /** How many of the newest entries to draw; "Show earlier messages" stands for the rest. */
  limit: number;
}

/**
 * A conflict's messages, system notes and proposals in the order sent, in a list that grows up
 * to THREAD_MAX_HEIGHT and scrolls inside the card beyond it. Only the newest `limit` entries
 * are drawn (the newest THREAD_FIRST_DRAWN at once, the rest in the frames after), under a "Show
 * earlier messages" button when there are more. It is drawn again only
 * when its entries or the limit change (a refresh that brings the same thread hands over the
 * same entries), not at each keystroke in the message field below it.
 */
export const ConflictThread = React.memo(function ConflictThread({
  messages,
  myOperatorId,
  card,
  limit,
}: ThreadProps) {
  const styles = useStyles();
  // Keys of the whole thread, so that an entry keeps its key as the window moves over it.
  const keys = identityKeys(messages, (entry) => entry.identity);
  const shown = Math.max(0, limit);
  const [drawn, setDrawn] = useState(THREAD_FIRST_DRAWN);
  useEffect(() => {
    if (drawn >= shown || drawn >= messages.length) return;
    // After the frame that shows what is drawn: a frame request, then a task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((n) => n + THREAD_DRAWN_PER_FRAME), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, shown, messages.length]);
  const first = Math.max(0, messages.length - Math.min(shown, drawn));
  const hasEarlier = messages.length > shown;
  return (
    <ScrollView
      testID="conflict-thread"
      style={styles.thread}
      contentContainerStyle={styles.threadContent}
      nestedScrollEnabled
    >
      {hasEarlier ? (
        <AppButton
          variant="outlined"
          size="small"
          onPress={card.showEarlierMessages}
          testID="show-earlier-messages"
        >
          Show earlier messages
        </AppButton>
      ) : null}
      {messages.slice(first).map((entry, index) => (
        <ThreadEntry
          key={keys[first + index]}
          entry={entry}
          myOperatorId={myOperatorId}
          time={entry.kind === 'system' ? undefined : card.timeText(entry)}
          card={card}
        />
      ))}
    </ScrollView>
  );
});

interface EntryProps {
  entry: ConflictEntry;
  myOperatorId: number;
  /** The entry's time line, undefined for none. */
  time: string | undefined;
  card: ThreadCard;
}

/** One entry, drawn by its kind; an unchanged entry keeps its drawing when the thread grows. */
const ThreadEntry = React.memo(function ThreadEntry({
  entry,
  myOperatorId,
  time,
  card,
}: EntryProps) {
  const { palette, mixes } = useAppTheme();
  const look = { styles: useStyles(), palette, mixes };
  switch (entry.kind) {
    case 'system':
      return _buildSystemMessage(entry, look);
    case 'proposal':
      return _buildProposalMessage(entry, myOperatorId, time, card, look);
    default:
      return _buildTextMessage(entry, myOperatorId, time, look);
  }
});

/** The style sheet and palette of the contrast mode in use, handed to the entry builders. */
interface Look {
  styles: ReturnType<typeof useStyles>;
  palette: AppPalette;
  mixes: Mixes;
}

/** A text bubble: this operator's on the right in sky blue, another's on the left with avatar. */
function _buildTextMessage(
  message: TextMessage,
  myOperatorId: number,
  time: string | undefined,
  { styles, palette }: Look,
) {
  if (_isMine(message, myOperatorId)) {
    return (
      <View style={[styles.bubbleRow, styles.bubbleRowMine]}>
        <View style={[styles.bubble, styles.bubbleMine]}>
          <Text style={[TextPresets.body, { color: palette.white }]}>{message.body}</Text>
          {time !== undefined ? <Text style={styles.timeMine}>{time}</Text> : null}
        </View>
      </View>
    );
  }
  const { company } = message;
  return (
    <View style={styles.bubbleRow}>
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter}>{avatarLetter(message)}</Text>
      </View>
      <View style={[styles.bubble, styles.bubbleOther]}>
        {company ? (
          <Text style={[TextPresets.tag, { color: palette.accent }]}>{company}</Text>
        ) : null}
        <Text style={[TextPresets.body, { color: palette.text }]}>{message.body}</Text>
        {time !== undefined ? <Text style={styles.time}>{time}</Text> : null}
      </View>
    </View>
  );
}

/** A note of the service, centred: no sender, no avatar, no time. */
function _buildSystemMessage(message: SystemMessage, { styles, palette }: Look) {
  return (
    <View style={styles.systemNote}>
      <Text style={[TextPresets.caption, { color: palette.textMuted }, styles.systemText]}>
        {message.body}
      </Text>
    </View>
  );
}

/** A proposal box, with "Accept" and "Decline" for another operator's pending proposal. */
function _buildProposalMessage(
  proposal: Proposal,
  myOperatorId: number,
  time: string | undefined,
  card: ThreadCard,
  look: Look,
) {
  const { styles, palette } = look;
  const { mine, answerable, title } = proposalView(proposal, myOperatorId);
  const accent = mine ? palette.primary : palette.accent;
  const id = proposal.proposalId;
  return (
    <View
      testID="conflict-proposal"
      style={[
        styles.proposal,
        {
          backgroundColor: mine ? palette.primaryTint : palette.accentTint,
          borderColor: withAlpha(accent, look.mixes.proposalBorder),
        },
      ]}
    >
      <View style={styles.proposalHeader}>
        <MaterialIcons name="edit-note" size={20} color={accent} />
        <Text style={[TextPresets.strong, { color: accent }, styles.proposalTitle]}>{title}</Text>
        {proposal.pending ? (
          <View style={styles.pendingPill}>
            <Text style={[TextPresets.tag, { color: palette.warning }]}>Pending</Text>
          </View>
        ) : null}
      </View>
      {proposal.date !== undefined
        ? _proposalRow('calendar-today', 'Date', proposal.date, look)
        : null}
      {proposal.time !== undefined ? _proposalRow('schedule', 'Time', proposal.time, look) : null}
      {proposal.areaChanged ? _proposalRow('map', 'Area', 'Flight area changed', look) : null}
      {proposal.comment !== undefined ? (
        <Text style={[TextPresets.bodySmall, { color: palette.text }, styles.proposalComment]}>
          {proposal.comment}
        </Text>
      ) : null}
      {time !== undefined ? <Text style={styles.time}>{time}</Text> : null}
      {answerable && id !== undefined ? (
        <View style={styles.proposalActions}>
          <AppButton
            color={palette.success}
            icon="check"
            size="small"
            onPress={() => void card._acceptProposal(id)}
            style={styles.proposalButton}
          >
            Accept
          </AppButton>
          <AppButton
            variant="outlined"
            color={palette.error}
            icon="close"
            size="small"
            onPress={() => void card._rejectProposal(id)}
            style={styles.proposalButton}
          >
            Decline
          </AppButton>
        </View>
      ) : null}
    </View>
  );
}

/** One labelled line of a proposal box. */
function _proposalRow(icon: IconName, label: string, value: string, { styles, palette }: Look) {
  return (
    <View style={styles.proposalRow}>
      <MaterialIcons name={icon} size={14} color={palette.textMuted} />
      <Text style={[TextPresets.captionStrong, { color: palette.textMuted }, styles.proposalLabel]}>
        {`${label}: `}
      </Text>
      <Text style={[TextPresets.captionStrong, { color: palette.text }, styles.proposalValue]}>
        {value}
      </Text>
    </View>
  );
}

const useStyles = themedStyles(({ palette, mixes }) => ({
  thread: { maxHeight: THREAD_MAX_HEIGHT },
  threadContent: { gap: 8 },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  bubbleRowMine: { justifyContent: 'flex-end' },
  bubble: { flexShrink: 1, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  bubbleMine: { backgroundColor: palette.primary, borderBottomRightRadius: 4 },
  bubbleOther: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderBottomLeftRadius: 4,
  },
  avatar: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: withAlpha(palette.accent, mixes.pillFill),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: nunito('bold', 12, palette.accent),
  time: { ...TextPresets.time, color: palette.textMuted, marginTop: 2 },
  timeMine: {
    ...TextPresets.time,
    color: withAlpha(palette.white, mixes.timeOnPrimary),
    marginTop: 2,
  },
  systemNote: {
    alignSelf: 'center',
    backgroundColor: palette.page,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  systemText: { textAlign: 'center' },
  proposal: { alignSelf: 'stretch', borderRadius: 10, borderWidth: 1, padding: 12, gap: 6 },
  proposalHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  proposalTitle: { flex: 1 },
  pendingPill: {
    backgroundColor: withAlpha(palette.warning, mixes.pillFill),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  proposalRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  proposalLabel: {},
  proposalValue: { flex: 1 },
  proposalComment: { marginTop: 2 },
  proposalActions: { flexDirection: 'row', gap: 8, marginTop: 4 },
  proposalButton: { flex: 1 },
}));
