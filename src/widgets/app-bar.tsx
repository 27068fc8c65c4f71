import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type IconName, themedStyles, useAppTheme } from '@/theme';

export interface AppBarAction {
  /** MaterialIcons glyph name. */
  icon: IconName;
  /** Accessible name of the action ("Refresh", "Sign out"). */
  label: string;
  onPress: () => void;
  /**
   * Given for an action that switches something on and off ("High contrast"): whether it is on,
   * announced with the action and drawn in the primary colour while on.
   */
  pressed?: boolean;
}

/**
 * How a switch action tells its state: Android reads a toggle button as on or off, a browser an
 * `aria-pressed` button as pressed or not.
 */
function toggleProps(pressed: boolean | undefined): object {
  if (pressed === undefined) return { accessibilityRole: 'button' };
  return Platform.OS === 'web'
    ? { role: 'button', 'aria-pressed': pressed }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: pressed } };
}

/**
 * The white, flat app bar every screen draws, with the 1-pixel slate line along its bottom edge.
 * `onBack` shows the back arrow; `titleContent` replaces the plain title (the dashboard's logo).
 */
export function AppBar({
  title,
  titleContent,
  onBack,
  actions = [],
}: {
  title?: string;
  titleContent?: React.ReactNode;
  onBack?: () => void;
  actions?: AppBarAction[];
}) {
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const { components, palette } = useAppTheme();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="header">
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            style={styles.iconButton}
          >
            <MaterialIcons
              name="arrow-back"
              size={components.appBar.iconSize}
              color={components.appBar.iconColor}
            />
          </Pressable>
        ) : (
          <View style={styles.leadingSpace} />
        )}
        <View style={styles.title}>
          {titleContent ?? (
            <Text style={components.appBar.title} numberOfLines={1} role="heading">
              {title}
            </Text>
          )}
        </View>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            onPress={action.onPress}
            {...toggleProps(action.pressed)}
            accessibilityLabel={action.label}
            hitSlop={8}
            style={[styles.iconButton, action.pressed ? styles.iconButtonOn : null]}
          >
            <MaterialIcons
              name={action.icon}
              size={components.appBar.iconSize}
              color={action.pressed ? palette.primary : palette.textMuted}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const useStyles = themedStyles(({ components, palette }) => ({
  bar: {
    backgroundColor: components.appBar.backgroundColor,
    borderBottomWidth: components.appBar.borderBottomWidth,
    borderBottomColor: components.appBar.borderBottomColor,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  leadingSpace: { width: 12 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  iconButton: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  iconButtonOn: { backgroundColor: palette.primaryTint },
}));
