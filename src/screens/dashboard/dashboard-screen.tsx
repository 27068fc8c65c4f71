import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { toAppNavigator, type ScreenProps } from '@/navigation';
import { DashboardScreenState } from '@/screens/dashboard/dashboard-screen-state';
import { useScreenState } from '@/screens/screen-state';
import { useAppServices } from '@/services/app-services';
import { Components, Palette, nunito, withAlpha } from '@/theme';
import { AppBar } from '@/widgets/app-bar';
import { Logo } from '@/widgets/logo';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export function DashboardScreen({ navigation }: Pick<ScreenProps<'Dashboard'>, 'navigation'>) {
  const { api, profile } = useAppServices();
  const [screen, state] = useScreenState(
    () => new DashboardScreenState({ api, profile, navigator: toAppNavigator(navigation) }),
  );
  // The first code point, so a name that starts beyond the BMP keeps its whole character.
  const first = Array.from(state.userName)[0];
  const initial = first === undefined ? '?' : first.toUpperCase();

  return (
    <View style={styles.page}>
      <AppBar
        titleContent={
          <View style={styles.brand}>
            <Logo height={24} />
            <Text style={nunito('extraBold', 18, Palette.text)} role="heading">
              Corvanta
            </Text>
          </View>
        }
        actions={[{ icon: 'logout', label: 'Sign out', onPress: () => void screen._logout() }]}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, styles.profile]}>
          <View style={styles.avatar}>
            <Text style={nunito('bold', 20, Palette.primary)}>{initial}</Text>
          </View>
          <View style={styles.profileText}>
            <Text style={nunito('bold', 16, Palette.text)}>Welcome, {state.userName}</Text>
            {state.teamName !== '' ? (
              <View style={styles.teamLine}>
                <MaterialIcons name="business" size={14} color={Palette.textMuted} />
                <Text style={nunito('regular', 13, Palette.textSecondary)}>{state.teamName}</Text>
              </View>
            ) : null}
          </View>
        </View>

        <Text style={styles.caption}>QUICK ACTIONS</Text>

        <DashboardTile
          icon="flight-takeoff"
          title="Fly Now"
          subtitle="Request instant flight clearance"
          accent={Palette.accent}
          onPress={screen.openFlyNow}
        />
        <DashboardTile
          icon="list"
          title="Flight Requests"
          subtitle="View and manage your requests"
          onPress={screen.openFlightRequests}
        />
      </ScrollView>
    </View>
  );
}

/** One tappable action tile: tinted icon square, title over subtitle, chevron. */
function DashboardTile({
  icon,
  title,
  subtitle,
  onPress,
  accent = Palette.primary,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  accent?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Named by the title and subtitle it shows (no separate label), so that what is read out
      // and what speech input matches are the visible words.
      android_ripple={{ color: withAlpha(accent, 40), borderless: false }}
      style={({ pressed }) => [styles.card, styles.tile, pressed ? styles.pressed : null]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(accent, 20) }]}>
        <MaterialIcons name={icon} size={24} color={accent} />
      </View>
      <View style={styles.tileText}>
        <Text style={nunito('bold', 15, Palette.text)}>{title}</Text>
        <Text style={nunito('regular', 13, Palette.textMuted)}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={Palette.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { padding: 16 },
  card: { ...Components.card, overflow: 'hidden' },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileText: { flex: 1, gap: 4 },
  teamLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  caption: {
    ...nunito('bold', 11, Palette.textMuted),
    letterSpacing: 1,
    marginTop: 16,
    marginBottom: 8,
  },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  pressed: { backgroundColor: Palette.page },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, gap: 2 },
});
