import { useMemo, useState, type ReactNode } from 'react';
import { SafeAreaProvider, useSafeAreaInsets, type Metrics } from 'react-native-safe-area-context';
import {
  CustomTheme,
  CustomThemeContext,
  DesignCanvas,
  DesignScaleProvider,
  KIT_FONT_FAMILY,
  KIT_PACKAGE,
  LightPalette,
  Styles,
  useKitFonts,
  useScale,
  useSystemContrast,
  type Contrast,
  type Scale,
} from 'tovira_uikit';

import { DRAWN_BEFORE_SCRIPT } from './web_page/handover';
import { startMetrics } from './web_page/window_metrics';
import { DialogHost, useDialogOpen } from './presentation/widgets/dialog_host';
import { RootNavigator } from './root_navigator';

/**
 * Everything above the navigator: the safe area, the design-size scaling, the kit's theme (built
 * anew each time the canvas changes), the kit's fonts (loaded before the first screen) and the
 * error dialogs, all on the canvas.
 */
export function ApplicationFrame({
  children,
  initialMetrics,
  contrast,
}: {
  children: ReactNode;
  /** The window's insets before the platform reports them; the platform's own by default. */
  initialMetrics?: Metrics | null;
  /** The contrast to draw in instead of the system's (drawing the page ahead of the system). */
  contrast?: Contrast;
}) {
  const [metrics] = useState(() =>
    initialMetrics === undefined ? startMetrics() : initialMetrics,
  );
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SafeAreaScale>
        <ThemedFrame contrast={contrast}>{children}</ThemedFrame>
      </SafeAreaScale>
    </SafeAreaProvider>
  );
}

/** The scaling, kept inside the notch, the home indicator and the system bars. */
function SafeAreaScale({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <DesignScaleProvider insets={insets}>{children}</DesignScaleProvider>;
}

function ThemedFrame({ children, contrast: given }: { children: ReactNode; contrast?: Contrast }) {
  const scale = useScale();
  // Over the page's own drawing of the first screen, nothing waits: the faces swap in as they come.
  const fontsReady = useKitFonts() || DRAWN_BEFORE_SCRIPT;
  // Asking the system for more contrast recolours the controls where they are, state and all.
  const system = useSystemContrast();
  const contrast = given ?? system;
  const theme = useMemo(() => newTheme(scale, contrast), [scale, contrast]);
  if (!fontsReady) {
    return null;
  }
  return (
    <CustomThemeContext.Provider value={theme}>
      <Canvas theme={theme}>{children}</Canvas>
    </CustomThemeContext.Provider>
  );
}

/** The canvas with the dialogs over it; only it follows whether a dialog is open. */
function Canvas({ theme, children }: { theme: CustomTheme; children: ReactNode }) {
  const dialogOpen = useDialogOpen();
  return (
    <DesignCanvas
      sheetColor={theme.palette.background}
      backdropColor={theme.palette.inputFill}
      overlay={<DialogHost />}
      overlayShown={dialogOpen}
      overlayModal={dialogOpen}
    >
      {children}
    </DesignCanvas>
  );
}

/**
 * The kit's theme for a window of this scale and the contrast the system asks for: a new one for
 * every new window size or contrast, and only then, so that every control below is drawn anew.
 */
function newTheme(scale: Scale, contrast: Contrast): CustomTheme {
  // The text styles read the scale through the kit when they are built.
  void scale;
  return new CustomTheme(new LightPalette(contrast), new Styles(KIT_FONT_FAMILY, KIT_PACKAGE));
}

/** The root of the user interface; the login screen comes first. */
export function Application({
  initialMetrics,
  contrast,
}: {
  /** The window's insets before the platform reports them (rendering the page ahead of it). */
  initialMetrics?: Metrics | null;
  /** The contrast to draw in instead of the system's (rendering the page ahead of it). */
  contrast?: Contrast;
}) {
  return (
    <ApplicationFrame initialMetrics={initialMetrics} contrast={contrast}>
      <RootNavigator />
    </ApplicationFrame>
  );
}
