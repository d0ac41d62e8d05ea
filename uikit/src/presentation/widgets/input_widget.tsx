import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { caretStyle } from '../caret';
import { useScale, kitTextProps } from '../scale';
import { useCustomTheme } from '../theme/extension';
import { withOpacity, type Palette } from '../theme/palette';
import type { TextController } from '../text_controller';

export interface InputProps {
  /** Shown above the field and its accessible name; empty means none. */
  label: string;
  /** Placeholder of the empty field, and its accessible name when there is no label. */
  hint: string;
  /** Kept for callers that pass a third text; not shown. */
  note?: string;
  /** Holds the entered text; the screen owns it. */
  controller: TextController;
  /** Shows every character as "•". */
  masked?: boolean;
}

/**
 * The unfocused outline, decided when the input is rendered by its parent: a label-less field
 * that already holds text is outlined in `inactive`, every other one in `inputBorder`.
 */
export function unfocusedOutline(palette: Palette, label: string, text: string): string {
  return label === '' && text !== '' ? palette.inactive : palette.inputBorder;
}

/** The outline while the field has the focus. */
export function focusedOutline(palette: Palette): string {
  return withOpacity(palette.accentActive, 0.5);
}

/** A labelled single-line text field bound to a `TextController`. */
export function InputWidget({ label, hint, controller, masked = false }: InputProps) {
  const theme = useCustomTheme();
  const { h } = useScale();
  // Read here, not in the field: typing re-renders the field alone, so the outline keeps the
  // colour it had when the screen last rendered this input.
  const outline = unfocusedOutline(theme.palette, label, controller.text);
  return (
    <View style={[styles.column, { rowGap: h(8) }]}>
      {label !== '' && (
        <Text
          {...kitTextProps}
          style={[theme.styles.captionRegular14, { color: theme.palette.inputLabel }]}
        >
          {label}
        </Text>
      )}
      <Field
        controller={controller}
        name={label !== '' ? label : hint}
        hint={hint}
        masked={masked}
        outline={outline}
      />
    </View>
  );
}

interface FieldProps {
  controller: TextController;
  name: string;
  hint: string;
  masked: boolean;
  outline: string;
}

function Field({ controller, name, hint, masked, outline }: FieldProps) {
  const theme = useCustomTheme();
  const { r } = useScale();
  const { palette, styles: text } = theme;
  const value = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...kitTextProps}
      aria-label={name === '' ? undefined : name}
      value={value}
      onChangeText={(typed) => controller.setText(typed)}
      placeholder={hint === '' ? undefined : hint}
      placeholderTextColor={palette.textSecondary}
      secureTextEntry={masked}
      multiline={false}
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect
      autoFocus={false}
      editable
      textAlign="left"
      cursorColor={palette.accentActive}
      selectionColor={palette.accentActive}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.field,
        // React Native has no app-wide text style for typed text and styles the placeholder only
        // by colour, so the field takes the hint's face: the field does not jump when typing starts.
        text.textRegular15,
        {
          color: palette.textPrimary,
          backgroundColor: palette.inputFill,
          borderColor: focused ? focusedOutline(palette) : outline,
          borderRadius: r(10),
        },
        caretStyle(palette.accentActive),
      ]}
    />
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column', alignItems: 'flex-start', alignSelf: 'stretch' },
  // Outline and inner spacing are in logical pixels, as the platform's own fields have them.
  field: {
    alignSelf: 'stretch',
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
});
