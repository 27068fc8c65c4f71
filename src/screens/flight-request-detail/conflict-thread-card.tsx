import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { identifierText, identityKeys } from '@/records/identity';
import {
  type ConflictCardView,
  _isMine,
  avatarLetter,
  conflictFlightLine,
  conflictTitle,
  messageBody,
  messageKind,
  messageTimeText,
  readConflictCard,
  readProposal,
  senderCompany,
} from '@/records/conflict';
import { useApiService } from '@/services/app-services';
import type { JsonObject } from '@/services/json';
import { Palette, nunito, withAlpha } from '@/theme';
import { useConfirm } from '@/widgets/confirm-dialog';
import { useMessageBar } from '@/widgets/message-bar';
import { TextField } from '@/widgets/text-field';

import { conflictCardTone } from './conflict-style';
import {
  type ConflictCardMemory,
  ConflictThreadCardState,
  type ConflictThreadCardConfig,
  type ConflictThreadCardViewState,
} from './conflict-thread-card-state';
import { useScreenState } from '@/screens/screen-state';
import { cardFrame } from '@/widgets/section-card';

export interface ConflictThreadCardProps {
  flightRequestUuid: string;
  conflict: JsonObject;
  /** This operator's id as the conflicts name it, 0 when unknown. */
  myOperatorId: number;
  /** Reloads the request's conflicts after a successful action; gives them when it can. */
  onUpdated: ConflictThreadCardConfig['onUpdated'];
  /** The detail screen's memory of its cards, and this card's key in it. */
  memory?: { store: ConflictCardMemory; key: string };
}

/** The thread height beyond which the thread scrolls inside the card instead of growing. */
export const THREAD_MAX_HEIGHT = 400;

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * One conflict with other operators: who and when, the message thread with its proposals, the
 * acknowledgement and the message field. Its state belongs to its conflict (the detail screen
 * keys the cards by conflict uuid) and survives the refreshes that hand it a new record.
 */
/**
 * The detail screen rebuilds every card each time it refreshes the conflicts (every 5 s). A card
 * whose conflict record did not change keeps its drawing: the records arrive as new objects, so
 * they are compared by content.
 */
export const ConflictThreadCard = React.memo(ConflictThreadCardImpl, sameCardProps);

function sameCardProps(a: ConflictThreadCardProps, b: ConflictThreadCardProps): boolean {
  return (
    a.flightRequestUuid === b.flightRequestUuid &&
    a.myOperatorId === b.myOperatorId &&
    a.onUpdated === b.onUpdated &&
    a.memory?.store === b.memory?.store &&
    a.memory?.key === b.memory?.key &&
    (a.conflict === b.conflict || JSON.stringify(a.conflict) === JSON.stringify(b.conflict))
  );
}

function ConflictThreadCardImpl(props: ConflictThreadCardProps) {
  const api = useApiService();
  const messages = useMessageBar();
  const confirm = useConfirm();
  const deps = { ...props, api, messages, confirm };
  const [card, state] = useScreenState(() => new ConflictThreadCardState(deps));
  // Every rebuild brings the latest record and callback; the card's own state stays.
  card.update(deps);
  return <_ConflictThreadCard card={card} state={state} />;
}

function _ConflictThreadCard({
  card,
  state,
}: {
  card: ConflictThreadCardState;
  state: ConflictThreadCardViewState;
}) {
  const view = readConflictCard(card.conflict, card.myOperatorId);
  const expanded = state._expanded;
  return (
    <View style={[cardFrame.frame, styles.card]} testID="conflict-thread-card">
      <Header view={view} expanded={expanded} onToggle={card.toggleExpanded} />
      {expanded ? <Body card={card} state={state} view={view} /> : null}
    </View>
  );
}

function Header({
  view,
  expanded,
  onToggle,
}: {
  view: ConflictCardView;
  expanded: boolean;
  onToggle: () => void;
}) {
  const count = view.messages.length;
  const tone = conflictCardTone(view);
  const flightKeys = identityKeys(view.others, (flight) => flight.uuid);
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={expanded ? 'Collapse conflict' : 'Expand conflict'}
      accessibilityState={{ expanded }}
      style={[styles.header, { backgroundColor: tone.background }]}
    >
      <MaterialIcons name={tone.icon} size={22} color={tone.accent} />
      <View style={styles.headerTexts}>
        <Text style={nunito('bold', 14, Palette.text)}>{conflictTitle(view.others)}</Text>
        {view.others.map((flight, index) => (
          <Text
            key={flightKeys[index]}
            style={[nunito('regular', 12, Palette.textSecondary), styles.dateLine]}
          >
            {conflictFlightLine(flight)}
          </Text>
        ))}
      </View>
      {count > 0 ? (
        <View style={styles.countPill}>
          <Text style={nunito('bold', 11, Palette.primary)}>{count}</Text>
        </View>
      ) : null}
      <MaterialIcons
        name={expanded ? 'expand-less' : 'expand-more'}
        size={22}
        color={Palette.textMuted}
      />
    </Pressable>
  );
}

