import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Components, Palette } from '@/theme';

export interface AppBarAction {
  /** MaterialIcons glyph name. */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /** Accessible name of the action ("Refresh", "Sign out"). */
  label: string;
  onPress: () => void;
  color?: string;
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
              size={Components.appBar.iconSize}
              color={Components.appBar.iconColor}
            />
          </Pressable>
        ) : (
          <View style={styles.leadingSpace} />
        )}
        <View style={styles.title}>
          {titleContent ?? (
            <Text style={Components.appBar.title} numberOfLines={1} role="heading">
              {title}
            </Text>
          )}
        </View>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            onPress={action.onPress}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            hitSlop={8}
            style={styles.iconButton}
          >
            <MaterialIcons
              name={action.icon}
              size={Components.appBar.iconSize}
              color={action.color ?? Palette.textMuted}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Components.appBar.backgroundColor,
    borderBottomWidth: Components.appBar.borderBottomWidth,
    borderBottomColor: Components.appBar.borderBottomColor,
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
});
