import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  flightOf,
  isApproved,
  isRejected,
  statusLabel,
  zoneChipLabel,
} from '@/records/flight-request';
import { useApiService } from '@/services/app-services';
import { isTrue, list, present, text, type JsonObject } from '@/services/json';
import { toAppNavigator, type ScreenProps } from '@/navigation';
import { useScreenState } from '@/screens/screen-state';
import { Palette, nunito } from '@/theme';
import { identityKeys } from '@/records/identity';
import { AppBar } from '@/widgets/app-bar';
import { LoadErrorView } from '@/widgets/load-error-view';
import { StatusBadge } from '@/widgets/status-badge';
import type { IconName } from '@/widgets/status-style';
import { cardFrame } from '@/widgets/section-card';

import { FlightRequestsScreenState } from './flight-requests-screen-state';

interface ConflictChip {
  label: string;
  icon: IconName;
  color: string;
  background: string;
}

/** The one conflict chip of a list card, or none; the first matching rule wins. */
export function conflictChipOf(record: JsonObject): ConflictChip | null {
  const status = record.conflict_status;
  if (status === 'acknowledged') {
    return {
      label: 'Mutual acceptance',
      icon: 'handshake',
      color: Palette.info,
      background: Palette.infoTint,
    };
  }
  if (status === 'resolved') {
    return {
      label: 'Conflict resolved',
      icon: 'check-circle',
      color: Palette.success,
      background: Palette.successTint,
    };
  }
  if (isTrue(record.has_active_conflict) || present(status)) {
    return {
      label: 'Conflict',
      icon: 'warning-amber',
      color: Palette.warning,
      background: Palette.warningTint,
    };
  }
  return null;
}

export function FlightRequestsScreen({ navigation }: ScreenProps<'FlightRequests'>) {
  const api = useApiService();
  const [screen, state] = useScreenState(
    () => new FlightRequestsScreenState({ api, navigator: toAppNavigator(navigation) }),
  );

  // The last card stays clear of Android's navigation or gesture bar.
  const { bottom } = useSafeAreaInsets();
  const keys = React.useMemo(
    () =>
      identityKeys(state._requests, (record) =>
        present(record.uuid) ? text(record.uuid) : undefined,
      ),
    [state._requests],
  );

  let body: React.ReactNode;
  if (state._loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Palette.primary} testID="loading" />
      </View>
    );
  } else if (state._error !== null) {
    body = <LoadErrorView message={state._error} onRetry={() => void screen._load()} />;
  } else if (state._requests.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="flight" size={64} color={Palette.border} />
        <Text style={styles.emptyText}>No flight requests found</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={state._requests}
        keyExtractor={(_record, index) => keys[index]}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + bottom }]}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void screen._load()}
            colors={[Palette.primary]}
            tintColor={Palette.primary}
          />
        }
        renderItem={({ item }) => (
          <FlightRequestCard
            record={item}
            formatTime={screen._formatTime}
            onPress={() => screen._open(item)}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.page} testID="flight-requests-screen">
      <AppBar
        title="Flight Requests"
        onBack={screen._back}
        actions={[{ icon: 'refresh', label: 'Refresh', onPress: () => void screen._load() }]}
      />
      {body}
    </View>
  );
}

function FlightRequestCard({
  record,
  formatTime,
  onPress,
}: {
  record: JsonObject;
  formatTime: (value: unknown) => string;
  onPress: () => void;
}) {
  const flight = flightOf(record);
  const purpose = text(flight.purpose, 'No purpose');
  const zones = list(record.zones);
  // Without zones and without a conflict status there is no chip row at all, so an active
  // conflict alone shows no chip.
  const showChips = zones.length > 0 || present(record.conflict_status);
  const chip = showChips ? conflictChipOf(record) : null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [cardFrame.frame, styles.card, pressed && styles.pressed]}
      testID="flight-request-card"
    >
      <View style={styles.firstLine}>
        <Text style={styles.purpose} numberOfLines={1} ellipsizeMode="tail">
          {purpose}
        </Text>
        <StatusBadge
          label={statusLabel(record)}
          approved={isApproved(record)}
          rejected={isRejected(record)}
        />
      </View>
      <View style={styles.secondLine}>
        <MaterialIcons name="calendar-today" size={14} color={Palette.textMuted} />
        <Text style={styles.meta}>{text(flight.date)}</Text>
        <MaterialIcons
          name="schedule"
          size={14}
          color={Palette.textMuted}
          style={styles.clockIcon}
        />
        <Text style={styles.meta}>
          {`${formatTime(flight.start_time)} - ${formatTime(flight.end_time)}`}
        </Text>
      </View>
      {showChips ? (
        <View style={styles.chips}>
          {chip ? (
            <View style={[styles.chip, { backgroundColor: chip.background }]}>
              <MaterialIcons name={chip.icon} size={12} color={chip.color} />
              <Text style={[styles.chipText, styles.chipTextWithIcon, { color: chip.color }]}>
                {chip.label}
              </Text>
            </View>
          ) : null}
          {zones.map((zone, index) => (
            <View key={index} style={[styles.chip, { backgroundColor: Palette.primaryTint }]}>
              <Text style={[styles.chipText, { color: Palette.primary }]}>
                {zoneChipLabel(zone)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, color: Palette.textMuted, fontSize: 15 },
  list: { padding: 16 },
  card: {
    padding: 14,
  },
  pressed: { opacity: 0.7 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  purpose: { flex: 1, marginRight: 8, ...nunito('bold', 15, Palette.text) },
  secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  meta: { marginLeft: 4, fontSize: 13, color: Palette.textSecondary },
  clockIcon: { marginLeft: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  chipText: { fontSize: 11, fontWeight: '600' },
  chipTextWithIcon: { marginLeft: 4 },
});
