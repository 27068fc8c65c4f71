import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  type ConflictCardView,
  type ConflictView,
  conflictFlightLine,
  conflictTitle,
  readConflictCard,
} from '@/records/conflict';
import { identityKeys } from '@/records/identity';
import { useScreenState } from '@/screens/screen-state';
import { useApiService } from '@/services/app-services';
import { TextPresets, themedStyles, useAppTheme, withAlpha } from '@/theme';
import { AppButton } from '@/widgets/app-button';
import { useConfirm } from '@/widgets/confirm-dialog';
import { useMessageBar } from '@/widgets/message-bar';
import { useCardFrame } from '@/widgets/section-card';
import { TextField } from '@/widgets/text-field';

import { conflictCardTone } from './conflict-style';
import {
  type ConflictCardMemory,
  ConflictThreadCardState,
  type ConflictThreadCardConfig,
  type ConflictThreadCardViewState,
} from './conflict-thread-card-state';
import { ConflictThread } from './conflict-thread-entries';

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
  const frame = [useCardFrame().frame, useStyles().card];
  // Every rebuild brings the latest record and callback; the card's own state stays.
  card.update(deps);
  return <_ConflictThreadCard card={card} state={state} frame={frame} />;
}

function _ConflictThreadCard({
  card,
  state,
  frame,
}: {
  card: ConflictThreadCardState;
  state: ConflictThreadCardViewState;
  /** The card's frame in the contrast mode in use. */
  frame: StyleProp<ViewStyle>;
}) {
  const view = readConflictCard(card.conflict, card.myOperatorId);
  const expanded = state._expanded;
  return (
    <View style={frame} testID="conflict-thread-card">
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
  const styles = useStyles();
  const { palette, tones } = useAppTheme();
  const tone = tones[conflictCardTone(view)];
  const flightKeys = identityKeys(view.others, (flight) => flight.uuid);
  return (
    <Pressable
      onPress={onToggle}
      // A disclosure button: its name is the title and lines it shows, its state says whether
      // the thread is open (a separate label would hide what the operator reads on it).
      accessibilityRole="button"
      aria-expanded={expanded}
      style={[styles.header, { backgroundColor: tone.tint }]}
    >
      <MaterialIcons name={tone.icon} size={22} color={tone.color} />
      <View style={styles.headerTexts}>
        <Text style={[TextPresets.strong, { color: palette.text }]}>
          {conflictTitle(view.others)}
        </Text>
        {view.others.map((flight, index) => (
          <Text
            key={flightKeys[index]}
            style={[TextPresets.caption, { color: palette.textSecondary }, styles.dateLine]}
          >
            {conflictFlightLine(flight)}
          </Text>
        ))}
      </View>
      {count > 0 ? (
        <View style={styles.countPill}>
          <Text style={[TextPresets.tag, { color: palette.primary }]}>{count}</Text>
        </View>
      ) : null}
      <MaterialIcons
        name={expanded ? 'expand-less' : 'expand-more'}
        size={22}
        color={palette.textMuted}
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
  const styles = useStyles();
  const { palette } = useAppTheme();
  return (
    <View style={styles.body}>
      {view.messages.length > 0 ? (
        <ConflictThread
          messages={view.messages}
          myOperatorId={card.myOperatorId}
          card={card}
          limit={state.threadLimit}
        />
      ) : (
        <Text style={[TextPresets.bodySmall, { color: palette.textMuted }, styles.empty]}>
          No messages yet. Send a message to coordinate with the other operator.
        </Text>
      )}
      {view.acknowledged ? (
        <View style={[styles.note, { backgroundColor: palette.infoTint }]}>
          <MaterialIcons name="handshake" size={18} color={palette.info} />
          <Text style={[TextPresets.label, { color: palette.info }, styles.noteText]}>
            Both operators have acknowledged this conflict and agreed to fly.
          </Text>
        </View>
      ) : null}
      {view.canAcknowledge ? (
        <AppButton
          color={palette.info}
          icon="handshake"
          size="medium"
          onPress={() => void card._acknowledgeConflict()}
          style={styles.fullButton}
        >
          Acknowledge & fly
        </AppButton>
      ) : null}
      {view.waiting ? (
        <View style={[styles.note, { backgroundColor: palette.primaryTint }]}>
          <ActivityIndicator size="small" color={palette.primary} />
          <Text style={[TextPresets.label, { color: palette.primary }, styles.noteText]}>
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
  const styles = useStyles();
  const { palette } = useAppTheme();
  return (
    <View style={styles.messageRow}>
      <TextField
        containerStyle={styles.field}
        value={state.messageText}
        onChangeText={card.setMessageText}
        placeholder="Type a message..."
        placeholderTextColor={palette.textMuted}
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
        aria-busy={sending}
        // The round button is drawn 36 across in a 48 target.
        style={styles.sendTarget}
      >
        <View style={styles.sendButton}>
          {sending ? (
            <ActivityIndicator size="small" color={palette.primary} testID="send-progress" />
          ) : (
            <MaterialIcons name="send" size={18} color={palette.primary} />
          )}
        </View>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles(({ palette, mixes }) => ({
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
    backgroundColor: withAlpha(palette.primary, mixes.softFill),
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
  // The send button's target reaches 6 into the gap: the round button sits where it did.
  messageRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  field: { flex: 1 },
  fieldText: { minHeight: 40, paddingVertical: 10, fontSize: 14 },
  sendTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  sendButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
