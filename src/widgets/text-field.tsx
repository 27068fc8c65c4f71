import React, { forwardRef, useState } from 'react';
import { TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { themedStyles, useAppTheme } from '@/theme';

type TextFieldProps = TextInputProps & {
  trailing?: React.ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
};

/**
 * The app's input field: filled page colour, 8-radius slate outline that turns into the
 * 1.5-pixel primary outline while focused. `trailing` sits inside the field at its end.
 *
 * The hint is drawn in Nunito and what the operator types in the platform's face. A text input
 * has one font for both, so the face follows whether the (controlled) value is empty.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { trailing, containerStyle, style, onFocus, onBlur, ...props },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const styles = useStyles();
  const { palette } = useAppTheme();
  const showsHint = (props.value ?? props.defaultValue ?? '') === '';
  return (
    <View style={[styles.box, containerStyle, focused ? styles.focused : null]}>
      <TextInput
        ref={ref}
        placeholderTextColor={palette.textMuted}
        style={[styles.input, showsHint ? styles.hint : styles.typed, style]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        {...props}
      />
      {trailing}
    </View>
  );
});

const useStyles = themedStyles(({ components: { input }, palette }) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: input.fill,
    borderRadius: input.borderRadius,
    borderWidth: input.borderWidth,
    borderColor: input.borderColor,
  },
  // The wider outline grows inwards as much as outwards, so the field keeps its place.
  focused: {
    borderColor: input.focusedBorderColor,
    borderWidth: input.focusedBorderWidth,
    margin: -(input.focusedBorderWidth - input.borderWidth),
  },
  input: {
    flex: 1,
    minHeight: 46,
    paddingHorizontal: input.paddingHorizontal,
    paddingVertical: input.paddingVertical,
    fontSize: 15,
    color: palette.text,
    outlineStyle: 'none',
  } as object,
  hint: { fontFamily: input.hint.fontFamily, fontWeight: 'normal' },
  // No family: the platform's default sans-serif face.
  typed: { fontFamily: undefined },
}));
