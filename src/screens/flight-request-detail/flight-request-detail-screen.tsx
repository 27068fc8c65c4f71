/*
 * Draws the detail page of one flight request and passes the user's actions to a screen-state
 * object. FlightRequestDetailScreen obtains that object and its current state; DetailBody then
 * picks between a spinner, an error view and the scrolling page, and the section components turn a
 * FlightRequestView into rows. Data goes down as props, while actions go back as calls on the
 * state object, whose promises are discarded with void, so results reach the page through the
 * state and not through return values. The ticking seconds are the exception: the session card
 * reads them from the state object directly.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toAppNavigator, type ScreenProps } from '@/navigation';
import { conflictKeys } from '@/records/conflict';
import { readFlightRequest, type FlightRequestView } from '@/records/flight-request';
import { identityKeys } from '@/records/identity';
import { useScreenState } from '@/screens/screen-state';
import { useAppServices } from '@/services/app-services';
import { vibrateShort } from '@/services/vibration';
import { nunito, themedStyles, useAppTheme } from '@/theme';
import { AppBar } from '@/widgets/app-bar';
import { AppButton } from '@/widgets/app-button';
import { useConfirm } from '@/widgets/confirm-dialog';
import { LoadErrorView } from '@/widgets/load-error-view';
import { useMessageBar } from '@/widgets/message-bar';
import { OfflineStrip } from '@/widgets/offline-strip';
import { pullToRefresh } from '@/widgets/pull-to-refresh';
import { DetailRow, SectionCard } from '@/widgets/section-card';
import { STATUS_CLASS_TONE } from '@/widgets/status-style';
import { ZoneVerdictRow } from '@/widgets/zone-verdict-row';

import { ConflictStatusBanner } from './conflict-status';
import { ConflictThreadCard } from './conflict-thread-card';
import { DisplayStateRow, FlightAreaMap } from './flight-area-map';
import {
  FlightRequestDetailScreenState,
  type FlightRequestDetailState,
} from './flight-request-detail-screen-state';
import { SessionCard, SessionList } from './session-card';

/** What the screen draws from: the state but for the clock's seconds. */
type DetailViewState = Omit<FlightRequestDetailState, '_elapsedSeconds'>;

/**
 * Connects the app's services to the screen state and draws the frame that stays in place in every
 * condition: the app bar, then the offline strip if there is one, then the body. Handlers such as
 * screen.back are passed as bare references, so they have to work without being called on the
 * screen object.
 */
export function FlightRequestDetailScreen({
  navigation,
  route,
}: ScreenProps<'FlightRequestDetail'>) {
  const { api, location, createWakeLock, requestChanges, keptCopies } = useAppServices();
  const messages = useMessageBar();
  const confirm = useConfirm();
  // Taken from the route on the first render and then held, so a later change of the route's
  // params does not point a mounted screen at another request.
  const [uuid] = useState(() => route.params.uuid);
  const [screen, state] = useScreenState(
    () =>
      new FlightRequestDetailScreenState({
        api,
        navigator: toAppNavigator(navigation),
        messages,
        confirm,
        wakeLock: createWakeLock(),
        location,
        vibrate: vibrateShort,
        uuid,
        changes: requestChanges,
        kept: keptCopies,
      }),
    // The clock's seconds redraw the clock alone (SessionCard follows them), not the screen.
    { apart: ['_elapsedSeconds'] },
  );
  const styles = useStyles();

  // The strip needs offline information and also a finished load without an error. During a load
  // the spinner stands alone, and after a failure the error view has its own retry, so two retry
  // controls never show together.
  return (
    <View style={styles.page} testID="flight-request-detail-screen">
      <AppBar
        title="Flight Details"
        onBack={screen.back}
        // A browser has no pull-to-refresh, so the web build offers the full load here.
        actions={
          Platform.OS === 'web'
            ? [{ icon: 'refresh', label: 'Refresh', onPress: () => void screen._load() }]
            : []
        }
      />
      {state.offline !== null && !state._loading && state._error === null ? (
        <OfflineStrip offline={state.offline} onRetry={() => void screen._load()} />
      ) : null}
      <DetailBody screen={screen} state={state} />
    </View>
  );
}

