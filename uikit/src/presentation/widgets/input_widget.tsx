import { useState, useSyncExternalStore, type Ref } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { caretStyle } from '../caret';
import { useRegisteredField } from '../control_registry';
import { submitKeepsFocus } from '../submit';
import { useScale, kitTextProps } from '../scale';
import { useCustomTheme } from '../theme/extension';
import { focusedOutlineOpacity, withOpacity, type Palette } from '../theme/palette';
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
  /** What the field holds, for the browser's and the phone's autofill and password managers. */
  autofill?: Autofill;
  /**
   * What Enter (the keyboard's return key) does: "next" keeps the keyboard up for the next field,
   * "done" ends the form. Either way `onSubmit` runs.
   */
  returnKey?: 'next' | 'done';
  /** Run by Enter in the field. */
  onSubmit?: () => void;
  /** Lets the screen move the focus into this field. */
  inputRef?: Ref<InputHandle>;
  /** What the screen's control registry knows the field by; its accessible name by default. */
  controlKey?: string;
}

/** What a screen may do with a field. */
export interface InputHandle {
  focus(): void;
}

/** The kinds of value the kit's fields tell autofill about. */
export type Autofill =
  | 'username'
  | 'email'
  | 'current-password'
  | 'new-password'
  | 'given-name'
  | 'additional-name'
  | 'family-name'
  | 'birthday';

type AutofillProps = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

// The browser takes the HTML tokens, Android and iOS their own names for the same kinds.
const webTokens: Record<Autofill, string> = {
  username: 'username',
  email: 'email',
  'current-password': 'current-password',
  'new-password': 'new-password',
  'given-name': 'given-name',
  'additional-name': 'additional-name',
  'family-name': 'family-name',
  birthday: 'bday',
};

const nativeHints: Record<Autofill, Required<AutofillProps>> = {
  username: { autoComplete: 'username', textContentType: 'username' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  'current-password': { autoComplete: 'current-password', textContentType: 'password' },
  'new-password': { autoComplete: 'new-password', textContentType: 'newPassword' },
  'given-name': { autoComplete: 'name-given', textContentType: 'givenName' },
  'additional-name': { autoComplete: 'name-middle', textContentType: 'middleName' },
  'family-name': { autoComplete: 'name-family', textContentType: 'familyName' },
  birthday: { autoComplete: 'birthdate-full', textContentType: 'birthdate' },
};

/** The field props that name `kind` to autofill on this platform. */
function autofillProps(kind: Autofill | undefined): AutofillProps {
  if (kind === undefined) return {};
  if (Platform.OS === 'web') {
    return { autoComplete: webTokens[kind] as TextInputProps['autoComplete'] };
  }
  const hints = nativeHints[kind];
  return Platform.OS === 'ios' ? hints : { autoComplete: hints.autoComplete };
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
  return withOpacity(palette.accentActive, focusedOutlineOpacity(palette));
}

/** A labelled single-line text field bound to a `TextController`. */
export function InputWidget({ label, hint, controller, masked = false, ...keys }: InputProps) {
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
        {...keys}
      />
    </View>
  );
}

interface FieldProps extends Pick<
  InputProps,
  'autofill' | 'returnKey' | 'onSubmit' | 'inputRef' | 'controlKey'
> {
  controller: TextController;
  name: string;
  hint: string;
  masked: boolean;
  outline: string;
}

function Field({
  controller,
  name,
  hint,
  masked,
  outline,
  autofill,
  returnKey,
  onSubmit,
  inputRef,
  controlKey,
}: FieldProps) {
  const theme = useCustomTheme();
  const { r } = useScale();
  const { palette, styles: text } = theme;
  const mark = useRegisteredField(controlKey ?? name, controller);
  const read = () => controller.text;
  // The same text when the screen is rendered ahead of the page.
  const value = useSyncExternalStore(controller.subscribe, read, read);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...kitTextProps}
      {...mark}
      ref={inputRef as Ref<TextInput> | undefined}
      {...autofillProps(autofill)}
      returnKeyType={returnKey}
      onSubmitEditing={onSubmit}
      // Between fields the keyboard stays up; the browser's field keeps the focus for the screen
      // to move it.
      submitBehavior={submitKeepsFocus(returnKey) ? 'submit' : undefined}
      blurOnSubmit={submitKeepsFocus(returnKey) ? false : undefined}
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
        caretStyle(palette.accentActive, focused),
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
