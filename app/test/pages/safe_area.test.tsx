/*
 * Checks that the app's canvas fills exactly the area between the top and bottom insets while the
 * white background covers the whole window. The test renderer computes no layout, so positions are
 * read from styles, and containment is shown by walking up the node tree from the header and the
 * tab bar to the canvas.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LightPalette, type Insets } from 'tovira_uikit';

import { renderWithApp } from '../../test-utils/render';
import { logInAsAnna, setUpBackend } from './harness';

const api = setUpBackend();

/** What the test renderer hands over for each node. */
interface Node {
  /**
   * A string for host elements; for components it is the component itself.
   */
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  children: (Node | string)[];
}

function styleOf(node: Node): Record<string, number | string | undefined> {
  // Flattening merges nested style arrays, later entries winning; a node without a style gives an
  // empty object.
  return (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, never>;
}

function hostParent(node: Node): Node {
  // Skips the component nodes in between, which carry no style of a drawn element.
  let at = node.parent;
  while (at !== null && typeof at.type !== 'string') at = at.parent;
  if (at === null) throw new Error('no host element above this one');
  return at;
}

function isAncestor(ancestor: Node, node: Node): boolean {
  // Starts at the parent, so a node does not count as its own ancestor.
  for (let at = node.parent; at !== null; at = at.parent) if (at === ancestor) return true;
  return false;
}

beforeEach(async () => {
  await logInAsAnna(api.backend);
  api.backend.seedProjects('anna@mail.ru', ['Свитер с оленями']);
});

describe('the safe area', () => {
  it.each([
    { name: 'a notched phone', width: 390, height: 844, insets: { top: 47, bottom: 34 } },
    { name: 'an Android phone', width: 412, height: 915, insets: { top: 24, bottom: 48 } },
  ])(
    'on $name keeps the list header and the tab bar inside the insets',
    async ({ width, height, insets: edges }) => {
      const insets: Insets = { ...edges, left: 0, right: 0 };
      renderWithApp({ name: 'TabbarPage', params: { index: 2 } }, { width, height, insets });
      await screen.findByText('Свитер с оленями');

      const canvas = screen.getByTestId('design-canvas') as unknown as Node;
      const { top, height: canvasHeight, left, width: canvasWidth } = styleOf(canvas);
      expect(top).toBe(insets.top);
      // For the notched phone, 844 - 34 = 810: the canvas starts at 47 and must be 763 high.
      expect((top as number) + (canvasHeight as number)).toBe(height - insets.bottom);
      expect([left, canvasWidth]).toEqual([0, width]);

      // The header sits on the canvas, so its top is below the status bar; the tab bar too, so
      // its bottom is above the home indicator.
      const header = screen.getByRole('button', { name: 'Создать' }) as unknown as Node;
      const tabBar = screen.getByRole('tab', { name: 'Профиль' }) as unknown as Node;
      expect(isAncestor(canvas, header)).toBe(true);
      expect(isAncestor(canvas, tabBar)).toBe(true);

      // The screens' white runs under the status bar and the home indicator.
      const window = hostParent(canvas);
      // The background column is expected as the window's first child, ahead of the canvas.
      const [column] = window.children as Node[];
      expect(styleOf(column!)).toMatchObject({
        top: 0,
        bottom: 0,
        left: 0,
        width,
        backgroundColor: new LightPalette().background,
      });
    },
  );
});
