/*
 * Checks the number formatting and the three cards of the kit. What the cards share (frame, title
 * style, redraw after a resize) runs from one table over each card, and then each card has its own
 * block for texts, buttons and callbacks. The shared tests find a card by its title and climb from
 * there to the column and the frame, so they rely on that nesting. Expected sizes are design
 * figures times the factors of the window drawn in.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  CartCardWidget,
  formatCount,
  formatPrice,
  PrimaryCardWidget,
  ProjectCardWidget,
} from '../src';
import {
  hostParent,
  makeTheme,
  renderKit,
  setWindow,
  styleOf,
  windows,
  type Found,
} from './render';

/**
 * The resize test expects the row gap unscaled in this window, so its height factor has to be 1
 * while its width may differ. Putting another window at index 1 can break that test.
 */
const wideWindow = windows[1];

/** The card frame around the text `title`: the host view two levels above the title's column. */
function frameOf(title: string): { frame: Found; column: Found } {
  // The title must be on the screen once, as `getByText` throws on two matches. A further host
  // view wrapped around the title would shift both results by one level.
  const column = hostParent(screen.getByText(title));
  return { frame: hostParent(column), column };
}

// The values are bigints: the largest, 2^63 - 1, is far above what a number holds exactly and
// would lose its last digits if converted. The count word stays the same for 0, 1 and 2 too, and a
// minus sign is kept.
describe('formatPrice and formatCount', () => {
  it.each([
    { value: 0n, price: '0 ₽', count: '0 штук' },
    { value: 1n, price: '1 ₽', count: '1 штук' },
    { value: 2n, price: '2 ₽', count: '2 штук' },
    { value: -250n, price: '-250 ₽', count: '-250 штук' },
    { value: 1234567n, price: '1234567 ₽', count: '1234567 штук' },
    {
      value: 9223372036854775807n,
      price: '9223372036854775807 ₽',
      count: '9223372036854775807 штук',
    },
  ])('shows $value as the digits, no grouping', ({ value, price, count }) => {
    expect(formatPrice(value)).toBe(price);
    expect(formatCount(value)).toBe(count);
  });
});

/**
 * Each `element` is a function, so every test builds a fresh card with its own theme. `gap` is the
 * design distance between the rows of the card's column, scaled by the height factor.
 */
const cards = [
  {
    name: 'PrimaryCardWidget',
    element: (onAdd: () => void) => (
      <PrimaryCardWidget
        title="Рубашка"
        caption="Мужская одежда"
        price={300n}
        onAdd={onAdd}
        theme={makeTheme()}
      />
    ),
    gap: 16,
  },
  {
    name: 'CartCardWidget',
    // The shared tests pass an `onAdd` to every row; this card and the project card simply ignore
    // it.
    element: () => <CartCardWidget title="Рубашка" price={300n} count={2n} theme={makeTheme()} />,
    gap: 34,
  },
  {
    name: 'ProjectCardWidget',
    element: () => <ProjectCardWidget title="Рубашка" theme={makeTheme()} />,
    gap: 44,
  },
] as const;

describe.each(cards)('$name', ({ element, gap }) => {
  describe.each(windows)('on $name', ({ size, w, h, r }) => {
    it('has the white 335 W frame with its outline, corners, shadow and margin', () => {
      const { theme } = renderKit(
        element(() => {}),
        { size },
      );
      const { frame, column } = frameOf('Рубашка');
      // The outline stays 1 at every window size, unlike that of the filled buttons, while
      // corners, padding and shadow blur scale with `r`.
      expect(styleOf(frame)).toMatchObject({
        width: 335 * w,
        backgroundColor: theme.palette.background,
        borderColor: theme.palette.cardBorder,
        borderWidth: 1,
        borderRadius: 12 * r,
        padding: 16 * r,
        boxShadow: `0px 0px ${20 * r}px 0px ${theme.palette.cardShadow}`,
      });
      // With no fixed height the frame can grow when a long title wraps.
      expect(styleOf(frame)).not.toHaveProperty('height');
      expect(styleOf(column).rowGap).toBe(gap * h);
    });

    it('draws the title in headlineMedium16, textPrimary, free to wrap', () => {
      const { theme } = renderKit(
        element(() => {}),
        { size },
      );
      const title = screen.getByText('Рубашка');
      // Letter spacing scales with the width just as the font size does, so their ratio stays at
      // -0.0032 in every window.
      expect(styleOf(title)).toMatchObject({
        fontSize: 16 * w,
        letterSpacing: -0.0512 * w,
        color: theme.palette.textPrimary,
      });
      expect(title.props.numberOfLines).toBeUndefined();
    });
  });
});

