import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Components, Palette, nunito } from '@/theme';

/**
 * A field-like button showing the current choice; pressing it unfolds the choices right under
 * it, and picking one folds them away again. The list lives in the form itself, so it needs no
 * overlay that could lose its anchor when the screen is opened a second time.
 */
export function Dropdown<T extends number>({
  label,
  value,
  options,
  onSelect,
}: {
  label: string;
  value: T | null;
  options: { value: T; label: string }[];
  onSelect: (value: T) => void;
}) {
  const [open, setOpen] = useState(false);
  const current = options.find((option) => option.value === value)?.label ?? '';
  return (
    <View style={styles.dropdown}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Pressable
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${current}`}
        accessibilityState={{ expanded: open }}
        style={[styles.select, open ? styles.selectOpen : null]}
      >
        <Text style={nunito('regular', 15, Palette.text)}>{current}</Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={22}
          color={Palette.textMuted}
        />
      </Pressable>
      {open ? (
        <View style={styles.options} accessibilityRole="radiogroup" accessibilityLabel={label}>
          {options.map((option) => {
            const chosen = option.value === value;
            return (
              <Pressable
                key={option.value}
                onPress={() => {
                  setOpen(false);
                  onSelect(option.value);
                }}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: chosen }}
                style={[styles.option, chosen ? styles.optionChosen : null]}
              >
                <Text style={nunito(chosen ? 'bold' : 'regular', 15, Palette.text)}>
                  {option.label}
                </Text>
                {chosen ? <MaterialIcons name="check" size={18} color={Palette.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fieldLabel: { ...nunito('semiBold', 13, Palette.textSecondary), marginBottom: 6 },
  dropdown: { marginTop: 14 },
  select: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Components.input.fill,
    borderRadius: Components.input.borderRadius,
    borderWidth: Components.input.borderWidth,
    borderColor: Components.input.borderColor,
    paddingHorizontal: Components.input.paddingHorizontal,
  },
  selectOpen: { borderColor: Palette.primary },
  options: {
    marginTop: 4,
    borderRadius: Components.input.borderRadius,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.white,
    overflow: 'hidden',
  },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Components.input.paddingHorizontal,
  },
  optionChosen: { backgroundColor: Palette.primaryTint },
});
