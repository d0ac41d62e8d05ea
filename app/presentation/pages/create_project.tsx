/*
 * Draws a scrolling form of text inputs and sends what they hold as one new project. Each input
 * writes to its own controller, and the send flow reads those controllers only when it runs. The
 * button and the field chain share that one flow. Once the backend has accepted the project, the
 * screen closes and the result is announced, while a tap on the tab bar replaces the whole stack
 * instead.
 */
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { ProjectModel } from 'tovira_query';
import {
  BigButtonWidget,
  InputWidget,
  TabbarWidget,
  useCustomTheme,
  useScale,
  useTextController,
} from 'tovira_uikit';

import { services } from '../../services';
import { announce } from '../announce';
import { goBack, replaceAll } from '../navigation';
import { screenTitles } from '../screen_titles';
import { useScreenTitle } from '../widgets/screen_title';
import { useFieldChain } from '../widgets/field_chain';
import { ScreenHeading } from '../widgets/screen_heading';
import { useFormFlow } from '../widgets/flow_runner';
import { useKeptScroll } from '../widgets/list_hooks';
import { ScreenFrame } from '../widgets/screen_frame';

/** The form of a new project; the projects tab opens it with the plus of its header. */
export function CreateProjectPage() {
  useScreenTitle(screenTitles.CreateProjectPage);
  const theme = useCustomTheme();
  const { w, h } = useScale();
  // One controller per input, so a text must be wired in two places: the list below that draws it
  // and the model built in the send flow.
  const typeProject = useTextController();
  const title = useTextController();
  const dateStart = useTextController();
  const dateEnd = useTextController();
  const descriptionSource = useTextController();
  const category = useTextController();

  // Plain texts, each sent exactly as typed, whatever the hints suggest.
  const inputs = [
    { label: 'Тип', hint: 'Выберите тип', controller: typeProject, gap: 13 },
    { label: 'Название проекта', hint: 'Введите имя', controller: title, gap: 16 },
    { label: 'Дата начала', hint: '--.--.----', controller: dateStart, gap: 16 },
    { label: 'Дата окончания', hint: '--.--.----', controller: dateEnd, gap: 22 },
    {
      label: 'Источник описания',
      hint: 'https://example.com',
      controller: descriptionSource,
      gap: 16,
    },
    { label: 'Категория', hint: 'Выберите категорию', controller: category, gap: 17 },
  ];

  const send = useFormFlow(async (flow) => {
    // Built anew on each send, so it carries the texts of that moment. The dates stay strings, and
    // userId, gender and image have no input in this form.
    const project = new ProjectModel({
      title: title.text,
      typeProject: typeProject.text,
      userId: '',
      dateStart: dateStart.text,
      dateEnd: dateEnd.text,
      gender: '',
      descriptionSource: descriptionSource.text,
      category: category.text,
      image: '',
    });
    // Turns the use case's two callbacks into something to await; the steps below wait for its
    // success.
    await flow.run((onSuccess, onFailure) =>
      services.useCase.addProject(project, onSuccess, onFailure),
    );
    // Reached only while the screen is there (not closed by the back action or a tab).
    goBack();
    announce('Проект создан');
  });
  // The count comes from the list, so the chain grows with it: six inputs take keys(0) to keys(5),
  // and the last one ends in the same send as the button.
  const keys = useFieldChain(inputs.length, send);

  const kept = useKeptScroll<ScrollView>();
  // The tab bar sits outside the scrolling part, so it stays put while the form moves. Labels
  // serve as React keys and must stay unique. Taps persist as "handled" so that the button answers
  // at once while the keyboard is open.
  return (
    <ScreenFrame>
      {/* Shrinks above the keyboard so that the form can be scrolled into view. */}
      <KeyboardAvoidingView role="main" behavior="padding" style={styles.form}>
        <ScrollView
          {...kept}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingTop: h(74) }}
        >
          <View
            style={[styles.titleBlock, { width: w(335), height: h(48), marginHorizontal: w(20) }]}
          >
            <ScreenHeading title="Создать проект" kind="title2Semibold20" color="textPrimary" />
          </View>
          {inputs.map(({ label, hint, controller, gap }, index) => (
            <View key={label} style={{ marginTop: h(gap), marginHorizontal: w(20) }}>
              <InputWidget
                label={label}
                hint={hint}
                note=""
                controller={controller}
                {...keys(index)}
              />
            </View>
          ))}
          <View style={{ marginTop: h(261), marginHorizontal: w(20) }}>
            <BigButtonWidget.filled onTap={send} label="Подтвердить" theme={theme} />
          </View>
          <View style={{ height: h(15) }} />
        </ScrollView>
      </KeyboardAvoidingView>
      <TabbarWidget
        currentIndex={2}
        // Leaving through the bar drops the form: a new shell on the tapped tab, nothing sent.
        onTap={(index) => replaceAll('TabbarPage', { index })}
      />
    </ScreenFrame>
  );
}

/**
 * The form's flex takes the height the tab bar leaves. In the title block, a column, alignItems
 * centres the heading across and flex-start keeps it at the top.
 */
const styles = StyleSheet.create({
  form: { flex: 1 },
  titleBlock: { alignItems: 'center', justifyContent: 'flex-start' },
});
