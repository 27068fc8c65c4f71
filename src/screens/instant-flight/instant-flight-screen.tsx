import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toAppNavigator, type ScreenProps } from '@/navigation';
import { classifyZoneVerdict, statusOf } from '@/records/flight-request';
import { useScreenState } from '@/screens/screen-state';
import { useAppServices } from '@/services/app-services';
import { objects, obj, present, text, type JsonObject } from '@/services/json';
import { Components, Palette, nunito, withAlpha } from '@/theme';
import { AppBar } from '@/widgets/app-bar';
import { useMessageBar } from '@/widgets/message-bar';
import { TextField } from '@/widgets/text-field';
import { TileMap } from '@/widgets/tile-map';
import type { MapPolygon } from '@/widgets/tile-map';
import { ZoneVerdictRow } from '@/widgets/zone-verdict-row';

import {
  ALTITUDE_CHOICES,
  DURATION_CHOICES,
  InstantFlightScreenState,
  _readableReason,
  type InstantFlightState,
  type RequiredExemption,
  type ResultOutcome,
} from './instant-flight-screen-state';
import { _circlePoints } from './zone-geometry';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The "Fly Now" screen: position, zones and verdict, the flight form, then the outcome. */
export function InstantFlightScreen({ navigation }: ScreenProps<'InstantFlight'>) {
  const { api, preferences, location } = useAppServices();
  const messages = useMessageBar();
  const [screen, state] = useScreenState(
    () =>
      new InstantFlightScreenState({
        api,
        preferences,
        location,
        messages,
        navigator: toAppNavigator(navigation),
      }),
  );

  let body: React.ReactNode;
  if (state._result !== null) body = <ResultView screen={screen} state={state} />;
  else if (state._locating) body = <WaitingView />;
  else body = <FlightForm screen={screen} state={state} />;

  return (
    <View style={styles.page} testID="instant-flight-screen">
      <AppBar title="Fly Now" onBack={() => screen._backToDashboard()} />
      {body}
    </View>
  );
}

/** Room below the last element, which stays clear of Android's navigation or gesture bar. */
function useContentBottom(): number {
  return CONTENT_BOTTOM + useSafeAreaInsets().bottom;
}

function WaitingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={Palette.primary} />
      <Text style={styles.waitingText}>Getting your location...</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Severity styling shared by the verdict card and the zone checks

interface SeverityStyle {
  color: string;
  icon: IconName;
  background: string;
}

function severityStyle(severity: unknown): SeverityStyle {
  if (severity === 'ok') {
    return { color: Palette.success, icon: 'check-circle', background: Palette.successTint };
  }
  if (severity === 'error') {
    return { color: Palette.error, icon: 'cancel', background: Palette.errorTint };
  }
  return { color: Palette.warning, icon: 'pending', background: Palette.warningTint };
}

// ---------------------------------------------------------------------------------------------
// The form

interface ViewProps {
  screen: InstantFlightScreenState;
  state: InstantFlightState;
}

function FlightForm({ screen, state }: ViewProps) {
  const position = state._position;
  // The zone polygons change only with the kept zones; the circle only with the position.
  const zones = state._zones;
  const zonePolygons = useMemo(() => screen._buildZonePolygons(zones), [screen, zones]);
  const polygons = useMemo<MapPolygon[]>(() => {
    if (position === null) return zonePolygons;
    const circle: MapPolygon = {
      points: _circlePoints(position.latitude, position.longitude),
      fillColor: withAlpha(Palette.primary, 30),
      strokeColor: Palette.primary,
      strokeWidth: 2,
    };
    return [...zonePolygons, circle];
  }, [position, zonePolygons]);
  const required = screen._requiredExemptions;
  const paddingBottom = useContentBottom();

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, { paddingBottom }]}>
      {position !== null ? (
        <TileMap
          center={position}
          zoom={13}
          height={220}
          interactive
          polygons={polygons}
          marker={{ position, icon: 'my-location', size: 28, color: Palette.primary }}
          borderRadius={8}
          testID="zone-map"
          accessibilityLabel="Zone map"
        />
      ) : null}
      <Text style={styles.caption}>200m radius around your location</Text>
      <ZoneStatus screen={screen} state={state} />
      {!state._loadingZones && required.length > 0 ? <ExemptionsCard required={required} /> : null}
      <FlightDetailsCard screen={screen} state={state} />
      <RequestButton screen={screen} state={state} />
    </ScrollView>
  );
}

