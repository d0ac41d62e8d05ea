/*
 * Checks the small header's measures, text style and plus button in every window, then the icon's
 * colours and the tap. The plus button is the way in: its host parent is the row and the row's
 * parent is the box, so a view added between them would break the lookups.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SmallHeaderWidget } from '../src';
import { headerPlusIcon } from '../src/presentation/icons';
import {
  hostParent,
  isSvgView,
  type Found,
  makeTheme,
  nativeColor,
  pathFills,
  renderKit,
  styleOf,
  windows,
} from './render';

describe('SmallHeaderWidget', () => {
  describe.each(windows)('on $name', ({ size, w, h, r }) => {
    // The empty title proves that the header keeps its size and its title node with no text to
    // show.
    it.each(['Проекты', ''])('is 335 W × 48 H with the title %p', (title) => {
      const { theme } = renderKit(
        <SmallHeaderWidget theme={makeTheme()} title={title} onTap={() => {}} />,
        { size },
      );
      const plus: Found = screen.getByRole('button', { name: 'Создать' });
      const row = hostParent(plus);
      const box = hostParent(row);
      expect(styleOf(box)).toMatchObject({ width: 335 * w, height: 48 * h });
      // The row's children in order are the title, the fixed gap and then the button.
      const [text, gap] = row.children as [typeof row, typeof row];
      expect(styleOf(text)).toMatchObject({
        fontSize: 20 * w,
        fontWeight: '600',
        letterSpacing: 0.076 * w,
        color: theme.palette.textPrimary,
      });
      expect(styleOf(gap).width).toBe(99 * w);
      expect(styleOf(plus).margin).toBe(4 * r);
      const svg = plus.find((node) => isSvgView(node.type));
      expect(styleOf(svg)).toMatchObject({ width: 20 * r, height: 20 * r });
    });
  });

  it('draws the plus in its own colours and runs onTap', () => {
    const onTap = jest.fn();
    renderKit(<SmallHeaderWidget theme={makeTheme()} title="Проекты" onTap={onTap} />);
    const plus = screen.getByRole('button', { name: 'Создать' });
    // Compared as lists, so the number and order of the drawn paths must match the icon's shapes
    // too.
    expect(pathFills(plus)).toEqual(
      headerPlusIcon.shapes.map((shape) => nativeColor(shape.fill ?? 'missing')),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Создать' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
