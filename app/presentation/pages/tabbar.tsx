import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabbarWidget, useCustomTheme } from 'tovira_uikit';

import type { ScreenProps } from '../navigation';
import { ScreenErrorBoundary } from '../widgets/screen_boundary';
import { CatalogPage } from './catalog';
import { HomePage } from './home';
import { ProfilePage } from './profile';
import { ProjectsPage } from './projects';

export type TabbarPageProps = ScreenProps<'TabbarPage'>;

/** The screens of the four tabs, by tab index. */
const tabScreens: readonly ComponentType[] = [HomePage, CatalogPage, ProjectsPage, ProfilePage];

/** The main screen of a logged-in user: the selected tab's screen above the tab bar. */
export function TabbarPage({ route }: TabbarPageProps) {
  const theme = useCustomTheme();
  // The route's index only picks the first tab; afterwards the bar decides.
  const [selected, setSelected] = useState(() => ({ index: route.params.index, instance: 0 }));

  const selectTab = (index: number) => {
    // A newly chosen tab gets a fresh screen (a list tab loads again); the tab already shown
    // keeps its screen and state.
    setSelected((current) =>
      current.index === index ? current : { index, instance: current.instance + 1 },
    );
  };

  const Screen = tabScreens[selected.index];
  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]}>
      <View role="main" style={styles.body}>
        {/* A failing tab empties its own area only; the bar stays usable. */}
        {Screen ? (
          <ScreenErrorBoundary key={selected.instance}>
            <Screen />
          </ScreenErrorBoundary>
        ) : null}
      </View>
      <TabbarWidget onTap={selectTab} currentIndex={selected.index} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
