/** The Fly Now form: map, zone verdicts, exemptions, flight details and the request button. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { _circlePoints } from '@/geo/flight-circle';
import { identifierText, identityKeys } from '@/records/identity';
import { type PreCheckSeverity, type PreCheckView, type ZoneCheckView } from '@/records/pre-check';
import type { ExemptionView } from '@/records/zone';
import { type ToneName, TextPresets, nunito, useAppTheme, withAlpha } from '@/theme';
import { AppButton } from '@/widgets/app-button';
import { Dropdown } from '@/widgets/dropdown';
import { SectionCard } from '@/widgets/section-card';
import { TextField } from '@/widgets/text-field';
import { TileMap } from '@/widgets/tile-map';
import type { MapPolygon } from '@/widgets/tile-map';

import {
  ALTITUDE_CHOICES,
  DURATION_CHOICES,
  InstantFlightScreenState,
  type InstantFlightState,
  type RequiredExemption,
} from './instant-flight-screen-state';
import { useContentBottom, useFlyNowStyles } from './instant-flight-styles';

// ---------------------------------------------------------------------------------------------
// The tone of each severity, shared by the verdict card and the zone checks

export const SEVERITY_TONE: Record<PreCheckSeverity, ToneName> = {
  ok: 'success',
  error: 'failure',
  warning: 'pending',
};

// ---------------------------------------------------------------------------------------------
// The form

export interface ViewProps {
  /**
   * Object that owns the flow. The components read derived values from it, such as
   * requestButtonState, and send user input back through its setters, retry() and _submit().
   */
  screen: InstantFlightScreenState;
  /**
   * Values to draw in this render. The components here read from it and make changes by calling
   * methods on screen, so a field shows a new value once a new state has been passed down.
   */
  state: InstantFlightState;
}

/**
 * Lays out the form from top to bottom: map, radius caption, zone status, exemptions, flight
 * details, request button. The map needs a position and is left out while that is null; the other
 * parts draw without one. The caption follows positionIsFallback, so the user can tell a real fix
 * from the default place.
 */
export function FlightForm({ screen, state }: ViewProps) {
  const styles = useFlyNowStyles();
  const { palette, map } = useAppTheme();
  const position = state._position;
  // The zone polygons change only with the kept zones (and the contrast mode); the circle only
  // with the position.
  const zones = state._zones;
  // Memoised apart from the circle, so typing a purpose or moving the position does not rebuild
  // the zone shapes. The map theme is a dependency because the shapes take their look from it.
  const zonePolygons = useMemo(() => screen._buildZonePolygons(zones, map), [screen, zones, map]);
  const polygons = useMemo<MapPolygon[]>(() => {
    // Without a position there is no centre for a circle. The zone polygons pass through as the
    // same array, which keeps the memoised reference stable.
    if (position === null) return zonePolygons;
    const circle: MapPolygon = {
      points: _circlePoints(position.latitude, position.longitude),
      fillColor: withAlpha(palette.primary, map.circleFillAlpha),
      strokeColor: palette.primary,
      strokeWidth: map.areaStrokeWidth,
    };
    // Copies into a new array instead of pushing, because zonePolygons is a memoised value that
    // later renders reuse; a push would add one more circle to it each time this memo reran. The
    // circle goes last, after the zones.
    return [...zonePolygons, circle];
  }, [position, zonePolygons, palette, map]);
  // Read from the screen on each render and not memoised. The card below appears once the zone
  // lookup has ended and at least one exemption was collected, so a list from an earlier lookup
  // does not show during a reload.
  const required = screen._requiredExemptions;
  const paddingBottom = useContentBottom();

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, { paddingBottom }]}>
      {position !== null ? (
        <TileMap
          // The map takes its centre once; a Retry that finds the phone's position moves it.
          key={`${position.latitude},${position.longitude}`}
          center={position}
          zoom={13}
          height={220}
          interactive
          polygons={polygons}
          marker={{
            position,
            icon: 'my-location',
            size: 28,
            color: palette.primary,
            ring: map.markerRing ?? undefined,
          }}
          borderRadius={8}
          testID="zone-map"
          accessibilityLabel="Zone map"
        />
      ) : null}
      {state.positionIsFallback ? (
        <Text style={[styles.caption, styles.fallbackCaption]}>
          Your position is unknown: 200m radius around the default position
        </Text>
      ) : (
        <Text style={styles.caption}>200m radius around your location</Text>
      )}
      <ZoneStatus screen={screen} state={state} />
      {!state._loadingZones && required.length > 0 ? <ExemptionsCard required={required} /> : null}
      <FlightDetailsCard screen={screen} state={state} />
      <RequestButton screen={screen} state={state} />
    </ScrollView>
  );
}

