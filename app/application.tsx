import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  CustomTheme,
  CustomThemeContext,
  DesignScaleProvider,
  KIT_FONT_FAMILY,
  KIT_PACKAGE,
  LightPalette,
  Styles,
  useKitFonts,
  useScale,
  type Scale,
} from 'tovira_uikit';

import { DialogHost } from './presentation/widgets/utils';
import { RootNavigator } from './root_navigator';

/**
 * Everything above the navigator: the design-size scaling, the kit's theme (built anew each time
 * the window size changes), the kit's fonts (loaded before the first screen) and the error dialogs.
 */
export function ApplicationFrame({ children }: { children: ReactNode }) {
  return (
    <DesignScaleProvider>
      <ThemedFrame>{children}</ThemedFrame>
    </DesignScaleProvider>
  );
}

function ThemedFrame({ children }: { children: ReactNode }) {
  const scale = useScale();
  const fontsReady = useKitFonts();
  const theme = useMemo(() => newTheme(scale), [scale]);
  if (!fontsReady) {
    return null;
  }
  return (
    <CustomThemeContext.Provider value={theme}>
      <View style={styles.root}>
        <StatusBar style="dark" />
        {children}
        <DialogHost />
      </View>
    </CustomThemeContext.Provider>
  );
}

/**
 * The kit's theme for a window of this scale: a new one for every new window size, and only then,
 * so that every control below is drawn anew with the new lengths.
 */
function newTheme(scale: Scale): CustomTheme {
  // The text styles read the scale through the kit when they are built.
  void scale;
  return new CustomTheme(new LightPalette(), new Styles(KIT_FONT_FAMILY, KIT_PACKAGE));
}

/** The root of the user interface; the login screen comes first. */
export function Application() {
  return (
    <ApplicationFrame>
      <RootNavigator />
    </ApplicationFrame>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
