/*
 * Draws the operator's flight requests as a scrolling list of cards under an app bar with back and
 * refresh. Loading and navigation are left to `FlightRequestsScreenState`: the component picks one
 * of four bodies from its state and passes presses, pulls and focus events back to its methods.
 * When the screen regains focus, `shownAgain` decides whether a reload is needed. Each card turns
 * its record's conflict into a chip through `conflictChipOf` and takes the colours from the theme.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toAppNavigator, type ScreenProps } from '@/navigation';
import type { FlightRequestCardView } from '@/records/flight-request';
import { identityKeys } from '@/records/identity';
import { useScreenState } from '@/screens/screen-state';
import { useAppServices } from '@/services/app-services';
import { nunito, themedStyles, useAppTheme } from '@/theme';
import { AppBar } from '@/widgets/app-bar';
import { LoadErrorView } from '@/widgets/load-error-view';
import { OfflineStrip } from '@/widgets/offline-strip';
import { pullToRefresh } from '@/widgets/pull-to-refresh';
import { useCardFrame } from '@/widgets/section-card';
import { StatusBadge } from '@/widgets/status-badge';

import { conflictChipOf } from './conflict-chip';
import { FlightRequestsScreenState } from './flight-requests-screen-state';

export function FlightRequestsScreen({ navigation }: ScreenProps<'FlightRequests'>) {
  // `requestChanges` has to be the same object that the other screens report their changes to;
  // with one of its own, the list would see no new revision on focus and keep its old cards.
  const { api, requestChanges, keptCopies } = useAppServices();
  const [screen, state] = useScreenState(
    () =>
      new FlightRequestsScreenState({
        api,
        navigator: toAppNavigator(navigation),
        changes: requestChanges,
        kept: keptCopies,
      }),
  );
  // Back from a detail (or any screen on top) the list is focused again.
  React.useEffect(() => navigation.addListener('focus', screen.shownAgain), [navigation, screen]);

  // The last card stays clear of Android's navigation or gesture bar.
  const { bottom } = useSafeAreaInsets();
  const styles = useStyles();
  const { palette } = useAppTheme();
  // Keys are worked out for the whole list at once and again only when `_requests` is replaced.
  // `keyExtractor` looks them up by index, so they must match the list's data in length and order.
  const keys = React.useMemo(
    () => identityKeys(state._requests, (request) => request.identity),
    [state._requests],
  );

  let body: React.ReactNode;
  // The order of these tests matters: `_requests` keeps the earlier cards during a reload and
  // after a failure, so loading and error have to be ruled out before the list is looked at. A
  // kept copy shown offline has a null `_error` and so reaches the last two branches.
  if (state._loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} testID="loading" />
      </View>
    );
  } else if (state._error !== null) {
    // The sign-in callback is passed only for an expired session. If signing out then fails, just
    // the message changes, so the offer stays next to it.
    body = (
      <LoadErrorView
        message={state._error}
        onRetry={() => void screen._load()}
        onSignInAgain={state.sessionExpired ? () => void screen.signInAgain() : undefined}
      />
    );
  } else if (state._requests.length === 0) {
    // Also reached when the service did send requests but all were cancelled or expired, as those
    // are filtered out before they get into the state.
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="flight" size={64} color={palette.border} />
        <Text style={styles.emptyText}>No flight requests found</Text>
      </View>
    );
  } else {
    // On the bottom edge `paddingBottom` wins over the 16 from `styles.list`: an inset of 24 gives
    // 40, and no inset leaves 16. A pull calls `_load` without `keepShown`, so the spinner takes
    // the list's place until the answer comes.
    body = (
      <FlatList
        data={state._requests}
        keyExtractor={(_record, index) => keys[index]}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + bottom }]}
        refreshControl={pullToRefresh(() => void screen._load(), palette)}
        renderItem={({ item }) => (
          <FlightRequestCard request={item} onPress={() => screen.open(item)} />
        )}
      />
    );
  }

  // `_load` does not clear `offline` when it starts, so the strip is tied to `_loading` as well;
  // otherwise the old notice would stand above the spinner. It can also appear over the empty
  // view, when a kept list has nothing left to show.
  return (
    <View style={styles.page} testID="flight-requests-screen">
      <AppBar
        title="Flight Requests"
        onBack={screen.back}
        actions={[{ icon: 'refresh', label: 'Refresh', onPress: () => void screen._load() }]}
      />
      {state.offline !== null && !state._loading ? (
        <OfflineStrip offline={state.offline} onRetry={() => void screen._load()} />
      ) : null}
      {body}
    </View>
  );
}

function FlightRequestCard({
  request,
  onPress,
}: {
  request: FlightRequestCardView;
  onPress: () => void;
}) {
  const styles = useStyles();
  const cardFrame = useCardFrame();
  const { palette, tones } = useAppTheme();
  const { chips } = request;
  // Null carries through: no `chips` or no conflict means no chip and no tone. An `acknowledged`
  // conflict gives `Mutual acceptance` with the tone `agreed`, and `tones.agreed` then supplies
  // the tint, icon and colour.
  const chip = chips ? conflictChipOf(chips.conflict) : null;
  const chipTone = chip ? tones[chip.tone] : null;
  // Zone labels can repeat, since zones with neither name nor code read `Zone`, and React needs
  // sibling keys to differ; the keys are therefore made from the whole list and used by index.
  const zoneKeys = chips ? identityKeys(chips.zones, (zone) => zone) : [];
  // Later entries in the style array win, so the card's padding and the pressed opacity take
  // precedence over the shared frame. When not pressed the last entry is false, which React Native
  // ignores.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [cardFrame.frame, styles.card, pressed && styles.pressed]}
      testID="flight-request-card"
    >
      <View style={styles.firstLine}>
        <Text style={styles.purpose} numberOfLines={1} ellipsizeMode="tail">
          {request.purpose}
        </Text>
        <StatusBadge
          label={request.status.name}
          approved={request.status.approved}
          rejected={request.status.rejected}
        />
      </View>
      <View style={styles.secondLine}>
        <MaterialIcons name="calendar-today" size={14} color={palette.textMuted} />
        <Text style={styles.meta}>{request.date}</Text>
        <MaterialIcons
          name="schedule"
          size={14}
          color={palette.textMuted}
          style={styles.clockIcon}
        />
        <Text style={styles.meta}>{`${request.startTime} - ${request.endTime}`}</Text>
      </View>
      {chips ? (
        <View style={styles.chips}>
          {chip && chipTone ? (
            <View style={[styles.chip, { backgroundColor: chipTone.tint }]}>
              <MaterialIcons name={chipTone.icon} size={12} color={chipTone.color} />
              <Text style={[styles.chipText, styles.chipTextWithIcon, { color: chipTone.color }]}>
                {chip.label}
              </Text>
            </View>
          ) : null}
          {chips.zones.map((zone, index) => (
            <View
              key={zoneKeys[index]}
              style={[styles.chip, { backgroundColor: palette.primaryTint }]}
            >
              <Text style={[styles.chipText, { color: palette.primary }]}>{zone}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The purpose takes the width that the badge leaves and is cut with an ellipsis after one line, so
 * a long one cannot push the badge off the card. Chips wrap onto further rows instead.
 */
const useStyles = themedStyles(({ palette }) => ({
  page: { flex: 1, backgroundColor: palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, color: palette.textMuted, fontSize: 15 },
  list: { padding: 16 },
  card: {
    padding: 14,
  },
  pressed: { opacity: 0.7 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  purpose: { flex: 1, marginRight: 8, ...nunito('bold', 15, palette.text) },
  secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  meta: { marginLeft: 4, fontSize: 13, color: palette.textSecondary },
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
}));
