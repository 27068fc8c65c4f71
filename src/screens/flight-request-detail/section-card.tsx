import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Components, Palette, nunito } from '@/theme';

/** A card with a bold blue title, a divider and its rows one under the other. */
export function SectionCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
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

const styles = StyleSheet.create({
  card: {
    backgroundColor: Components.card.backgroundColor,
    borderRadius: Components.card.borderRadius,
    borderWidth: Components.card.borderWidth,
    borderColor: Components.card.borderColor,
    marginBottom: Components.card.marginBottom,
  },
  title: { ...nunito('bold', 15, Palette.primary), paddingHorizontal: 16, paddingVertical: 12 },
  divider: { height: Components.divider.thickness, backgroundColor: Components.divider.color },
  content: { padding: 16, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  label: { width: 120, color: Palette.textMuted, fontSize: 14 },
  value: { flex: 1, color: Palette.text, fontWeight: '600', fontSize: 14 },
});
