import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Dimensions, processColor, StyleSheet } from 'react-native';

import { CustomTheme, CustomThemeContext, DesignScaleProvider, LightPalette, Styles } from '../src';

/** A window size in logical pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

export const designWindow: WindowSize = { width: 375, height: 812 };
/** A phone-shaped window twice the canvas each way: every factor is 2. */
export const doubleSizeWindow: WindowSize = { width: 750, height: 1624 };
/** A squat window: it draws an upright 375 × 812 canvas in its middle. */
export const squatWindow: WindowSize = { width: 750, height: 812 };

/**
 * The windows every control is measured on, with their factors (w, h, r): the canvas itself, a
 * wide phone whose width and height factors differ, and a squat window.
 */
export const windows = [
  { name: '375 × 812', size: designWindow, w: 1, h: 1, r: 1 },
  { name: '450 × 812', size: { width: 450, height: 812 }, w: 1.2, h: 1, r: 1 },
  { name: '750 × 812', size: squatWindow, w: 1, h: 1, r: 1 },
] as const;

/**
 * Sets the window size through `Dimensions.set`, the same path a rotation or a resize takes on a
 * device, so the scaling's real subscription is exercised: nothing is mocked. Mounted trees
 * re-render inside `act`.
 */
export function setWindow({ width, height }: WindowSize, fontScale = 1): void {
  const metrics = { width, height, scale: 2, fontScale };
  act(() => {
    Dimensions.set({ window: metrics, screen: metrics });
  });
}

/** A new theme as the app root makes it. */
export function makeTheme(): CustomTheme {
  return new CustomTheme(new LightPalette(), new Styles('Roboto', 'tovira_uikit'));
}

export function KitRoot({ theme, children }: { theme: CustomTheme; children?: ReactNode }) {
  return (
    <DesignScaleProvider>
      <CustomThemeContext.Provider value={theme}>{children}</CustomThemeContext.Provider>
    </DesignScaleProvider>
  );
}

/** Renders `ui` below the scaling and a theme, on a window of the given size. */
export function renderKit(
  ui: ReactElement,
  {
    size = designWindow,
    theme = makeTheme(),
    ...options
  }: Partial<RenderOptions> & {
    size?: WindowSize;
    theme?: CustomTheme;
  } = {},
) {
  setWindow(size);
  const result = render(ui, {
    ...options,
    wrapper: ({ children }) => <KitRoot theme={theme}>{children}</KitRoot>,
  });
  return { ...result, theme };
}

/** The flattened style of a host element. */
export function styleOf(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

/**
 * What a query finds: the test renderer's element, described here because that renderer ships
 * without type declarations.
 */
export interface Found {
  readonly type: unknown;
  readonly props: Record<string, unknown> & { style?: unknown };
  readonly parent: Found | null;
  readonly children: readonly (Found | string)[];
  find(predicate: (node: Found) => boolean): Found;
  findAll(predicate: (node: Found) => boolean): Found[];
}

/** The nearest host element (a native view, not a component) above `element`. */
export function hostParent(element: Found): Found {
  let parent = element.parent;
  while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
  if (parent === null) throw new Error('no host element above this one');
  return parent;
}

/** The colours the SVG paths under `element` are filled with, as React Native numbers. */
export function pathFills(element: Found): unknown[] {
  return element
    .findAll((node) => node.type === 'RNSVGPath')
    .map((path) => (path.props.fill as { payload?: unknown } | undefined)?.payload);
}

/** A colour as React Native hands it to native views. */
export function nativeColor(color: string): unknown {
  return processColor(color);
}

/** Whether a host node is the SVG root view: its native name differs between iOS and Android. */
export function isSvgView(type: unknown): boolean {
  return type === 'RNSVGSvgView' || type === 'RNSVGSvgViewAndroid';
}
