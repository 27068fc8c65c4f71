import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLayoutEffect, useRef, useState } from 'react';
import { Platform, Text, View, type TextStyle } from 'react-native';

import type { SessionView } from '@/records/flight-request';
import { identityKeys } from '@/records/identity';
import { type ScreenSource, useScreenValue } from '@/screens/screen-state';
import { TextPresets, nunito, themedStyles, useAppTheme, withAlpha } from '@/theme';
import { AppButton } from '@/widgets/app-button';
import { SectionCard, useCardFrame } from '@/widgets/section-card';

import { fmtTime, formatElapsed } from './session-clock';
import {
  NO_SESSION_POSITION,
  roundedUpToTen,
  type SessionPosition,
} from './session-position-watch';

/** Where the running clock reads its seconds: the detail screen's state. */
export type SessionClockSource = ScreenSource<{ readonly _elapsedSeconds: number }>;

/**
 * The running clock. It follows the seconds itself, so that a tick redraws this text and
 * nothing else of the screen (the phone spends a whole flight on this screen).
 */
function RunningClock({ clock }: { clock: SessionClockSource }) {
  const styles = useStyles();
  return (
    <View style={styles.clockLine}>
      {Platform.OS === 'web' ? <WrittenClock clock={clock} /> : <RenderedClock clock={clock} />}
    </View>
  );
}

/** On a phone each tick renders the clock's text anew. */
function RenderedClock({ clock }: { clock: SessionClockSource }) {
  const styles = useStyles();
  const seconds = useScreenValue(clock, (state) => state._elapsedSeconds);
  return (
    <Text style={styles.clock} testID="session-clock">
      {formatElapsed(seconds)}
    </Text>
  );
}

/**
 * In a browser a tick writes the new time into the text the clock was first drawn with, with
 * no React render at all: the render and commit of this one text cost more of the main thread
 * than the browser's whole frame that shows it. React keeps the text it drew, so a later render
 * of this element leaves the written time alone.
 */
function WrittenClock({ clock }: { clock: SessionClockSource }) {
  const styles = useStyles();
  const element = useRef<Text>(null);
  const [drawn] = useState(() => formatElapsed(clock.state._elapsedSeconds));
  useLayoutEffect(() => {
    const write = () => {
      const text = (element.current as unknown as HTMLElement | null)?.firstChild;
      const time = formatElapsed(clock.state._elapsedSeconds);
      if (text?.nodeType === TEXT_NODE && text.nodeValue !== time) text.nodeValue = time;
    };
    // A tick between the render and this effect is written at once.
    write();
    return clock.subscribe(write);
  }, [clock]);
  return (
    <Text ref={element} style={styles.clock} testID="session-clock">
      {drawn}
    </Text>
  );
}

const TEXT_NODE = 3;

/** Height of the clock's line: the text is laid out in a box of its own, of this fixed size. */
const CLOCK_LINE_HEIGHT = 44;

/**
 * In a browser the clock's text is out of the flow, contained and on a layer of its own, so that
 * a tick lays out and paints that box alone rather than the whole page (a flex item cannot be
 * laid out apart from its container).
 */
const CLOCK_CONTAINED: TextStyle =
  Platform.OS === 'web' ? ({ contain: 'strict', willChange: `transform` } as TextStyle) : {};

/** Start and stop controls; while flying, the in-air strip and the running clock. */
export function SessionCard({
  isFlying,
  clock,
  position = NO_SESSION_POSITION,
  hasFinishedSessions,
  closedStatus = null,
  onStart,
  onStop,
}: {
  isFlying: boolean;
  clock: SessionClockSource;
  position?: SessionPosition;
  hasFinishedSessions: boolean;
  /** The status name of a request on which no session can start any more; null otherwise. */
  closedStatus?: string | null;
  onStart: () => void;
  onStop: () => void;
}) {
  const styles = useStyles();
  const cardFrame = useCardFrame();
  const { palette } = useAppTheme();
  if (isFlying) {
    return (
      <View style={[cardFrame.frame, styles.card]} testID="session-card">
        <View style={styles.inAir}>
          <View style={styles.inAirDot} />
          <Text style={styles.inAirText}>Drone in the air</Text>
        </View>
        <PositionStatus position={position} />
        <RunningClock clock={clock} />
        <AppButton color={palette.error} icon="stop" height={46} onPress={onStop}>
          Stop session
        </AppButton>
      </View>
    );
  }
  if (closedStatus !== null) {
    // A session still in the air keeps the card above, with its Stop; no new one can start.
    return (
      <View style={[cardFrame.frame, styles.card]} testID="session-card">
        <Text style={styles.closed}>{`No sessions: this flight request is ${closedStatus}.`}</Text>
      </View>
    );
  }
  return (
    <View style={[cardFrame.frame, styles.card]} testID="session-card">
      <AppButton color={palette.success} icon="play-arrow" height={46} onPress={onStart}>
        Start session
      </AppButton>
      {hasFinishedSessions ? (
        <Text style={styles.hint}>Start a new session to continue flying</Text>
      ) : null}
    </View>
  );
}

