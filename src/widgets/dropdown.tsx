/*
 * Shows one labelled choice out of a list of numeric options and lets the user change it. The
 * selection belongs to the caller: `value` comes in, its label is looked up in `options`, and a
 * pick goes out through `onSelect`, so the field shows a new choice only once the caller passes
 * the new `value` back. The only state kept here is whether the list is unfolded.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { TextPresets, nunito, themedStyles, useAppTheme } from '@/theme';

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
  /**
   * Null means nothing is chosen yet: it equals no numeric option, so no row is marked.
   */
  value: T | null;
  /**
   * Values must be distinct, since each one is its row's React key and the lookup of the current
   * label stops at the first match.
   */
  options: { value: T; label: string }[];
  onSelect: (value: T) => void;
}) {
  const [open, setOpen] = useState(false);
  const styles = useStyles();
  const { palette } = useAppTheme();
  // With options 1 "Low" and 2 "High", a value of 2 gives "High"; null, or a 3 that is not listed,
  // gives an empty text instead of failing.
  const current = options.find((option) => option.value === value)?.label ?? '';
  return (
    <View style={styles.dropdown}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Pressable
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${current}`}
        aria-expanded={open}
        style={[styles.select, open ? styles.selectOpen : null]}
      >
        <Text style={styles.choice}>{current}</Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={22}
          color={palette.textMuted}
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
                  // Folds the list whichever row is pressed; `onSelect` also runs for the row
                  // already chosen, so callers must accept an unchanged value.
                  setOpen(false);
                  onSelect(option.value);
                }}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                aria-checked={chosen}
                style={[styles.option, chosen ? styles.optionChosen : null]}
              >
                <Text style={chosen ? styles.chosenLabel : styles.choice}>{option.label}</Text>
                {chosen ? <MaterialIcons name="check" size={18} color={palette.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The field and its rows share the 48 minimum height and the horizontal padding, so change them
 * together. `overflow: 'hidden'` keeps a chosen row's tint inside the list's rounded corners.
 */
const useStyles = themedStyles(({ components: { input }, palette }) => ({
  fieldLabel: { ...TextPresets.label, color: palette.textSecondary, marginBottom: 6 },
  choice: nunito('regular', 15, palette.text),
  chosenLabel: { ...TextPresets.title, color: palette.text },
  dropdown: { marginTop: 14 },
  select: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: input.fill,
    borderRadius: input.borderRadius,
    borderWidth: input.borderWidth,
    borderColor: input.borderColor,
    paddingHorizontal: input.paddingHorizontal,
  },
  selectOpen: { borderColor: palette.primary },
  options: {
    marginTop: 4,
    borderRadius: input.borderRadius,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: input.paddingHorizontal,
  },
  optionChosen: { backgroundColor: palette.primaryTint },
}));
