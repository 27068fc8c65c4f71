import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { type IconName, TextPresets, themedStyles, useAppTheme } from '@/theme';

const LABEL = {
  large: TextPresets.title,
  medium: TextPresets.strong,
  small: TextPresets.smallButton,
};

/** The least height and width of anything pressable, in both contrast modes. */
export const MIN_TARGET = 48;

/**
 * The app's labelled button: filled in a palette colour with white text, or outlined with text,
 * icon and outline in one colour (the outline may take another). Its colours follow the contrast
 * mode in use. The touch target is at least 48 high; a button drawn lower (`height`, where a
 * screen's design gives one) sits in the middle of it, so the target never shrinks with the look.
 */
export function AppButton({
  children,
  onPress,
  variant = 'filled',
  color,
  outline,
  icon,
  size = 'large',
  height = MIN_TARGET,
  style,
  testID,
}: {
  /** The label, which also names the button for screen readers. */
  children: string;
  onPress: () => void;
  variant?: 'filled' | 'outlined';
  /**
   * A colour of the theme's palette (the primary one unless given). Filled: the background.
   * Outlined: the text, the icon and, unless `outline` says, the outline.
   */
  color?: string;
  outline?: string;
  icon?: IconName;
  /** The label's size: 15 (most buttons), 14 (a card's action), 13 (two side by side). */
  size?: keyof typeof LABEL;
  /** The drawn height; the touch target stays at least 48. */
  height?: number;
  /** Placement (margins, alignment, flex); the colours and the height are the button's own. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { palette } = useAppTheme();
  const styles = useStyles();
  const filled = variant === 'filled';
  const main = color ?? palette.primary;
  const textColor = filled ? palette.white : main;
  const face = filled
    ? { backgroundColor: main }
    : { borderColor: outline ?? main, borderWidth: 1 };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.target, style]}
      testID={testID}
    >
      {({ pressed }) => (
        <View style={[styles.face, { minHeight: height }, face, pressed ? styles.pressed : null]}>
          {icon !== undefined ? <MaterialIcons name={icon} size={18} color={textColor} /> : null}
          <Text style={[LABEL[size], { color: textColor }]}>{children}</Text>
        </View>
      )}
    </Pressable>
  );
}

const useStyles = themedStyles(({ components }) => ({
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  face: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 6,
    borderRadius: components.primaryButton.borderRadius,
  },
  pressed: { opacity: 0.85 },
}));