describe.each(cards)('$name after a resize', ({ element, gap }) => {
  it('is drawn again for the new window, its props unchanged', () => {
    renderKit(element(() => {}));
    // Only the window changes here and the element is not rendered again by the test, so the card
    // itself has to react to the new size.
    setWindow(wideWindow.size);
    // Looked up after the resize, so that the styles read are those of the new drawing.
    const { frame, column } = frameOf('Рубашка');
    expect(styleOf(frame).width).toBe(335 * wideWindow.w);
    expect(styleOf(column).rowGap).toBe(gap);
    expect(styleOf(screen.getByText('Рубашка')).fontSize).toBe(16 * wideWindow.w);
  });
});

describe('PrimaryCardWidget', () => {
  it('shows caption and price in their styles and runs its own onAdd', () => {
    const first = jest.fn();
    // Two cards with the same caption and button text show that the parts stay apart. The price of
    // `0n` also proves that zero is drawn and not taken for a missing price.
    const { theme } = renderKit(
      <>
        <PrimaryCardWidget title="А" caption="Тип" price={0n} onAdd={first} theme={makeTheme()} />
        <PrimaryCardWidget
          title="Б"
          caption="Тип"
          price={5n}
          onAdd={() => {}}
          theme={makeTheme()}
        />
      </>,
    );
    expect(styleOf(screen.getAllByText('Тип')[0]!)).toMatchObject({
      fontSize: 14,
      fontWeight: '600',
      color: theme.palette.textSecondary,
    });
    expect(styleOf(screen.getByText('0 ₽'))).toMatchObject({
      fontSize: 17,
      fontWeight: '600',
      color: theme.palette.textPrimary,
    });
    // Each card's button shows "Добавить" and is named after its product.
    expect(screen.getAllByText('Добавить')).toHaveLength(2);
    // The visible text matches two buttons, so the press goes by the accessible name, which
    // includes the title.
    fireEvent.press(screen.getByRole('button', { name: 'Добавить: А' }));
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('CartCardWidget', () => {
  it.each(windows)('spaces price and count on $name', ({ size, w, h }) => {
    const { theme } = renderKit(
      <CartCardWidget title="Рубашка" price={300n} count={1n} theme={makeTheme()} />,
      { size },
    );
    // The price's padding is vertical and follows the height; the count's margin is horizontal and
    // follows the width.
    expect(styleOf(screen.getByText('300 ₽'))).toMatchObject({
      fontSize: 17 * w,
      fontWeight: '500',
      paddingVertical: 4 * h,
      color: theme.palette.textPrimary,
    });
    expect(styleOf(screen.getByText('1 штук'))).toMatchObject({
      fontSize: 15 * w,
      fontWeight: '400',
      marginRight: 106 * w,
      color: theme.palette.textPrimary,
    });
  });
});

describe('ProjectCardWidget', () => {
  it('always says "Прошло 2 дня" and has an enabled "Открыть" that does nothing', () => {
    const { theme } = renderKit(<ProjectCardWidget title="Проект" theme={makeTheme()} />);
    expect(styleOf(screen.getByText('Прошло 2 дня'))).toMatchObject({
      fontSize: 14,
      fontWeight: '600',
      paddingBottom: 4,
      color: theme.palette.textSecondary,
    });
    const open = screen.getByRole('button', { name: 'Открыть: Проект' });
    expect(open).toBeEnabled();
    // No `onOpen` was given, so the press must neither throw nor take the card off the screen.
    fireEvent.press(open);
    expect(screen.getByText('Проект')).toBeOnTheScreen();
  });

  it('runs onOpen when one is given', () => {
    const onOpen = jest.fn();
    renderKit(<ProjectCardWidget title="Проект" theme={makeTheme()} onOpen={onOpen} />);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть: Проект' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('names each card\'s "Открыть" after its project, under the same visible label', () => {
    renderKit(
      <>
        <ProjectCardWidget title="Шарф" theme={makeTheme()} />
        <ProjectCardWidget title="Плед" theme={makeTheme()} />
      </>,
    );
    // The visible label is the same on both cards; only the accessible names tell the buttons
    // apart.
    expect(screen.getAllByText('Открыть')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Открыть: Шарф' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Открыть: Плед' })).toBeOnTheScreen();
  });
});
