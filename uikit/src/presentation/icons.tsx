import Svg, { Path } from 'react-native-svg';

import type { IconData } from './icons_data';

export * from './icons_data';

/**
 * Draws an icon scaled to fit a square of `size` pixels. With `tint`, every shape is painted in
 * that one colour (the icon keeps its transparency); without it, in the icon's own colours.
 */
export function IconView({ icon, size, tint }: { icon: IconData; size: number; tint?: string }) {
  return (
    // Every icon of the kit stands beside a name of its control: decoration for screen readers.
    <Svg
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      width={size}
      height={size}
      viewBox={`0 0 ${icon.size} ${icon.size}`}
      preserveAspectRatio="xMidYMid meet"
    >
      {icon.shapes.map((shape) => (
        <Path key={shape.d} d={shape.d} fill={tint ?? shape.fill} />
      ))}
    </Svg>
  );
}
