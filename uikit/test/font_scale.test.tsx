/*
 * Checks that enlarged system text stays within the kit's limits. The first test draws each
 * control and requires the same font-scale cap on every host text and text input in it. The others
 * take controls with a box of set height and work out from line heights whether the text still
 * fits at that cap, over three window proportions. No system font scale is set; the fit is
 * arithmetic on the resolved styles.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import {
  BigButtonWidget,
  CartCardWidget,
  InputWidget,
  KIT_MAX_FONT_SCALE,
  PrimaryCardWidget,
  ProjectCardWidget,
  SmallButtonWidget,
  SmallHeaderWidget,
  TabbarWidget,
  TextController,
  TextWidget,
} from '../src';
import { hostParent, makeTheme, renderKit, styleOf, type Found, type WindowSize } from './render';

const theme = makeTheme();

/**
 * A new control that draws text belongs in this table, since the cap is checked only for the
 * elements listed here.
 */
const controls: { name: string; element: ReactElement }[] = [
  { name: 'BigButtonWidget', element: <BigButtonWidget.filled label="Далее" theme={theme} /> },
  { name: 'SmallButtonWidget', element: <SmallButtonWidget.filled label="Да" theme={theme} /> },
  {
    name: 'PrimaryCardWidget',
    element: (
      <PrimaryCardWidget
        title="Рубашка"
        caption="Мужская"
        price={300n}
        onAdd={() => {}}
        theme={theme}
      />
    ),
  },
  {
    name: 'CartCardWidget',
    element: <CartCardWidget title="Рубашка" price={300n} count={1n} theme={theme} />,
  },
  { name: 'ProjectCardWidget', element: <ProjectCardWidget title="Проект" theme={theme} /> },
  {
    name: 'SmallHeaderWidget',
    element: <SmallHeaderWidget theme={theme} title="Проекты" onTap={() => {}} />,
  },
  {
    name: 'InputWidget',
    element: <InputWidget label="Почта" hint="Почта" controller={new TextController()} />,
  },
  { name: 'TabbarWidget', element: <TabbarWidget onTap={() => {}} currentIndex={0} /> },
  { name: 'TextWidget', element: <TextWidget kind="textRegular15">Текст</TextWidget> },
  {
    name: 'TextWidget with a face of its own',
    element: <TextWidget style={{ fontSize: 32 }}>Текст</TextWidget>,
  },
];

/**
 * Host nodes have a string as their type and components do not, so comparing with a name such as
 * 'Text' yields only what is really drawn, each text once.
 */
function hosts(type: string): Found[] {
  const root = screen.UNSAFE_root as unknown as Found;
  return root.findAll((node) => node.type === type);
}

describe('the text-size setting of the phone', () => {
  it.each(controls)('$name follows it up to the kit cap', ({ element }) => {
    renderKit(element);
    const texts = [...hosts('Text'), ...hosts('TextInput')];
    // Without this check a control that drew no text would pass, because the loop below would have
    // nothing to test.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text.props.maxFontSizeMultiplier).toBe(KIT_MAX_FONT_SCALE);
    }
  });

  // The squattest and the tallest phone proportions the canvas is stretched to, and the canvas.
  const phones: { name: string; size: WindowSize }[] = [
    { name: '500 × 800', size: { width: 500, height: 800 } },
    { name: '375 × 812', size: { width: 375, height: 812 } },
    { name: '375 × 900', size: { width: 375, height: 900 } },
  ];

  describe.each(phones)('on $name', ({ size }) => {
    it.each([
      { name: 'BigButtonWidget', Button: BigButtonWidget.filled },
      { name: 'SmallButtonWidget', Button: SmallButtonWidget.filled },
    ])('$name keeps its label inside its box at the cap', ({ Button }) => {
      renderKit(<Button label="Далее" onTap={() => {}} theme={theme} />, { size });
      const box = hostParent(screen.getByRole('button', { name: 'Далее' }));
      const label = styleOf(screen.getByText('Далее'));
      // React Native enlarges the line height along with the font, so the line at the cap is
      // `lineHeight` times the cap. The 500 × 800 window is the hard case: text follows the width,
      // 500/375 or about 1.33, while the box follows the height, 800/812 or about 0.99.
      expect((label.lineHeight as number) * KIT_MAX_FONT_SCALE).toBeLessThanOrEqual(
        styleOf(box).height as number,
      );
    });

    it('SmallHeaderWidget keeps its title and rule inside its box at the cap', () => {
      renderKit(<SmallHeaderWidget theme={theme} title="Проекты" onTap={() => {}} />, { size });
      const row = hostParent(screen.getByRole('button', { name: 'Создать' }));
      const box = hostParent(row);
      // The box holds the row first and the rule second; the row is skipped here.
      const [, rule] = box.children as Found[];
      const title = styleOf(screen.getByText('Проекты'));
      // Title and rule are stacked, so their heights add up. Only the title is multiplied by the
      // cap, as the rule does not grow with the text size.
      expect(
        (title.lineHeight as number) * KIT_MAX_FONT_SCALE + (styleOf(rule!).height as number),
      ).toBeLessThanOrEqual(styleOf(box).height as number);
    });
  });
});