/**
 * Picks what to say about the zones, with the first matching case winning: still checking, lookup
 * failed, verdict available, and last no verdict. The order matters, because an empty zone list
 * means "no zones" only after the earlier cases have been ruled out.
 */
function ZoneStatus({ screen, state }: ViewProps) {
  const styles = useFlyNowStyles();
  const { palette } = useAppTheme();
  // Both stages share one spinner, so the user sees a single wait. Testing this first also keeps a
  // verdict or failure from an earlier run off the screen while a retry is under way.
  if (state._loadingZones || state._preChecking) {
    return (
      <View style={styles.checking}>
        <ActivityIndicator size="small" color={palette.primary} />
        <Text style={styles.checkingText}>Checking zones...</Text>
      </View>
    );
  }
  // A lookup without an answer says so; only one that answered may say there are no zones.
  if (state.zonesFailure !== null) {
    // Returns before the zone count is looked at. A failed lookup leaves the kept list empty, so
    // falling through would show the green "No restricted zones" card for an area that was not
    // checked.
    return (
      <NotCheckedCard
        title="Zones could not be checked"
        reason={state.zonesFailure}
        onRetry={() => void screen.retry()}
        testID="zones-not-checked"
      />
    );
  }
  const preCheck = state._preCheck;
  // An answered pre-check decides the display alone, even when no zones were kept. With an empty
  // zones list in the answer the verdict card stands by itself, without an empty "Zone checks"
  // card below it.
  if (preCheck !== null) {
    const checks = preCheck.zones;
    return (
      <>
        <VerdictCard preCheck={preCheck} />
        {checks.length > 0 ? <ZoneChecksCard screen={screen} checks={checks} /> : null}
      </>
    );
  }
  // Reached when the lookup did not fail but there is no verdict. The two cards are independent: a
  // failed pre-check with no zones kept shows both the amber and the green card, while a failed
  // pre-check with one zone kept shows the amber card alone.
  return (
    <>
      {state.preCheckFailure !== null ? (
        <NotCheckedCard
          title="The pre-check could not be made"
          reason={state.preCheckFailure}
          onRetry={() => void screen.retry()}
          testID="pre-check-not-made"
        />
      ) : null}
      {state._zones.length === 0 ? (
        <View style={[styles.card, styles.clearCard]} testID="no-zones-card">
          <MaterialIcons name="check-circle" size={22} color={palette.success} />
          <Text style={[TextPresets.emphasis, { color: palette.success }, styles.clearText]}>
            No restricted zones at your location
          </Text>
        </View>
      ) : null}
    </>
  );
}

/** The amber card in the zone status place: what could not be checked, why, and "Retry". */
function NotCheckedCard({
  title,
  reason,
  onRetry,
  testID,
}: {
  title: string;
  reason: string;
  /**
   * Returns nothing, so the callers wrap screen.retry() in void: the card does not wait for the
   * retry, and progress shows through the loading flags in the state.
   */
  onRetry: () => void;
  testID: string;
}) {
  const styles = useFlyNowStyles();
  const { palette } = useAppTheme();
  return (
    <View style={styles.notChecked} testID={testID} accessibilityRole="alert">
      <View style={styles.row}>
        <MaterialIcons name="error-outline" size={26} color={palette.warning} />
        <View style={styles.verdictText}>
          <Text style={[TextPresets.title, { color: palette.text }]}>{title}</Text>
          <Text style={[TextPresets.caption, { color: palette.textSecondary }]}>{reason}</Text>
        </View>
      </View>
      <AppButton
        variant="outlined"
        color={palette.text}
        outline={palette.warning}
        icon="refresh"
        size="medium"
        height={40}
        onPress={onRetry}
        style={styles.retry}
      >
        Retry
      </AppButton>
    </View>
  );
}

/**
 * Shows the overall verdict. The severity is turned into a tone name and then into the theme's
 * tone, which supplies tint, icon and colour together: 'warning' gives 'pending', and from there
 * tones.pending.
 */
