import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import type { ProjectModel } from 'tovira_query';
import { ProjectCardWidget, SmallHeaderWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';
import { useScreenHeadingRef } from '../widgets/screen_heading';
import { useOpener } from '../widgets/flow_runner';
import { useKeptScroll, useLoadedList, verticalGap } from '../widgets/list_hooks';
import { ScreenFrame } from '../widgets/screen_frame';

/** The empty gap between two project cards. */
const ProjectGap = verticalGap(12);

const keyOf = (_project: ProjectModel, index: number) => String(index);

/** The third tab: every project as a card, under a header whose plus opens the project form. */
export function ProjectsPage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const heading = useScreenHeadingRef();
  // Loaded once per screen instance: coming back from the project form keeps the list as it was.
  const projects = useLoadedList<ProjectModel>((onSuccess, onFailure) =>
    services.useCase.getProjectList(onSuccess, onFailure),
  );
  const open = useOpener();
  // The same row builder on every render, so the cards already built are not drawn again.
  const renderItem = useCallback<ListRenderItem<ProjectModel>>(
    ({ item }) => <ProjectCardWidget title={item.title} theme={theme} />,
    [theme],
  );

  const kept = useKeptScroll<FlatList<ProjectModel>>();
  return (
    <ScreenFrame>
      <View style={{ height: h(72) }} />
      <View style={[styles.header, { paddingHorizontal: w(20) }]}>
        <SmallHeaderWidget
          theme={theme}
          title="Проекты"
          onTap={() => open('CreateProjectPage')}
          titleRef={heading}
        />
      </View>
      <FlatList
        {...kept}
        style={styles.list}
        data={projects}
        keyExtractor={keyOf}
        contentContainerStyle={{ paddingHorizontal: w(20), paddingVertical: h(16) }}
        ItemSeparatorComponent={ProjectGap}
        renderItem={renderItem}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center' },
  list: { flex: 1 },
});
