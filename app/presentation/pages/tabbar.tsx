import { createElement, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabbarWidget } from 'tovira_uikit';

import type { ScreenProps } from '../navigation';
import { tabTitle } from '../screen_titles';
import { ScreenErrorBoundary } from '../widgets/screen_boundary';
import { ScreenFrame } from '../widgets/screen_frame';
import { useScreenTitle } from '../widgets/screen_title';
import { tabRoutes } from './tab_routes';

/** The tab shown first, one of `TABS`. */
export type TabbarPageProps = ScreenProps<{ index: number }>;

/** The screen of tab `index`, loaded on its first use; none for an index without a tab. */
function tabScreen(index: number): ReactNode {
  const screen = tabRoutes[index]?.screen();
  return screen === undefined ? null : createElement(screen);
}

/** The main screen of a logged-in user: the selected tab's screen above the tab bar. */
export function TabbarPage({ route }: TabbarPageProps) {
  // The route's index only picks the first tab; afterwards the bar decides.
  const [selected, setSelected] = useState(() => ({ index: route.params.index, instance: 0 }));

  const selectTab = (index: number) => {
    // A newly chosen tab gets a fresh screen (a list tab loads again); the tab already shown
    // keeps its screen and state.
    setSelected((current) =>
      current.index === index ? current : { index, instance: current.instance + 1 },
    );
  };

  useScreenTitle(tabTitle(selected.index) ?? '');
  const body = tabScreen(selected.index);
  return (
    <ScreenFrame>
      <View role="main" style={styles.body}>
        {/* A failing tab empties its own area only; the bar stays usable. */}
        {body !== null ? (
          <ScreenErrorBoundary key={selected.instance}>{body}</ScreenErrorBoundary>
        ) : null}
      </View>
      <TabbarWidget onTap={selectTab} currentIndex={selected.index} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