function Body({
  card,
  state,
  view,
}: {
  card: ConflictThreadCardState;
  state: ConflictThreadCardViewState;
  view: ConflictCardView;
}) {
  const now = card.now();
  const messageKeys = identityKeys(view.messages, (message) => identifierText(message.id));
  return (
    <View style={styles.body}>
      {view.messages.length > 0 ? (
        <ScrollView
          testID="conflict-thread"
          style={styles.thread}
          contentContainerStyle={styles.threadContent}
          nestedScrollEnabled
        >
          {view.messages.map((message, index) => (
            <ThreadEntry key={messageKeys[index]} card={card} message={message} now={now} />
          ))}
        </ScrollView>
      ) : (
        <Text style={[nunito('regular', 13, Palette.textMuted), styles.empty]}>
          No messages yet. Send a message to coordinate with the other operator.
        </Text>
      )}
      {view.acknowledged ? (
        <View style={[styles.note, { backgroundColor: Palette.infoTint }]}>
          <MaterialIcons name="handshake" size={18} color={Palette.info} />
          <Text style={[nunito('semiBold', 13, Palette.info), styles.noteText]}>
            Both operators have acknowledged this conflict and agreed to fly.
          </Text>
        </View>
      ) : null}
      {view.canAcknowledge ? (
        <Button
          hitSlop={4}
          mode="contained"
          onPress={() => void card._acknowledgeConflict()}
          buttonColor={Palette.info}
          textColor={Palette.white}
          icon={({ size, color }) => <MaterialIcons name="handshake" size={size} color={color} />}
          style={styles.fullButton}
          labelStyle={nunito('bold', 14, Palette.white)}
        >
          Acknowledge & fly
        </Button>
      ) : null}
      {view.waiting ? (
        <View style={[styles.note, { backgroundColor: Palette.primaryTint }]}>
          <ActivityIndicator size="small" color={Palette.primary} />
          <Text style={[nunito('semiBold', 13, Palette.primary), styles.noteText]}>
            You have acknowledged. Waiting for the other operator...
          </Text>
        </View>
      ) : null}
      {view.canWrite ? <MessageRow card={card} state={state} /> : null}
    </View>
  );
}

function MessageRow({
  card,
  state,
}: {
  card: ConflictThreadCardState;
  state: ConflictThreadCardViewState;
}) {
  const sending = state._sending;
  return (
    <View style={styles.messageRow}>
      <TextField
        containerStyle={styles.field}
        value={state._messageText}
        onChangeText={card.setMessageText}
        placeholder="Type a message..."
        placeholderTextColor={Palette.textMuted}
        accessibilityLabel="Message"
        autoCapitalize="sentences"
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={() => void card._sendMessage()}
        style={styles.fieldText}
      />
      <Pressable
        onPress={() => void card._sendMessage()}
        disabled={sending}
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: sending, busy: sending }}
        hitSlop={6}
        style={styles.sendButton}
      >
        {sending ? (
          <ActivityIndicator size="small" color={Palette.primary} testID="send-progress" />
        ) : (
          <MaterialIcons name="send" size={18} color={Palette.primary} />
        )}
      </Pressable>
    </View>
  );
}

function ThreadEntry({
  card,
  message,
  now,
}: {
  card: ConflictThreadCardState;
  message: JsonObject;
  now: number;
}) {
  switch (messageKind(message)) {
    case 'system':
      return _buildSystemMessage(message);
    case 'proposal':
      return _buildProposalMessage(card, message, now);
    default:
      return _buildTextMessage(message, card.myOperatorId, now);
  }
}

function _buildTextMessage(message: JsonObject, myOperatorId: number, now: number) {
  const time = messageTimeText(message, now);
  const body = messageBody(message);
  if (_isMine(message, myOperatorId)) {
    return (
      <View style={[styles.bubbleRow, styles.bubbleRowMine]}>
        <View style={[styles.bubble, styles.bubbleMine]}>
          <Text style={nunito('regular', 14, Palette.white)}>{body}</Text>
          {time !== undefined ? (
            <Text style={[nunito('regular', 10, withAlpha(Palette.white, 153)), styles.time]}>
              {time}
            </Text>
          ) : null}
        </View>
      </View>
    );
  }
  const company = senderCompany(message);
  return (
    <View style={styles.bubbleRow}>
      <View style={styles.avatar}>
        <Text style={nunito('bold', 12, Palette.accent)}>{avatarLetter(message)}</Text>
      </View>
      <View style={[styles.bubble, styles.bubbleOther]}>
        {company ? <Text style={nunito('bold', 11, Palette.accent)}>{company}</Text> : null}
        <Text style={nunito('regular', 14, Palette.text)}>{body}</Text>
        {time !== undefined ? (
          <Text style={[nunito('regular', 10, Palette.textMuted), styles.time]}>{time}</Text>
        ) : null}
      </View>
    </View>
  );
}