function VerdictCard({ preCheck }: { preCheck: PreCheckView }) {
  const styles = useFlyNowStyles();
  const { palette, tones } = useAppTheme();
  const severity = tones[SEVERITY_TONE[preCheck.severity]];
  // The message beside this text comes from the pre-check itself; the category line is one of two
  // fixed texts chosen by the flag.
  const category = preCheck.specificCategory
    ? 'Specific category operator'
    : 'Open category operator';
  return (
    <View style={[styles.verdict, { backgroundColor: severity.tint }]} testID="verdict-card">
      <MaterialIcons
        name={severity.icon}
        size={28}
        color={severity.color}
        testID={`verdict-icon-${severity.icon}`}
      />
      <View style={styles.verdictText}>
        <Text style={[TextPresets.title, { color: palette.text }]}>{preCheck.message}</Text>
        <Text style={[TextPresets.caption, { color: palette.textSecondary }]}>{category}</Text>
      </View>
    </View>
  );
}

/**
 * Lists the pre-check's answer zone by zone and adds what the kept zones know. The check supplies
 * severity, name, managing team and message; the matching kept zone supplies the exemptions and
 * the restriction text.
 */
function ZoneChecksCard({
  screen,
  checks,
}: {
  screen: InstantFlightScreenState;
  checks: ZoneCheckView[];
}) {
  const styles = useFlyNowStyles();
  const { palette, tones } = useAppTheme();
  // Keys are worked out for the whole list at once and read back by index below, so checks must be
  // mapped in this same order, without filtering or sorting in between.
  const checkKeys = identityKeys(checks, (check) => identifierText(check.zoneId));
  return (
    <SectionCard title="Zone checks" titleColor="text" testID="zone-checks-card">
      {checks.map((check, index) => {
        const severity = tones[SEVERITY_TONE[check.severity]];
        const { message } = check;
        // Matches by the text of the id, so a check for 7 finds a zone stored with '7'. The result
        // is null when no kept zone matches or the check has no id; the fallbacks below then leave
        // out the badges and the restriction line but still show the check.
        const zone = screen._zonePropsById(check.zoneId);
        const exemptions = zone?.exemptions ?? [];
        // Uses || and not ??, so an empty code becomes undefined and counts as no identity,
        // instead of several codeless exemptions sharing the identity ''.
        const badgeKeys = identityKeys(exemptions, (exemption) => exemption.code || undefined);
        const restriction = zone?.restrictionMessage ?? '';
        return (
          <View key={checkKeys[index]} style={styles.zoneCheck} testID="zone-check">
            <View style={styles.row}>
              <MaterialIcons name={severity.icon} size={18} color={severity.color} />
              <Text style={[TextPresets.strong, { color: palette.text }, styles.zoneName]}>
                {check.zoneName}
              </Text>
            </View>
            <View style={styles.indented}>
              {check.managingTeam !== null ? (
                <Text style={[TextPresets.caption, { color: palette.textMuted }]}>
                  {check.managingTeam}
                </Text>
              ) : null}
              {message !== '' ? (
                <Text style={[TextPresets.bodySmall, { color: severity.color }]}>{message}</Text>
              ) : null}
              {restriction !== '' ? (
                <Text style={[TextPresets.bodySmall, { color: palette.textSecondary }]}>
                  {restriction}
                </Text>
              ) : null}
              {exemptions.length > 0 ? (
                <View style={styles.badges}>
                  {exemptions.map((exemption, i) => (
                    <ExemptionBadge key={badgeKeys[i]} exemption={exemption} />
                  ))}
                </View>
              ) : null}
            </View>
          </View>
        );
      })}
    </SectionCard>
  );
}

/**
 * Shows one entry per required exemption with the zones that ask for it, already grouped by the
 * screen. An exemption needed by "CTR North" and "Reserve" appears once, with "CTR North, Reserve"
 * under its badge.
 */
function ExemptionsCard({ required }: { required: RequiredExemption[] }) {
  const styles = useFlyNowStyles();
  const { palette } = useAppTheme();
  const exemptionKeys = identityKeys(required, ({ exemption }) => exemption.code || undefined);
  return (
    <SectionCard
      title="Exemptions needed"
      titleColor="text"
      icon={{ name: 'verified-user', color: palette.info }}
      testID="exemptions-card"
    >
      {required.map(({ exemption, zones }, index) => {
        // Empty for an exemption known just by its code, as when a zone lists codes without
        // details; the badge and zone names then stand without a description.
        const { description } = exemption;
        return (
          <View key={exemptionKeys[index]} style={styles.exemption}>
            <View style={styles.badges}>
              <ExemptionBadge exemption={exemption} />
            </View>
            {description !== '' ? (
              <Text style={[TextPresets.bodySmall, { color: palette.text }]}>{description}</Text>
            ) : null}
            <Text style={[TextPresets.caption, { color: palette.textMuted }]}>
              {zones.join(', ')}
            </Text>
          </View>
        );
      })}
    </SectionCard>
  );
}

