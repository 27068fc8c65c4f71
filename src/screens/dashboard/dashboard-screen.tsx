/*
 * Draws the dashboard: an app bar with the contrast and sign-out actions, a profile card and two
 * action tiles. DashboardScreenState holds the name and team and does the signing out and
 * navigating, while this code turns its state into views and hands its functions to the buttons.
 * Until the profile has loaded, or when loading fails, both strings are empty, which shows as "?"
 * in the avatar and no team line. Screen and tiles take their colours from the current theme, so
 * the contrast action recolours both.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useContrastMode } from '@/contrast-mode';
import { toAppNavigator, type ScreenProps } from '@/navigation';
import { DashboardScreenState } from '@/screens/dashboard/dashboard-screen-state';
import { useScreenState } from '@/screens/screen-state';
import { useAppServices } from '@/services/app-services';
import {
  type IconName,
  type PaletteRole,
  TextPresets,
  nunito,
  themedStyles,
  useAppTheme,
  withAlpha,
} from '@/theme';
import { AppBar } from '@/widgets/app-bar';
import { Logo } from '@/widgets/logo';

export function DashboardScreen({ navigation }: Pick<ScreenProps<'Dashboard'>, 'navigation'>) {
  const { api, profile } = useAppServices();
  // The state object gets the navigator made by toAppNavigator rather than the navigation prop
  // itself, which lets its tests pass a fake one.
  const [screen, state] = useScreenState(
    () => new DashboardScreenState({ api, profile, navigator: toAppNavigator(navigation) }),
  );
  // The app bar action shows highContrast as its pressed state and calls toggle; the new colours
  // arrive through useStyles and useAppTheme below.
  const contrast = useContrastMode();
  const styles = useStyles();
  const { palette } = useAppTheme();
  // The first code point, so a name that starts beyond the BMP keeps its whole character.
  const first = Array.from(state.userName)[0];
  // "alice" gives "A". An empty name has no first code point, so it gives "?" instead of failing
  // on toUpperCase.
  const initial = first === undefined ? '?' : first.toUpperCase();

  return (
    <View style={styles.page}>
      <AppBar
        titleContent={
          <View style={styles.brand}>
            <Logo height={24} />
            <Text style={styles.product} role="heading">
              Corvanta
            </Text>
          </View>
        }
        actions={[
          {
            icon: 'contrast',
            label: 'High contrast',
            pressed: contrast.highContrast,
            onPress: contrast.toggle,
          },
          { icon: 'logout', label: 'Sign out', onPress: () => void screen._logout() },
        ]}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, styles.profile]}>
          <View style={styles.avatar}>
            <Text style={styles.initial}>{initial}</Text>
          </View>
          <View style={styles.profileText}>
            <Text style={styles.welcome}>Welcome, {state.userName}</Text>
            {state.teamName !== '' ? (
              <View style={styles.teamLine}>
                <MaterialIcons name="business" size={14} color={palette.textMuted} />
                <Text style={styles.team}>{state.teamName}</Text>
              </View>
            ) : null}
          </View>
        </View>

        <Text style={styles.caption}>QUICK ACTIONS</Text>

        <DashboardTile
          icon="flight-takeoff"
          title="Fly Now"
          subtitle="Request instant flight clearance"
          accent="accent"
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
  accent = 'primary',
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Handed over bare, without a wrapper: openFlyNow and openFlightRequests are arrow-function
   * fields and keep their this, which an ordinary method would lose here.
   */
  onPress: () => void;
  /**
   * A palette role rather than a colour, so the tile follows a palette switch. Fly Now passes
   * "accent"; Flight Requests passes nothing and gets "primary".
   */
  accent?: PaletteRole;
}) {
  const styles = useStyles();
  const { palette, mixes } = useAppTheme();
  // One colour serves the whole tile: solid for the icon, and thinned by withAlpha for the icon
  // square and the press ripple, with strengths that come from the theme.
  const color = palette[accent];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Named by the title and subtitle it shows (no separate label), so that what is read out
      // and what speech input matches are the visible words.
      android_ripple={{ color: withAlpha(color, mixes.ripple), borderless: false }}
      style={({ pressed }) => [styles.card, styles.tile, pressed ? styles.pressed : null]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(color, mixes.softFill) }]}>
        <MaterialIcons name={icon} size={24} color={color} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={palette.textMuted} />
    </Pressable>
  );
}

/**
 * Shared by the screen and its tiles, so the profile card and the tiles have the same card look.
 * The tile lists pressed last because later styles win: its background has to replace the one from
 * card. The hidden overflow on card clips what is drawn inside, such as the ripple, to the card's
 * outline.
 */
const useStyles = themedStyles(({ components, palette }) => ({
  page: { flex: 1, backgroundColor: palette.page },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  product: nunito('extraBold', 18, palette.text),
  body: { padding: 16 },
  card: { ...components.card, overflow: 'hidden' },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: nunito('bold', 20, palette.primary),
  profileText: { flex: 1, gap: 4 },
  welcome: nunito('bold', 16, palette.text),
  teamLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  team: { ...TextPresets.bodySmall, color: palette.textSecondary },
  caption: {
    ...TextPresets.tag,
    color: palette.textMuted,
    letterSpacing: 1,
    marginTop: 16,
    marginBottom: 8,
  },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  pressed: { backgroundColor: palette.page },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { ...TextPresets.title, color: palette.text },
  tileSubtitle: { ...TextPresets.bodySmall, color: palette.textMuted },
}));
