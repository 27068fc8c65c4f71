import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Components, Palette, nunito } from '@/theme';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * A card with a bold title (blue unless told otherwise, after an icon when given), a divider and
 * its rows one under the other.
 */
export function SectionCard({
  title,
  children,
  titleColor = Palette.primary,
  icon,
  testID,
}: {
  title: string;
  children: React.ReactNode;
  titleColor?: string;
  icon?: { name: IconName; color: string };
  testID?: string;
}) {
  return (
    <View style={cardFrame.frame} testID={testID}>
      {icon !== undefined ? (
        <View style={styles.titleRow}>
          <MaterialIcons name={icon.name} size={18} color={icon.color} />
          <Text style={[nunito('bold', 15, titleColor), styles.titleBeside]} role="heading">
            {title}
          </Text>
        </View>
      ) : (
        <Text style={[nunito('bold', 15, titleColor), styles.title]} role="heading">
          {title}
        </Text>
      )}
      <View style={styles.divider} />
      <View style={styles.content}>{children}</View>
    </View>
  );
}

/** A grey label in a 120-unit column and its value in the remaining width, wrapping there. */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The frame every card of the app is drawn in (white, rounded, thin border, the gap under it).
 * Cards without a title row put their own padding on top of it.
 */
export const cardFrame = StyleSheet.create({
  frame: {
    backgroundColor: Components.card.backgroundColor,
    borderRadius: Components.card.borderRadius,
    borderWidth: Components.card.borderWidth,
    borderColor: Components.card.borderColor,
    marginBottom: Components.card.marginBottom,
  },
});

const styles = StyleSheet.create({
  title: { paddingHorizontal: 16, paddingVertical: 12 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  titleBeside: { marginLeft: 8 },
  divider: { height: Components.divider.thickness, backgroundColor: Components.divider.color },
  content: { padding: 16, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  label: { width: 120, color: Palette.textMuted, fontSize: 14 },
  value: { flex: 1, color: Palette.text, fontWeight: '600', fontSize: 14 },
});