function ZoneStatus({ screen, state }: ViewProps) {
  if (state._loadingZones || state._preChecking) {
    return (
      <View style={styles.checking}>
        <ActivityIndicator size="small" color={Palette.primary} />
        <Text style={styles.checkingText}>Checking zones...</Text>
      </View>
    );
  }
  if (state._preCheck !== null) {
    const checks = objects(state._preCheck.zones);
    return (
      <>
        <VerdictCard preCheck={state._preCheck} />
        {checks.length > 0 ? <ZoneChecksCard screen={screen} checks={checks} /> : null}
      </>
    );
  }
  if (state._zones.length === 0) {
    return (
      <View style={[styles.card, styles.clearCard]}>
        <MaterialIcons name="check-circle" size={22} color={Palette.success} />
        <Text style={[nunito('semiBold', 14, Palette.success), styles.clearText]}>
          No restricted zones at your location
        </Text>
      </View>
    );
  }
  return null;
}

function VerdictCard({ preCheck }: { preCheck: JsonObject }) {
  const severity = severityStyle(preCheck.severity);
  const category =
    preCheck.operator_category === 'specific'
      ? 'Specific category operator'
      : 'Open category operator';
  return (
    <View style={[styles.verdict, { backgroundColor: severity.background }]} testID="verdict-card">
      <MaterialIcons
        name={severity.icon}
        size={28}
        color={severity.color}
        testID={`verdict-icon-${severity.icon}`}
      />
      <View style={styles.verdictText}>
        <Text style={nunito('bold', 15, Palette.text)}>{text(preCheck.message)}</Text>
        <Text style={nunito('regular', 12, Palette.textSecondary)}>{category}</Text>
      </View>
    </View>
  );
}

