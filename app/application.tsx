import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useMemo, type ComponentType, type ReactNode } from 'react';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';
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
  type Scale,
} from 'tovira_uikit';

import { navigationRef, type RootStackParamList, type RouteName } from './presentation/navigation';
import { CartPage } from './presentation/pages/cart';
import { CreateProjectPage } from './presentation/pages/create_project';
import { LoginPage } from './presentation/pages/login';
import { PasswordPage } from './presentation/pages/password';
import { SignupPage } from './presentation/pages/signup';
import { TabbarPage } from './presentation/pages/tabbar';
import { ScreenErrorBoundary } from './presentation/widgets/screen_boundary';
import { DialogHost } from './presentation/widgets/utils';

/** Every screen of the stack by its route name. */
export const rootScreens: {
  readonly [N in RouteName]: ComponentType<NativeStackScreenProps<RootStackParamList, N>>;
} = {
  LoginPage,
  SignupPage,
  PasswordPage,
  TabbarPage,
  CartPage,
  CreateProjectPage,
};

/** Each screen sits in its own error boundary, so a render error empties only that screen. */
export function screenLayout({ children }: { children: ReactNode }) {
  return <ScreenErrorBoundary>{children}</ScreenErrorBoundary>;
}

/** The same light look whatever the system's setting. */
export const navigationTheme = DefaultTheme;

/**
 * Everything above the navigator: the safe area, the design-size scaling, the kit's theme (built
 * anew each time the canvas changes), the kit's fonts (loaded before the first screen) and the
 * error dialogs, all on the canvas.
 */
export function ApplicationFrame({
  children,
  initialMetrics = initialWindowMetrics,
}: {
  children: ReactNode;
  /** The window's insets before the platform reports them; the platform's own by default. */
  initialMetrics?: Metrics | null;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <SafeAreaScale>
        <ThemedFrame>{children}</ThemedFrame>
      </SafeAreaScale>
    </SafeAreaProvider>
  );
}

/** The scaling, kept inside the notch, the home indicator and the system bars. */
function SafeAreaScale({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <DesignScaleProvider insets={insets}>{children}</DesignScaleProvider>;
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
      <DesignCanvas sheetColor={theme.palette.background} backdropColor={theme.palette.inputFill}>
        {children}
        <DialogHost />
      </DesignCanvas>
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

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root of the user interface; the login screen comes first. */
export function Application() {
  return (
    <ApplicationFrame>
      <NavigationContainer ref={navigationRef} theme={navigationTheme}>
        <Stack.Navigator
          initialRouteName="LoginPage"
          screenOptions={{ headerShown: false }}
          screenLayout={screenLayout}
        >
          <Stack.Screen name="LoginPage" component={rootScreens.LoginPage} />
          <Stack.Screen name="SignupPage" component={rootScreens.SignupPage} />
          <Stack.Screen name="PasswordPage" component={rootScreens.PasswordPage} />
          <Stack.Screen name="TabbarPage" component={rootScreens.TabbarPage} />
          <Stack.Screen name="CartPage" component={rootScreens.CartPage} />
          <Stack.Screen name="CreateProjectPage" component={rootScreens.CreateProjectPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ApplicationFrame>
  );
}
