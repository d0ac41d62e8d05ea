/*
 * Tests the text field through its rendered host elements: layout and colours, its accessible
 * name, masking, and how outline and value follow the controller. The text lives in a
 * `TextController` that the caller passes in, so a test sets it up by constructing one with text,
 * typing into the field or assigning `text`. The value shown follows the controller at once, while
 * the resting outline is worked out anew only when the surrounding screen renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { InputWidget, TextController, useTextController } from '../src';
import { KitRoot, makeTheme, renderKit, setWindow, styleOf, windows, hostParent } from './render';

describe('InputWidget', () => {
  // Each expected size is the design number times the factor of its own axis. On 450 × 812 the
  // label's 14 becomes 16.8 (w is 1.2), while the gap stays 8 because h is 1.
  describe.each(windows)('on $name', ({ size, w, h, r }) => {
    it('shows the label above the field with an 8 H gap', () => {
      const { theme } = renderKit(
        <InputWidget
          label="Email"
          hint="Введите почту"
          note=""
          controller={new TextController()}
        />,
        { size },
      );
      const label = screen.getByText('Email');
      const field = screen.getByLabelText('Email');
      expect(styleOf(label)).toMatchObject({
        fontSize: 14 * w,
        fontWeight: '400',
        color: theme.palette.inputLabel,
      });
      // The gap belongs to the container that holds both label and field, so it is read from the
      // field's host parent.
      expect(styleOf(hostParent(field)).rowGap).toBe(8 * h);
      expect(styleOf(field)).toMatchObject({
        backgroundColor: theme.palette.inputFill,
        borderColor: theme.palette.inputBorder,
        borderWidth: 1,
        borderRadius: 10 * r,
      });
      expect(field.props).toMatchObject({
        placeholder: 'Введите почту',
        placeholderTextColor: theme.palette.textSecondary,
        cursorColor: theme.palette.accentActive,
        secureTextEntry: false,
        autoCapitalize: 'none',
        autoFocus: false,
        multiline: false,
      });
    });
  });

  it('is named by its hint when it has no label, and shows no label then', () => {
    renderKit(<InputWidget label="" hint="Пароль" note="" controller={new TextController()} />);
    const field = screen.getByLabelText('Пароль');
    // One child means the field stands alone: an empty label node would still add the row gap
    // above it.
    expect(hostParent(field).children).toHaveLength(1);
  });

  it('shows no placeholder for an empty hint', () => {
    renderKit(<InputWidget label="Имя" hint="" note="" controller={new TextController()} />);
    expect(screen.getByLabelText('Имя').props.placeholder).toBeUndefined();
  });

  it('masks what is typed while the controller holds the plain text', () => {
    const controller = new TextController();
    renderKit(<InputWidget label="" hint="Пароль" note="" controller={controller} masked />);
    const field = screen.getByLabelText('Пароль');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.changeText(field, 'secret');
    expect(controller.text).toBe('secret');
    // The value passed to the native input stays plain; `secureTextEntry` alone does the masking.
    expect(screen.getByLabelText('Пароль').props.value).toBe('secret');
  });

  // Only a field that has text and no label rests in `inactive`. Either a label or an empty text
  // is enough to keep `inputBorder`.
  it.each([
    { label: 'Email', text: '', outline: 'inputBorder' },
    { label: 'Email', text: 'a@b.c', outline: 'inputBorder' },
    { label: '', text: '', outline: 'inputBorder' },
    { label: '', text: 'a@b.c', outline: 'inactive' },
  ] as const)('label $label holding $text has the $outline outline', ({ label, text, outline }) => {
    const { theme } = renderKit(
      <InputWidget label={label} hint="Почта" note="" controller={new TextController(text)} />,
    );
    // With an empty label the field is found by its hint, the name it falls back to.
    const field = screen.getByLabelText(label || 'Почта');
    expect(styleOf(field).borderColor).toBe(theme.palette[outline]);
  });

  it('keeps the outline while typing and takes the new one when the screen re-renders', () => {
    const theme = makeTheme();
    const controller = new TextController();
    function Form() {
      // The counter is never shown; raising it is just a way to render the form again with the
      // same controller.
      const [, setRound] = useState(0);
      return (
        <>
          <InputWidget label="" hint="Почта" note="" controller={controller} />
          <Pressable accessibilityRole="button" onPress={() => setRound((n) => n + 1)}>
            <Text>Обновить</Text>
          </Pressable>
        </>
      );
    }
    // This test mounts `KitRoot` itself, so it must do what `renderKit` otherwise does first: set
    // the window size.
    setWindow({ width: 375, height: 812 });
    render(
      <KitRoot theme={theme}>
        <Form />
      </KitRoot>,
    );
    fireEvent.changeText(screen.getByLabelText('Почта'), 'a@b.c');
    // Typing has changed the controller but not rendered `Form`, so the colour chosen for the
    // empty text is still there. The press renders the form, and the same text then gives
    // `inactive`.
    expect(styleOf(screen.getByLabelText('Почта')).borderColor).toBe(theme.palette.inputBorder);
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    expect(styleOf(screen.getByLabelText('Почта')).borderColor).toBe(theme.palette.inactive);
  });

  it('draws the focused outline in accentActive at half opacity', () => {
    renderKit(<InputWidget label="Email" hint="" note="" controller={new TextController()} />);
    fireEvent(screen.getByLabelText('Email'), 'focus');
    // `accentActive` is #2074F2, which is 32, 116, 242 in decimal; only the alpha is added. After
    // the blur the plain `inputBorder` returns.
    expect(styleOf(screen.getByLabelText('Email')).borderColor).toBe('rgba(32, 116, 242, 0.5)');
    fireEvent(screen.getByLabelText('Email'), 'blur');
    expect(styleOf(screen.getByLabelText('Email')).borderColor).toBe('#EBEBEB');
  });

  it('keeps what was typed across re-renders of its screen, and shows text set in code', () => {
    let seen: TextController | undefined;
    function Form() {
      const controller = useTextController();
      const [round, setRound] = useState(0);
      // Hands the controller made inside the component to the test, which compares it between
      // renders and later writes to it.
      seen = controller;
      return (
        <>
          <InputWidget label="Имя" hint="" note="" controller={controller} />
          <Pressable accessibilityRole="button" onPress={() => setRound(round + 1)}>
            <Text>{`Раунд ${round}`}</Text>
          </Pressable>
        </>
      );
    }
    renderKit(<Form />);
    const first = seen;
    fireEvent.changeText(screen.getByLabelText('Имя'), 'Анна');
    fireEvent.press(screen.getByRole('button', { name: 'Раунд 0' }));
    expect(screen.getByText('Раунд 1')).toBeOnTheScreen();
    // The hook must return the same controller on each render; a new one would lose what was
    // typed.
    expect(seen).toBe(first);
    expect(screen.getByLabelText('Имя').props.value).toBe('Анна');
    // The assignment comes from outside any event, so `act` is needed to apply the resulting
    // update before the field is read again.
    act(() => {
      seen!.text = 'Мария';
    });
    expect(screen.getByLabelText('Имя').props.value).toBe('Мария');
  });
});
