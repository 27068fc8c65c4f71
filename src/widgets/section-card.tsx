import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Text, View } from 'react-native';

import { type IconName, type PaletteRole, TextPresets, themedStyles, useAppTheme } from '@/theme';

/**
 * A card with a bold title (blue unless told otherwise, after an icon when given), a divider and
 * its rows one under the other. Colours are palette roles, drawn in the mode in use.
 */
export function SectionCard({
  title,
  children,
  titleColor = 'primary',
  icon,
  testID,
}: {
  title: string;
  children: React.ReactNode;
  titleColor?: PaletteRole;
  /** An icon before the title, in a colour of the theme's palette. */
  icon?: { name: IconName; color: string };
  testID?: string;
}) {
  const styles = useStyles();
  const cardFrame = useCardFrame();
  const { palette } = useAppTheme();
  const titleStyle = [TextPresets.title, { color: palette[titleColor] }];
  return (
    <View style={cardFrame.frame} testID={testID}>
      {icon !== undefined ? (
        <View style={styles.titleRow}>
          <MaterialIcons name={icon.name} size={18} color={icon.color} />
          <Text style={[titleStyle, styles.titleBeside]} role="heading">
            {title}
          </Text>
        </View>
      ) : (
        <Text style={[titleStyle, styles.title]} role="heading">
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
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The frame every card of the app is drawn in (white, rounded, thin border, the gap under it),
 * in the colours of the mode in use. Cards without a title row put their own padding on top.
 */
export const useCardFrame = themedStyles(({ components }) => ({
  frame: {
    backgroundColor: components.card.backgroundColor,
    borderRadius: components.card.borderRadius,
    borderWidth: components.card.borderWidth,
    borderColor: components.card.borderColor,
    marginBottom: components.card.marginBottom,
  },
}));

const useStyles = themedStyles(({ components, palette }) => ({
  title: { paddingHorizontal: 16, paddingVertical: 12 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  titleBeside: { marginLeft: 8 },
  divider: { height: components.divider.thickness, backgroundColor: components.divider.color },
  content: { padding: 16, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  label: { width: 120, color: palette.textMuted, fontSize: 14 },
  value: { flex: 1, color: palette.text, fontWeight: '600', fontSize: 14 },
}));
