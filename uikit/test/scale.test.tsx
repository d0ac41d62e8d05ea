import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createScale, currentScale, DesignScaleProvider, useScale, type Scale } from '../src';
import { makeTheme, setWindow } from './render';

describe('createScale', () => {
  it.each([
    { width: 375, height: 812, w: 1, h: 1, r: 1 },
    { width: 750, height: 812, w: 2, h: 1, r: 1 },
    { width: 375, height: 1624, w: 1, h: 2, r: 1 },
    { width: 187.5, height: 1624, w: 0.5, h: 2, r: 0.5 },
  ])('gives factors $w, $h, $r on $width × $height', ({ width, height, w, h, r }) => {
    const scale = createScale(width, height);
    expect([scale.widthFactor, scale.heightFactor, scale.radiusFactor]).toEqual([w, h, r]);
    expect([scale.w(20), scale.h(20), scale.r(10), scale.f(17)]).toEqual([
      20 * w,
      20 * h,
      10 * r,
      17 * w,
    ]);
  });
});

describe('DesignScaleProvider', () => {
  const seen: Scale[] = [];
  function Probe() {
    const scale = useScale();
    seen.push(scale);
    return <Text>{`w=${scale.w(20)} h=${scale.h(20)}`}</Text>;
  }

  beforeEach(() => {
    seen.length = 0;
  });

  it('shows nothing while the window size is unknown, then its content', () => {
    setWindow({ width: 0, height: 0 });
    render(
      <DesignScaleProvider>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(screen.toJSON()).toBeNull();
    expect(seen).toHaveLength(0);

    setWindow({ width: 750, height: 812 });
    expect(screen.getByText('w=40 h=20')).toBeOnTheScreen();
  });

  it.each([
    { name: 'width', size: { width: 0, height: 812 } },
    { name: 'height', size: { width: 375, height: 0 } },
  ])('shows nothing while the $name is 0', ({ size }) => {
    setWindow(size);
    render(
      <DesignScaleProvider>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(screen.toJSON()).toBeNull();
  });

  it('re-renders its consumers when the size changes, and only then', () => {
    setWindow({ width: 375, height: 812 });
    render(
      <DesignScaleProvider>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(seen).toHaveLength(1);

    setWindow({ width: 375, height: 812 }, 1.5); // a text-size change only
    expect(seen).toHaveLength(1);

    setWindow({ width: 750, height: 812 });
    expect(seen).toHaveLength(2);
    expect(seen[1]?.widthFactor).toBe(2);
    expect(screen.getByText('w=40 h=20')).toBeOnTheScreen();
  });

  it('lets text styles read after a resize reflect the new size', () => {
    const theme = makeTheme();
    setWindow({ width: 375, height: 812 });
    render(
      <DesignScaleProvider>
        <Probe />
      </DesignScaleProvider>,
    );
    const before = theme.styles.textRegular15;
    setWindow({ width: 750, height: 812 });
    expect(currentScale().widthFactor).toBe(2);
    expect(theme.styles.textRegular15.fontSize).toBe(30);
    expect(before.fontSize).toBe(15);
  });

  it('refuses a consumer outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(TypeError);
  });
});
