/*
 * Runs both filled buttons through one table of design figures, so every behaviour is checked for
 * the large and the small kind alike. Each rendering test draws a button with `renderKit`, finds
 * its host views through the label and compares resolved styles. Sizes are expected as design
 * figure times the window's factors `w`, `h` or `r`. `buttonMetrics` is checked on bare class
 * instances, with nothing rendered.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  BigButtonWidget,
  SmallButtonWidget,
  type CustomTheme,
  type FilledButtonProps,
} from '../src';
import { buttonMetrics } from '../src/presentation/widgets/button_widget';
import { hostParent, makeTheme, renderKit, styleOf, windows } from './render';

/**
 * Figures are in units of the 375 × 812 canvas, before scaling. `as const` keeps the two rows as
 * exact literal types.
 */
const kinds = [
  {
    name: 'BigButtonWidget',
    Button: BigButtonWidget.filled,
    width: 335,
    height: 56,
    padV: 16,
    fontSize: 17,
    weight: '600',
  },
  {
    name: 'SmallButtonWidget',
    Button: SmallButtonWidget.filled,
    width: 96,
    height: 40,
    padV: 10,
    fontSize: 14,
    weight: '600',
  },
] as const;

/** The pressable, the box around it and the label of the button named `label`. */
function parts(label: string) {
  // `getByRole` throws unless exactly one button has this name, so a test must not draw two
  // buttons with the same label. The width and height are read from the box, the other button
  // styles from the pressable.
  const button = screen.getByRole('button', { name: label });
  return { button, box: hostParent(button), label: screen.getByText(label) };
}

describe.each(kinds)('$name.filled', ({ Button, width, height, padV, fontSize, weight }) => {
  describe.each(windows)('on $name', ({ size, w, h, r }) => {
    it('has its exact size, spacing, shape and label style', () => {
      renderKit(<Button label="Далее" onTap={() => {}} theme={makeTheme()} />, { size });
      const { button, box, label } = parts('Далее');
      expect(styleOf(box)).toMatchObject({ width: width * w, height: height * h });
      // Horizontal padding follows the width, vertical padding the height, and corners and outline
      // the common factor `r`.
      expect(styleOf(button)).toMatchObject({
        paddingHorizontal: 13.5 * w,
        paddingVertical: padV * h,
        borderRadius: 10 * r,
        borderWidth: 1 * r,
      });
      expect(styleOf(label)).toMatchObject({ fontSize: fontSize * w, fontWeight: weight });
    });
  });

  it('is accent with a white label and an invisible outline while it has an action', () => {
    const { theme } = renderKit(<Button label="Далее" onTap={() => {}} theme={makeTheme()} />);
    const { button, label } = parts('Далее');
    expect(styleOf(button)).toMatchObject({
      backgroundColor: theme.palette.accent,
      borderColor: '#00000000',
    });
    expect(styleOf(label).color).toBe(theme.palette.background);
    expect(button).toBeEnabled();
  });

  it('runs its action on a tap', () => {
    const onTap = jest.fn();
    renderKit(<Button label="Далее" onTap={onTap} theme={makeTheme()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without an action is disabled, accentDisabled, and keeps its white label', () => {
    const theme = makeTheme();
    // The button and the surrounding kit get the same theme object, so the colours compared below
    // come from one palette whichever of the two is used.
    renderKit(<Button label="Далее" theme={theme} />, { theme });
    const { button, label } = parts('Далее');
    expect(button).toBeDisabled();
    expect(styleOf(button).backgroundColor).toBe(theme.palette.accentDisabled);
    expect(styleOf(label).color).toBe(theme.palette.background);
  });

  it('keeps a long label on one line with an ellipsis, at its fixed size', () => {
    const long = 'Перейти к оформлению заказа и ещё немного текста';
    renderKit(<Button label={long} onTap={() => {}} theme={makeTheme()} />, {
      size: { width: 320, height: 640 },
    });
    const { box, label } = parts(long);
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    // The box must be no larger than for a short label: at 320 × 640 the 335 × 56 button is about
    // 285.9 × 44.1 and the 96 × 40 one about 81.9 × 31.5.
    expect(styleOf(box)).toMatchObject({
      width: (width * 320) / 375,
      height: (height * 640) / 812,
    });
  });
});

describe('buttonMetrics', () => {
  const fields = (theme: CustomTheme): ConstructorParameters<typeof BigButtonWidget>[0] => ({
    theme,
    onTap: undefined,
    label: 'x',
    backgroundColor: theme.palette.accent,
    disabledBackgroundColor: theme.palette.accentDisabled,
    borderColor: '#00000000',
    labelColor: theme.palette.background,
  });

  it('goes by the exact class: a SmallButtonWidget is a BigButtonWidget but small', () => {
    const theme = makeTheme();
    // Both instances get equal fields, so only the class can make the metrics differ. A plain
    // `instanceof BigButtonWidget` choice would also match the small button and give it 335 × 56.
    const small = new SmallButtonWidget(fields(theme));
    expect(small).toBeInstanceOf(BigButtonWidget);
    expect(buttonMetrics(small)).toMatchObject({ width: 96, height: 40 });
    expect(buttonMetrics(new BigButtonWidget(fields(theme)))).toMatchObject({
      width: 335,
      height: 56,
    });
  });
});

// The two filled buttons take their fields from the same place.
it.each(kinds)('$name.filled accepts the shared props', ({ Button }) => {
  // Typed as the shared props and without `onTap`, so the type check also proves that both buttons
  // accept the type and that the action is optional.
  const props: FilledButtonProps = { label: 'Открыть', theme: makeTheme() };
  renderKit(<Button {...props} />);
  expect(screen.getByRole('button', { name: 'Открыть' })).toBeOnTheScreen();
});
