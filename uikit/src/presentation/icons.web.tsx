import type { IconData } from './icons_data';

export * from './icons_data';

/**
 * Draws an icon scaled to fit a square of `size` pixels (see the native version). The browser
 * draws SVG itself, so the web build takes the same shapes as plain elements, with the very
 * attributes react-native-svg would give them.
 */
export function IconView({ icon, size, tint }: { icon: IconData; size: number; tint?: string }) {
  return (
    // Every icon of the kit stands beside a name of its control: decoration for screen readers.
    <svg
      aria-hidden="true"
      focusable="false"
      width={size}
      height={size}
      viewBox={`0 0 ${icon.size} ${icon.size}`}
      preserveAspectRatio="xMidYMid meet"
    >
      {icon.shapes.map((shape) => (
        <path key={shape.d} d={shape.d} fill={tint ?? shape.fill} />
      ))}
    </svg>
  );
}