function _buildSystemMessage(message: JsonObject) {
  return (
    <View style={styles.systemNote}>
      <Text style={[nunito('regular', 12, Palette.textMuted), styles.systemText]}>
        {messageBody(message)}
      </Text>
    </View>
  );
}

function _buildProposalMessage(card: ConflictThreadCardState, message: JsonObject, now: number) {
  const proposal = readProposal(message, card.myOperatorId);
  const accent = proposal.mine ? Palette.primary : Palette.accent;
  const time = messageTimeText(message, now);
  const id = proposal.id;
  return (
    <View
      testID="conflict-proposal"
      style={[
        styles.proposal,
        {
          backgroundColor: proposal.mine ? Palette.primaryTint : Palette.accentTint,
          borderColor: withAlpha(accent, 50),
        },
      ]}
    >
      <View style={styles.proposalHeader}>
        <MaterialIcons name="edit-note" size={20} color={accent} />
        <Text style={[nunito('bold', 14, accent), styles.proposalTitle]}>{proposal.title}</Text>
        {proposal.pending ? (
          <View style={styles.pendingPill}>
            <Text style={nunito('bold', 11, Palette.warning)}>Pending</Text>
          </View>
        ) : null}
      </View>
      {proposal.date !== undefined ? _proposalRow('calendar-today', 'Date', proposal.date) : null}
      {proposal.time !== undefined ? _proposalRow('schedule', 'Time', proposal.time) : null}
      {proposal.areaChanged ? _proposalRow('map', 'Area', 'Flight area changed') : null}
      {proposal.comment !== undefined ? (
        <Text style={[nunito('regular', 13, Palette.text), styles.proposalComment]}>
          {proposal.comment}
        </Text>
      ) : null}
      {time !== undefined ? (
        <Text style={[nunito('regular', 10, Palette.textMuted), styles.time]}>{time}</Text>
      ) : null}
      {proposal.answerable && id !== undefined ? (
        <View style={styles.proposalActions}>
          <Button
            hitSlop={4}
            mode="contained"
            onPress={() => void card._acceptProposal(id)}
            buttonColor={Palette.success}
            textColor={Palette.white}
            icon={({ size, color }) => <MaterialIcons name="check" size={size} color={color} />}
            style={styles.proposalButton}
            labelStyle={nunito('bold', 13, Palette.white)}
          >
            Accept
          </Button>
          <Button
            hitSlop={4}
            mode="outlined"
            onPress={() => void card._rejectProposal(id)}
            textColor={Palette.error}
            icon={({ size }) => <MaterialIcons name="close" size={size} color={Palette.error} />}
            style={[styles.proposalButton, styles.declineButton]}
            labelStyle={nunito('bold', 13, Palette.error)}
          >
            Decline
          </Button>
        </View>
      ) : null}
    </View>
  );
}

function _proposalRow(icon: IconName, label: string, value: string) {
  return (
    <View style={styles.proposalRow}>
      <MaterialIcons name={icon} size={14} color={Palette.textMuted} />
      <Text style={[nunito('semiBold', 12, Palette.textMuted), styles.proposalLabel]}>
        {`${label}: `}
      </Text>
      <Text style={[nunito('semiBold', 12, Palette.text), styles.proposalValue]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    minHeight: 48,
    gap: 10,
  },
  headerTexts: { flex: 1 },
  dateLine: { marginTop: 2 },
  countPill: {
    backgroundColor: withAlpha(Palette.primary, 20),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  body: { padding: 12, gap: 10 },
  thread: { maxHeight: THREAD_MAX_HEIGHT },
  threadContent: { gap: 8 },
  empty: { textAlign: 'center', paddingVertical: 8 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    padding: 10,
    gap: 8,
  },
  noteText: { flex: 1 },
  fullButton: { alignSelf: 'stretch', borderRadius: 8 },
  messageRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1 },
  fieldText: { minHeight: 40, paddingVertical: 10, fontSize: 14 },
  sendButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  bubbleRowMine: { justifyContent: 'flex-end' },
  bubble: { flexShrink: 1, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  bubbleMine: { backgroundColor: Palette.primary, borderBottomRightRadius: 4 },
  bubbleOther: {
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.border,
    borderBottomLeftRadius: 4,
  },
  avatar: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: withAlpha(Palette.accent, 30),
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: { marginTop: 2 },
  systemNote: {
    alignSelf: 'center',
    backgroundColor: Palette.page,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  systemText: { textAlign: 'center' },
  proposal: { alignSelf: 'stretch', borderRadius: 10, borderWidth: 1, padding: 12, gap: 6 },
  proposalHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  proposalTitle: { flex: 1 },
  pendingPill: {
    backgroundColor: withAlpha(Palette.warning, 30),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  proposalRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  proposalLabel: {},
  proposalValue: { flex: 1 },
  proposalComment: { marginTop: 2 },
  proposalActions: { flexDirection: 'row', gap: 8, marginTop: 4 },
  proposalButton: { flex: 1, borderRadius: 8 },
  declineButton: { borderColor: Palette.error },
});
