import React, { forwardRef, useState } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Components, Palette } from '@/theme';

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
  const showsHint = (props.value ?? props.defaultValue ?? '') === '';
  return (
    <View
      style={[
        styles.box,
        containerStyle,
        focused
          ? { borderColor: Components.input.focusedBorderColor, borderWidth: 1.5, margin: -0.5 }
          : null,
      ]}
    >
      <TextInput
        ref={ref}
        placeholderTextColor={Palette.textMuted}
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

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Components.input.fill,
    borderRadius: Components.input.borderRadius,
    borderWidth: Components.input.borderWidth,
    borderColor: Components.input.borderColor,
  },
  input: {
    flex: 1,
    minHeight: 46,
    paddingHorizontal: Components.input.paddingHorizontal,
    paddingVertical: Components.input.paddingVertical,
    fontSize: 15,
    color: Palette.text,
    outlineStyle: 'none',
  } as object,
  hint: { fontFamily: Components.input.hint.fontFamily, fontWeight: 'normal' },
  // No family: the platform's default sans-serif face.
  typed: { fontFamily: undefined },
});
