import React, { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Components, Palette } from '@/theme';

/**
 * The app's input field: filled page colour, 8-radius slate outline that turns into the
 * 1.5-pixel primary outline while focused. `trailing` sits inside the field at its end.
 */
export const TextField = forwardRef<TextInput, TextInputProps & { trailing?: React.ReactNode }>(
  function TextField({ trailing, style, onFocus, onBlur, ...props }, ref) {
    const [focused, setFocused] = useState(false);
    return (
      <View
        style={[
          styles.box,
          focused
            ? { borderColor: Components.input.focusedBorderColor, borderWidth: 1.5, margin: -0.5 }
            : null,
        ]}
      >
        <TextInput
          ref={ref}
          placeholderTextColor={Palette.textMuted}
          style={[styles.input, style]}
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
  },
);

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
    fontFamily: Components.input.hint.fontFamily,
    outlineStyle: 'none',
  } as object,
});
