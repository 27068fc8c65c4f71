import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { identityKeys } from '@/records/identity';
import {
  type ConflictCardView,
  type ConflictView,
  conflictFlightLine,
  conflictTitle,
  readConflictCard,
} from '@/records/conflict';
import { useApiService } from '@/services/app-services';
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
import { ConflictThread } from './conflict-thread-entries';
import { useScreenState } from '@/screens/screen-state';
import { cardFrame } from '@/widgets/section-card';

export interface ConflictThreadCardProps {
  flightRequestUuid: string;
  conflict: ConflictView;
  /** This operator's id as the conflicts name it, 0 when unknown. */
  myOperatorId: number;
  /** Reloads the request's conflicts after a successful action; gives them when it can. */
  onUpdated: ConflictThreadCardConfig['onUpdated'];
  /** "Sign in again" beside a failure because the session expired. */
  onSignInAgain?: () => void;
  /** The detail screen's memory of its cards, and this card's key in it. */
  memory?: { store: ConflictCardMemory; key: string };
}

/**
 * One conflict with other operators: who and when, the message thread with its proposals, the
 * acknowledgement and the message field. Its state belongs to its conflict (the detail screen
 * keys the cards by conflict uuid) and survives the refreshes that hand it a new record.
 *
 * The detail screen rebuilds every card each time it refreshes the conflicts (every 5 s). A card
 * whose conflict did not change keeps its drawing: the detail screen hands it the very view it
 * had (`keepUnchanged`), so one identity check tells.
 */
export const ConflictThreadCard = React.memo(ConflictThreadCardImpl, sameCardProps);

function sameCardProps(a: ConflictThreadCardProps, b: ConflictThreadCardProps): boolean {
  return (
    a.flightRequestUuid === b.flightRequestUuid &&
    a.myOperatorId === b.myOperatorId &&
    a.onUpdated === b.onUpdated &&
    a.onSignInAgain === b.onSignInAgain &&
    a.memory?.store === b.memory?.store &&
    a.memory?.key === b.memory?.key &&
    a.conflict === b.conflict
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
  return (
    <View style={styles.body}>
      {view.messages.length > 0 ? (
        <ConflictThread
          messages={view.messages}
          myOperatorId={card.myOperatorId}
          card={card}
          limit={state._threadLimit}
        />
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
});