function DetailBody({
  screen,
  state,
}: {
  screen: FlightRequestDetailScreenState;
  /**
   * The type leaves out _elapsedSeconds, so reading the seconds here fails to compile instead of
   * showing a time that does not advance with the ticks.
   */
  state: DetailViewState;
}) {
  const { bottom } = useSafeAreaInsets();
  const styles = useStyles();
  const { palette } = useAppTheme();
  // Checked before the error, so a retry that sets _loading shows the spinner even if the old
  // message is still there. While it shows, the scroll view is unmounted and its children lose
  // their own React state; the conflict cards are therefore given a memory store held by the
  // screen object.
  if (state._loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} testID="loading" />
      </View>
    );
  }
  // The sign-in action is passed only for an expired session; for other errors it is undefined and
  // just the retry is wired.
  if (state._error !== null) {
    return (
      <LoadErrorView
        message={state._error}
        onRetry={() => void screen._load()}
        onSignInAgain={state.sessionExpired ? () => void screen.signInAgain() : undefined}
      />
    );
  }

  // The fallback applies when there is neither a load, an error nor a request, so the sections
  // below can read their fields without null checks.
  const request = state._request ?? EMPTY_REQUEST;
  const finished = screen.finishedSessions;
  const zoneVerdicts = request.zoneVerdicts;
  // The keys run parallel to zoneVerdicts and are looked up by index below, so both must keep the
  // same order; sorting or filtering one alone would give rows the wrong identity.
  const verdictKeys = identityKeys(zoneVerdicts, (verdict) => verdict.identity);

  // A rejected request gets no session card. For a closed one the status name is passed as
  // closedStatus, but SessionCard tests isFlying first, so a running session keeps its Stop
  // button. The conflict cards pair each key with state._conflicts[index], which relies on both
  // lists having the same order.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={pullToRefresh(() => void screen._load(), palette)}
    >
      <StatusCard request={request} />
      {state._conflicts.length > 0 ? <ConflictStatusBanner conflicts={state._conflicts} /> : null}
      <FlightAreaMap request={request} position={state.sessionPosition.position} />
      {request.displayState !== null ? <DisplayStateRow state={request.displayState} /> : null}
      {!request.status.rejected ? (
        <SessionCard
          isFlying={state._isFlying}
          clock={screen}
          position={state.sessionPosition}
          hasFinishedSessions={finished.length > 0}
          closedStatus={request.status.sessionsClosed ? request.status.name : null}
          onStart={() => void screen._startSession()}
          onStop={() => void screen._stopSession()}
        />
      ) : null}
      {finished.length > 0 ? <SessionList sessions={finished} /> : null}
      <FlightDetailsSection request={request} />
      {zoneVerdicts.length > 0 ? (
        <SectionCard title="Zones">
          {zoneVerdicts.map((verdict, index) => (
            <ZoneVerdictRow key={verdictKeys[index]} verdict={verdict} variant="detail" />
          ))}
        </SectionCard>
      ) : null}
      <PilotSection request={request} />
      <DroneSection request={request} />
      {conflictKeys(state._conflicts).map((key, index) => (
        // A card's draft and open state belong to its conflict, wherever a refresh puts it.
        <ConflictThreadCard
          key={key}
          flightRequestUuid={screen.uuid}
          conflict={state._conflicts[index]}
          myOperatorId={state._myOperatorId ?? 0}
          onUpdated={screen._loadConflicts}
          onSignInAgain={screen.signInAgainFromBar}
          memory={{ store: screen.cardMemory, key }}
        />
      ))}
      {request.status.cancellable ? (
        <AppButton
          variant="outlined"
          color={palette.error}
          icon="cancel"
          height={46}
          onPress={() => void screen._cancelFlight()}
          style={styles.cancel}
        >
          Cancel flight request
        </AppButton>
      ) : null}
      {/* Blank space under the last element, clear of Android's navigation or gesture bar. */}
      <View style={{ height: BOTTOM_SPACE + bottom }} testID="detail-bottom-space" />
    </ScrollView>
  );
}