function ZoneChecksCard({
  screen,
  checks,
}: {
  screen: InstantFlightScreenState;
  checks: JsonObject[];
}) {
  return (
    <View style={styles.card} testID="zone-checks-card">
      <Text style={styles.cardTitle} role="heading">
        Zone checks
      </Text>
      <View style={styles.divider} />
      <View style={styles.cardContent}>
        {checks.map((check, index) => {
          const severity = severityStyle(present(check.severity) ? check.severity : 'warning');
          const message = text(check.message);
          const properties = screen._zonePropsById(check.zone_id);
          const exemptions = screen._exemptions(properties);
          const restriction = text(properties?.restriction_message);
          return (
            <View key={index} style={styles.zoneCheck} testID="zone-check">
              <View style={styles.row}>
                <MaterialIcons name={severity.icon} size={18} color={severity.color} />
                <Text style={[nunito('bold', 14, Palette.text), styles.zoneName]}>
                  {text(check.zone_name, 'Zone')}
                </Text>
              </View>
              <View style={styles.indented}>
                {present(check.managing_team) ? (
                  <Text style={nunito('regular', 12, Palette.textMuted)}>
                    {text(check.managing_team)}
                  </Text>
                ) : null}
                {message !== '' ? (
                  <Text style={nunito('regular', 13, severity.color)}>{message}</Text>
                ) : null}
                {restriction !== '' ? (
                  <Text style={nunito('regular', 13, Palette.textSecondary)}>{restriction}</Text>
                ) : null}
                {exemptions.length > 0 ? (
                  <View style={styles.badges}>
                    {exemptions.map((exemption, i) => (
                      <ExemptionBadge key={i} exemption={exemption} />
                    ))}
                  </View>
                ) : null}
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
}

function ExemptionsCard({ required }: { required: RequiredExemption[] }) {
  return (
    <View style={styles.card} testID="exemptions-card">
      <View style={[styles.row, styles.cardTitleRow]}>
        <MaterialIcons name="verified-user" size={18} color={Palette.info} />
        <Text style={[nunito('bold', 15, Palette.text), styles.titleBeside]} role="heading">
          Exemptions needed
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.cardContent}>
        {required.map(({ exemption, zones }, index) => {
          const description = text(exemption.description);
          return (
            <View key={index} style={styles.exemption}>
              <View style={styles.badges}>
                <ExemptionBadge exemption={exemption} />
              </View>
              {description !== '' ? (
                <Text style={nunito('regular', 13, Palette.text)}>{description}</Text>
              ) : null}
              <Text style={nunito('regular', 12, Palette.textMuted)}>{zones.join(', ')}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

function ExemptionBadge({ exemption }: { exemption: JsonObject }) {
  const label = present(exemption.name) ? text(exemption.name) : text(exemption.code);
  return (
    <View style={styles.badge} testID="exemption-badge">
      <Text style={nunito('semiBold', 11, Palette.info)}>{label}</Text>
    </View>
  );
}

function FlightDetailsCard({ screen, state }: ViewProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle} role="heading">
        Flight details
      </Text>
      <View style={styles.divider} />
      <View style={styles.cardContent}>
        <Text style={styles.fieldLabel}>Purpose</Text>
        <TextField
          value={state._purpose}
          onChangeText={(value) => screen._setPurpose(value)}
          placeholder="e.g. Inspection, Photography"
          accessibilityLabel="Purpose"
          returnKeyType="done"
        />
        <Dropdown
          label="Duration"
          value={state._durationMinutes}
          options={DURATION_CHOICES.map((minutes) => ({
            value: minutes,
            label: `${minutes} minutes`,
          }))}
          onSelect={(value) => screen._setDurationMinutes(value)}
        />
        <Dropdown
          label="Max altitude"
          value={state._maxAltitude}
          options={ALTITUDE_CHOICES.map((metres) => ({ value: metres, label: `${metres} meters` }))}
          onSelect={(value) => screen._setMaxAltitude(value)}
        />
        {state._pilots.length > 1 ? (
          <Dropdown
            label="Pilot"
            value={state._selectedPilot}
            options={state._pilots.map((pilot, index) => ({
              value: index,
              label: text(pilot.name),
            }))}
            onSelect={(value) => screen._setSelectedPilot(value)}
          />
        ) : null}
        {state._drones.length > 1 ? (
          <Dropdown
            label="Drone"
            value={state._selectedDrone}
            options={state._drones.map((drone, index) => ({
              value: index,
              label: text(drone.name),
            }))}
            onSelect={(value) => screen._setSelectedDrone(value)}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * A field-like button showing the current choice; pressing it unfolds the choices right under
 * it, and picking one folds them away again. The list lives in the form itself, so it needs no
 * overlay that could lose its anchor when the screen is opened a second time.
 */
function Dropdown<T extends number>({
  label,
  value,
  options,
  onSelect,
}: {
  label: string;
  value: T | null;
  options: { value: T; label: string }[];
  onSelect: (value: T) => void;
}) {
  const [open, setOpen] = useState(false);
  const current = options.find((option) => option.value === value)?.label ?? '';
  return (
    <View style={styles.dropdown}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Pressable
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${current}`}
        accessibilityState={{ expanded: open }}
        style={[styles.select, open ? styles.selectOpen : null]}
      >
        <Text style={nunito('regular', 15, Palette.text)}>{current}</Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={22}
          color={Palette.textMuted}
        />
      </Pressable>
      {open ? (
        <View style={styles.options} accessibilityRole="radiogroup" accessibilityLabel={label}>
          {options.map((option) => {
            const chosen = option.value === value;
            return (
              <Pressable
                key={option.value}
                onPress={() => {
                  setOpen(false);
                  onSelect(option.value);
                }}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: chosen }}
                style={[styles.option, chosen ? styles.optionChosen : null]}
              >
                <Text style={nunito(chosen ? 'bold' : 'regular', 15, Palette.text)}>
                  {option.label}
                </Text>
                {chosen ? <MaterialIcons name="check" size={18} color={Palette.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

function RequestButton({ screen, state }: ViewProps) {
  const kind = screen._requestButtonState;
  const submitting = state._submitting;
  const enabled = kind === 'ready';
  const label =
    kind === 'cannotFly'
      ? 'Cannot fly here'
      : kind === 'submitting'
        ? 'Submitting...'
        : 'Request clearance';
  const color = kind === 'cannotFly' ? Palette.textMuted : Palette.accent;
  return (
    <Pressable
      onPress={enabled ? () => void screen._submit() : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: submitting }}
      style={[styles.requestButton, { backgroundColor: color }]}
      testID="request-button"
    >
      {submitting ? (
        <ActivityIndicator size="small" color={Palette.white} />
      ) : (
        <MaterialIcons name="send" size={18} color={Palette.white} />
      )}
      <Text style={[nunito('bold', 15, Palette.white), styles.requestLabel]}>{label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// The result

const OUTCOME: Record<
  ResultOutcome,
  { title: string; background: string; icon: IconName | null; iconColor: string }
> = {
  checking: {
    title: 'Checking your flight…',
    background: Palette.warningTint,
    icon: null,
    iconColor: Palette.warning,
  },
  cleared: {
    title: 'Cleared to fly',
    background: Palette.successTint,
    icon: 'check-circle',
    iconColor: Palette.success,
  },
  denied: {
    title: 'Flight denied',
    background: Palette.errorTint,
    icon: 'cancel',
    iconColor: Palette.error,
  },
  failed: {
    title: 'Could not be processed',
    background: Palette.warningTint,
    icon: 'cancel',
    iconColor: Palette.error,
  },
  pendingReview: {
    title: 'Pending review',
    background: Palette.warningTint,
    icon: 'pending',
    iconColor: Palette.warning,
  },
};

interface OutcomeLine {
  key: 'reason' | 'cleared' | 'failed' | 'checking' | 'pendingReview';
  text: string;
  color: string;
}

/**
 * The lines under the outcome's title, each that applies in this order. A request can carry both
 * flags: its card then reads cleared, yet the reviewer's rejection reason still shows above the
 * cleared line.
 */
export function outcomeLines(outcome: ResultOutcome, request: JsonObject): OutcomeLine[] {
  const status = statusOf(request);
  const lines: OutcomeLine[] = [];
  const reason = obj(request.review).rejection_reason;
  if (status.is_rejected === true && present(reason) && text(reason) !== '') {
    lines.push({ key: 'reason', text: text(reason), color: Palette.error });
  }
  if (status.is_approved === true) {
    lines.push({
      key: 'cleared',
      text: 'You are cleared to fly at this location',
      color: Palette.success,
    });
  }
  if (outcome === 'failed') {
    lines.push({
      key: 'failed',
      text: 'Your request could not be checked. Please submit it again.',
      color: Palette.error,
    });
  }
  if (outcome === 'checking') {
    lines.push({
      key: 'checking',
      text: 'Your request has been received and is being checked',
      color: Palette.warning,
    });
  }
  if (outcome === 'pendingReview') {
    lines.push({
      key: 'pendingReview',
      text: 'Your request is still being reviewed. You will find the outcome under Flight requests.',
      color: Palette.warning,
    });
  }
  return lines;
}

function ResultView({ screen }: ViewProps) {
  const request = screen._resultRequest();
  const outcome = screen._outcome;
  const look = OUTCOME[outcome];
  const lines = outcomeLines(outcome, request);
  const statusName = text(statusOf(request).name);
  const verdicts = objects(request.zone_verdicts);
  const uuid = screen._resultUuid();
  const paddingBottom = useContentBottom();

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, { paddingBottom }]}>
      <View
        style={[styles.outcome, { backgroundColor: look.background }]}
        testID={`outcome-${outcome}`}
      >
        {look.icon === null ? (
          <ActivityIndicator size="large" color={Palette.warning} testID="outcome-spinner" />
        ) : (
          <MaterialIcons
            name={look.icon}
            size={64}
            color={look.iconColor}
            testID={`outcome-icon-${look.icon}`}
          />
        )}
        <Text style={[nunito('extraBold', 20, Palette.text), styles.centred]} role="heading">
          {look.title}
        </Text>
        {statusName !== '' ? (
          <Text style={[nunito('regular', 14, Palette.textSecondary), styles.centred]}>
            {statusName}
          </Text>
        ) : null}
        {lines.map((line) => (
          <Text
            key={line.key}
            style={[nunito('semiBold', 14, line.color), styles.centred, styles.outcomeLine]}
          >
            {line.text}
          </Text>
        ))}
      </View>

      {verdicts.length > 0 ? (
        <View style={styles.card} testID="result-zones-card">
          <Text style={styles.cardTitle} role="heading">
            Zones
          </Text>
          <View style={styles.divider} />
          <View style={styles.cardContent}>
            {verdicts.map((verdict, index) => (
              <ZoneVerdictRow
                key={index}
                verdict={verdict}
                variant="result"
                reason={_readableReason(classifyZoneVerdict(verdict).effectiveStatus)}
              />
            ))}
          </View>
        </View>
      ) : null}

      {uuid !== null ? (
        <Button
          mode="contained"
          onPress={() => screen._openDetail()}
          buttonColor={Palette.primary}
          textColor={Palette.white}
          labelStyle={Components.primaryButton.label}
          style={styles.resultButton}
          contentStyle={styles.resultButtonContent}
        >
          View flight details
        </Button>
      ) : null}
      <Button
        mode="outlined"
        onPress={() => screen._backToDashboard()}
        textColor={Palette.primary}
        labelStyle={nunito('bold', 15, Palette.primary)}
        style={[styles.resultButton, styles.outlined]}
        contentStyle={styles.resultButtonContent}
      >
        Back to dashboard
      </Button>
    </ScrollView>
  );
}

const CONTENT_BOTTOM = 32;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { ...nunito('regular', 14, Palette.textSecondary), marginTop: 16 },
  scroll: { flex: 1 },
  content: { padding: 16 },
  caption: {
    ...nunito('regular', 12, Palette.textMuted),
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 12,
  },
  checking: { alignItems: 'center', paddingVertical: 16 },
  checkingText: { ...nunito('regular', 13, Palette.textSecondary), marginTop: 8 },
  card: {
    backgroundColor: Components.card.backgroundColor,
    borderRadius: Components.card.borderRadius,
    borderWidth: Components.card.borderWidth,
    borderColor: Components.card.borderColor,
    marginBottom: Components.card.marginBottom,
  },
  cardTitle: { ...nunito('bold', 15, Palette.text), paddingHorizontal: 16, paddingVertical: 12 },
  cardTitleRow: { paddingHorizontal: 16, paddingVertical: 12 },
  titleBeside: { marginLeft: 8 },
  divider: { height: Components.divider.thickness, backgroundColor: Components.divider.color },
  cardContent: { padding: 16, paddingBottom: 8 },
  clearCard: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  clearText: { marginLeft: 10, flex: 1 },
  verdict: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: Components.card.borderRadius,
    borderWidth: Components.card.borderWidth,
    borderColor: Components.card.borderColor,
    padding: 16,
    marginBottom: Components.card.marginBottom,
  },
  verdictText: { marginLeft: 12, flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  zoneCheck: { marginBottom: 12 },
  zoneName: { marginLeft: 8, flex: 1 },
  indented: { marginLeft: 26, marginTop: 2, gap: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  badge: {
    backgroundColor: Palette.infoTint,
    borderWidth: 1,
    borderColor: withAlpha(Palette.info, 80),
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  exemption: { marginBottom: 12, gap: 4 },
  fieldLabel: { ...nunito('semiBold', 13, Palette.textSecondary), marginBottom: 6 },
  dropdown: { marginTop: 14 },
  select: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Components.input.fill,
    borderRadius: Components.input.borderRadius,
    borderWidth: Components.input.borderWidth,
    borderColor: Components.input.borderColor,
    paddingHorizontal: Components.input.paddingHorizontal,
  },
  selectOpen: { borderColor: Palette.primary },
  options: {
    marginTop: 4,
    borderRadius: Components.input.borderRadius,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.white,
    overflow: 'hidden',
  },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Components.input.paddingHorizontal,
  },
  optionChosen: { backgroundColor: Palette.primaryTint },
  requestButton: {
    minHeight: 50,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
    elevation: Components.primaryButton.elevation,
  },
  requestLabel: { marginLeft: 8 },
  outcome: {
    borderRadius: Components.card.borderRadius,
    borderWidth: Components.card.borderWidth,
    borderColor: Components.card.borderColor,
    padding: 24,
    alignItems: 'center',
    marginBottom: Components.card.marginBottom,
    gap: 8,
  },
  centred: { textAlign: 'center' },
  outcomeLine: { marginTop: 4 },
  resultButton: { borderRadius: 8, marginTop: 8 },
  resultButtonContent: { minHeight: 48 },
  outlined: { borderColor: Palette.primary },
});