/**
 * Small label shared by the zone checks and the exemptions card, so one exemption looks the same
 * in both places.
 */
function ExemptionBadge({ exemption }: { exemption: ExemptionView }) {
  const styles = useFlyNowStyles();
  const { palette } = useAppTheme();
  return (
    <View style={styles.badge} testID="exemption-badge">
      <Text style={nunito('semiBold', 11, palette.info)}>{exemption.label}</Text>
    </View>
  );
}

/**
 * Controlled inputs: each value comes from the state and each change goes through a setter on the
 * screen. The purpose is passed on exactly as typed, so spaces at its ends stay in the field while
 * the user is editing.
 */
function FlightDetailsCard({ screen, state }: ViewProps) {
  const styles = useFlyNowStyles();
  return (
    <SectionCard title="Flight details" titleColor="text">
      <Text style={styles.fieldLabel}>Purpose</Text>
      <TextField
        value={state.purpose}
        onChangeText={(value) => screen.setPurpose(value)}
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
        onSelect={(value) => screen.setDurationMinutes(value)}
      />
      <Dropdown
        label="Max altitude"
        value={state._maxAltitude}
        options={ALTITUDE_CHOICES.map((metres) => ({ value: metres, label: `${metres} meters` }))}
        onSelect={(value) => screen.setMaxAltitude(value)}
      />
      <ProfileChoice
        label="Pilot"
        choices={state._pilots}
        value={state._selectedPilot}
        onSelect={(index) => screen.setSelectedPilot(index)}
      />
      <ProfileChoice
        label="Drone"
        choices={state._drones}
        value={state._selectedDrone}
        onSelect={(index) => screen.setSelectedDrone(index)}
      />
    </SectionCard>
  );
}

/**
 * A choice between the operator's pilots or drones, by their place in the stored list. Offered
 * only when there is something to choose: a single one is used without asking.
 */
function ProfileChoice({
  label,
  choices,
  value,
  onSelect,
}: {
  label: string;
  /**
   * Asks for no more than a name, which lets pilots and drones share this component although their
   * records differ.
   */
  choices: readonly { name: string }[];
  /**
   * Index into choices, or null when nothing is selected. It is a position and not an id, so it
   * has meaning only together with the list it was chosen from.
   */
  value: number | null;
  onSelect: (index: number) => void;
}) {
  // Hides the choice for an empty list and for a single entry alike. Nothing is selected here; the
  // selected index has to be set by the screen, which starts at 0 when the list has an entry.
  if (choices.length <= 1) return null;
  // The index is the option's value, so two drones with the same name remain separate choices.
  return (
    <Dropdown
      label={label}
      value={value}
      options={choices.map((choice, index) => ({ value: index, label: choice.name }))}
      onSelect={onSelect}
    />
  );
}

/**
 * Draws the request button from the state the screen worked out, so the rule for when a flight may
 * be requested stays in one place. Label, colour and pressability all derive from kind.
 */
function RequestButton({ screen, state }: ViewProps) {
  const styles = useFlyNowStyles();
  const { palette } = useAppTheme();
  const kind = screen.requestButtonState;
  // Read next to kind because the two can differ: a refusing pre-check gives 'cannotFly' even
  // while a request is running. The spinner and aria-busy follow this flag, the label follows
  // kind.
  const submitting = state._submitting;
  // Any kind other than 'ready' blocks the press, through both the missing handler and the
  // disabled prop.
  const enabled = kind === 'ready';
  const label =
    kind === 'cannotFly'
      ? 'Cannot fly here'
      : kind === 'submitting'
        ? 'Submitting...'
        : 'Request clearance';
  // Grey is kept for a refusal. While submitting, the button keeps its accent colour, so a running
  // request does not look like a denied one.
  const color = kind === 'cannotFly' ? palette.textMuted : palette.accent;
  return (
    <Pressable
      onPress={enabled ? () => void screen._submit() : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={submitting}
      style={[styles.requestButton, { backgroundColor: color }]}
      testID="request-button"
    >
      {submitting ? (
        <ActivityIndicator size="small" color={palette.white} />
      ) : (
        <MaterialIcons name="send" size={18} color={palette.white} />
      )}
      <Text style={[TextPresets.title, { color: palette.white }, styles.requestLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}