function StatusCard({ request }: { request: FlightRequestView }) {
  const styles = useStyles();
  // Two lookups: the status class gives a tone name, and the theme gives that tone's tint, icon
  // and colour, so the card follows the current theme.
  const tone = useAppTheme().tones[STATUS_CLASS_TONE[request.status.statusClass]];
  const reason = request.status.rejectionReason;
  return (
    <View style={[styles.statusCard, { backgroundColor: tone.tint }]} testID="status-card">
      <MaterialIcons name={tone.icon} size={32} color={tone.color} />
      <View style={styles.statusText}>
        <Text style={styles.statusLabel}>{request.status.name}</Text>
        {reason !== null ? <Text style={styles.reason}>{reason}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The template strings add the separator and the unit, so an altitudeMaxM of 120 reads "120 m".
 */
function FlightDetailsSection({ request }: { request: FlightRequestView }) {
  const { flight } = request;
  return (
    <SectionCard title="Flight details">
      <DetailRow label="Date" value={flight.date} />
      <DetailRow label="Time" value={`${flight.startTime} - ${flight.endTime}`} />
      <DetailRow label="Max altitude" value={`${flight.altitudeMaxM} m`} />
      <DetailRow label="Purpose" value={flight.purpose} />
      <DetailRow label="Observation" value={flight.observationMode} />
    </SectionCard>
  );
}

/**
 * The licence row is dropped only for null; an empty string would still draw a row with a blank
 * value.
 */
function PilotSection({ request }: { request: FlightRequestView }) {
  const { pilot } = request;
  return (
    <SectionCard title="Pilot">
      <DetailRow label="Name" value={pilot.name} />
      <DetailRow label="Phone" value={pilot.phone} />
      {pilot.licence !== null ? <DetailRow label="Licence" value={pilot.licence} /> : null}
    </SectionCard>
  );
}

/**
 * Manufacturer, model and serial number are tested separately, so a drone with only a model shows
 * two rows: name and model.
 */
function DroneSection({ request }: { request: FlightRequestView }) {
  const { drone } = request;
  return (
    <SectionCard title="Drone">
      <DetailRow label="Name" value={drone.name} />
      {drone.manufacturer !== null ? (
        <DetailRow label="Manufacturer" value={drone.manufacturer} />
      ) : null}
      {drone.model !== null ? <DetailRow label="Model" value={drone.model} /> : null}
      {drone.serialNumber !== null ? <DetailRow label="Serial" value={drone.serialNumber} /> : null}
    </SectionCard>
  );
}

/** What a screen shows before any record has been read (never on screen in practice). */
const EMPTY_REQUEST = readFlightRequest({});

/**
 * Added to the safe-area inset: an inset of 24 gives a spacer of 56, and a device without one
 * still gets 32.
 */
const BOTTOM_SPACE = 32;

/**
 * The colours come from the palette, so components call this as a hook while rendering. The
 * content's flexGrow makes a short page fill the scroll view's height.
 */
const useStyles = themedStyles(({ palette }) => ({
  page: { flex: 1, backgroundColor: palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scroll: { flex: 1 },
  content: { padding: 16, flexGrow: 1 },
  statusCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    padding: 16,
    marginBottom: 8,
  },
  statusText: { flex: 1, marginLeft: 12 },
  statusLabel: nunito('extraBold', 17, palette.text),
  reason: { marginTop: 4, fontSize: 13, color: palette.error },
  // Drawn 46 high in its 48 target, the button still starts 8 below what is above it.
  cancel: { marginTop: 7 },
}));