/** Below the in-air strip: the warning while outside the area, or a quiet note without a watch. */
function PositionStatus({ position }: { position: SessionPosition }) {
  const styles = useStyles();
  const { palette } = useAppTheme();
  if (position.status === 'notWatched') {
    return <Text style={styles.notWatched}>Position not watched</Text>;
  }
  if (position.outsideM === null) return null;
  return (
    <View
      style={styles.outside}
      testID="outside-area"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <MaterialIcons name="wrong-location" size={22} color={palette.warning} />
      <View style={styles.outsideText}>
        <Text style={styles.outsideTitle}>Outside the flight area</Text>
        <Text style={styles.outsideLine}>
          {`${roundedUpToTen(position.outsideM)} m outside the cleared area`}
        </Text>
      </View>
    </View>
  );
}

/** Rounds half away from zero (44.5 → 45), unlike Math.round for negative halves. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function sessionTimes(session: SessionView): string {
  const started = session.startedAt;
  if (started === null) return '-';
  const stopped = session.stoppedAt;
  if (stopped !== null) return `${fmtTime(started)} - ${fmtTime(stopped)}`;
  return `Started ${fmtTime(started)}`;
}

/** The finished sessions with their local times, notes and length. */
export function SessionList({ sessions }: { sessions: SessionView[] }) {
  const styles = useStyles();
  const { palette } = useAppTheme();
  const keys = identityKeys(sessions, (session) => session.identity);
  return (
    <SectionCard title={`Sessions (${sessions.length})`}>
      {sessions.map((session, index) => {
        const key = keys[index];
        const minutes = session.durationMinutes;
        return (
          <View
            key={key}
            style={[styles.sessionRow, index < sessions.length - 1 && styles.sessionGap]}
            testID="session-row"
          >
            <MaterialIcons name="flight" size={16} color={palette.textMuted} />
            <View style={styles.sessionText}>
              <Text style={styles.sessionTimes}>{sessionTimes(session)}</Text>
              {session.notes !== null ? (
                <Text style={styles.sessionNotes}>{session.notes}</Text>
              ) : null}
            </View>
            {minutes !== undefined ? (
              <Text style={styles.duration}>{`${roundHalfAway(minutes)} min`}</Text>
            ) : null}
          </View>
        );
      })}
    </SectionCard>
  );
}

const useStyles = themedStyles(({ palette, mixes }) => ({
  card: {
    padding: 16,
  },
  inAir: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withAlpha(palette.success, mixes.softFill),
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  inAirDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.success,
    marginRight: 8,
  },
  inAirText: { ...TextPresets.strong, color: palette.success },
  outside: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withAlpha(palette.warning, mixes.stripFill),
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 8,
  },
  outsideText: { flex: 1, marginLeft: 10 },
  outsideTitle: { ...TextPresets.strong, color: palette.text },
  outsideLine: { fontSize: 13, color: palette.textSecondary, marginTop: 2 },
  notWatched: { marginTop: 8, fontSize: 12, color: palette.textMuted },
  clockLine: { height: CLOCK_LINE_HEIGHT, marginVertical: 12 },
  clock: {
    ...nunito('extraBold', 32, palette.primary),
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: CLOCK_LINE_HEIGHT,
    lineHeight: CLOCK_LINE_HEIGHT,
    ...CLOCK_CONTAINED,
  },
  closed: { fontSize: 13, color: palette.textMuted, textAlign: 'center' },
  hint: { marginTop: 8, fontSize: 12, color: palette.textMuted, textAlign: 'center' },
  sessionRow: { flexDirection: 'row', alignItems: 'center' },
  sessionGap: { marginBottom: 10 },
  sessionText: { flex: 1, marginLeft: 10 },
  sessionTimes: { fontWeight: '600', color: palette.text, fontSize: 14 },
  sessionNotes: { fontSize: 12, color: palette.textMuted, marginTop: 2 },
  duration: { fontWeight: '600', color: palette.textSecondary, fontSize: 14 },
}));
