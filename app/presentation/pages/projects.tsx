import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ProjectModel } from 'tovira_query';
import { ProjectCardWidget, SmallHeaderWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';
import { push } from '../navigation';
import { showError } from '../widgets/utils';

/** The empty gap between two project cards. */
function ProjectGap() {
  const { h } = useScale();
  return <View style={{ height: h(12) }} />;
}

/** The third tab: every project as a card, under a header whose plus opens the project form. */
export function ProjectsPage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const [projects, setProjects] = useState<readonly ProjectModel[]>([]);
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Once per screen instance: coming back from the project form keeps the list as it was.
    if (!started.current) {
      started.current = true;
      void services.useCase.getProjectList(
        (list) => {
          if (mounted.current) setProjects(list);
        },
        (exception) => {
          if (mounted.current) showError(services.eC.cE(exception));
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]}>
      <View style={{ height: h(72) }} />
      <View style={[styles.header, { paddingHorizontal: w(20) }]}>
        <SmallHeaderWidget theme={theme} title="Проекты" onTap={() => push('CreateProjectPage')} />
      </View>
      <FlatList
        style={styles.list}
        data={projects}
        keyExtractor={(_project, index) => String(index)}
        contentContainerStyle={{ paddingHorizontal: w(20), paddingVertical: h(16) }}
        ItemSeparatorComponent={ProjectGap}
        renderItem={({ item }) => <ProjectCardWidget title={item.title} theme={theme} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { alignItems: 'center' },
  list: { flex: 1 },
});
