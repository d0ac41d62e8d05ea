/*
 * Checks the project form through the rendered app: its layout, the record it sends, and what
 * becomes of the form and the stack after a success, a refusal, a tab press or the back action.
 * The inputs table drives both the typing and the checks of each field, and emptyRecord is the
 * expected body over which typed texts are laid. Before each test an account is logged in, one
 * project is seeded and the request log is emptied. Tests about leaving the form open it from the
 * projects tab, so the screen beneath can be checked too.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { goBack, stackRoutes } from '../../presentation/navigation';
import { services } from '../../services';
import { currentRoute, renderWithApp, stackRouteNames } from '../../test-utils/render';
import {
  dismissErrorDialog,
  errorDialogs,
  findErrorDialog,
  logInAsAnna,
  setUpBackend,
  waitForHeld,
} from './harness';

const api = setUpBackend();

/** The six inputs: label, hint, and the record key each fills. */
const inputs = [
  { label: 'Тип', hint: 'Выберите тип', key: 'typeProject' },
  { label: 'Название проекта', hint: 'Введите имя', key: 'title' },
  { label: 'Дата начала', hint: '--.--.----', key: 'dateStart' },
  { label: 'Дата окончания', hint: '--.--.----', key: 'dateEnd' },
  { label: 'Источник описания', hint: 'https://example.com', key: 'description_source' },
  { label: 'Категория', hint: 'Выберите категорию', key: 'category' },
] as const;

/**
 * The keys come from the inputs table, whose "as const" keeps them literal; without it they would
 * widen to string and a misspelt key would compile.
 */
type Typed = Partial<Record<(typeof inputs)[number]['key'], string>>;

/**
 * The body of a form sent untouched. Six keys have an input; user_id, gender and image have none
 * and stay empty even with a user logged in. The order of the keys matters, since a test compares
 * it.
 */
const emptyRecord = {
  title: '',
  typeProject: '',
  user_id: '',
  dateStart: '',
  dateEnd: '',
  gender: '',
  description_source: '',
  category: '',
  image: '',
};

beforeEach(async () => {
  await logInAsAnna(api.backend);
  api.backend.seedProjects('anna@mail.ru', ['Свитер с оленями']);
  api.backend.requests.length = 0;
});

async function typeInto(user: ReturnType<typeof userEvent.setup>, typed: Typed) {
  // Types in the order of the table, whatever the order of the keys in typed, and leaves inputs
  // without a text untouched.
  for (const { label, key } of inputs) {
    const text = typed[key];
    if (text !== undefined) await user.type(screen.getByLabelText(label), text);
  }
}

/** The projects tab, then the form opened with its plus. */
async function openFormFromProjects() {
  const user = userEvent.setup();
  renderWithApp({ name: 'TabbarPage', params: { index: 2 } });
  // Waiting for the seeded title means the first getProjectList is finished, so later counts start
  // from one.
  await screen.findByText('Свитер с оленями');
  await user.press(screen.getByRole('button', { name: 'Создать' }));
  await screen.findByText('Создать проект');
  return user;
}

describe('CreateProjectPage', () => {
  it('shows the title, six labelled inputs with their hints, the button and its own tab bar', () => {
    renderWithApp('CreateProjectPage');
    expect(screen.getByText('Создать проект')).toBeOnTheScreen();
    for (const { label, hint } of inputs) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByLabelText(label)).toHaveProp('placeholder', hint);
    }
    // Enabled with nothing typed, as an empty form may be sent.
    expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeEnabled();
    expect(screen.getByRole('tab', { name: 'Проекты', selected: true })).toBeOnTheScreen();
    expect(api.backend.requests).toHaveLength(0);
  });

  it.each([
    { case: 'every input empty: nine empty texts', typed: {} },
    {
      case: 'texts exactly as typed, untrimmed, a word for a date',
      typed: {
        typeProject: 'Вязание',
        title: '  Свитер  ',
        dateStart: 'завтра',
        dateEnd: '01.02.2027',
        description_source: 'https://example.com/pattern?id=1',
        category: 'Одежда ',
      },
    },
  ] satisfies { case: string; typed: Typed }[])('sends $case', async ({ typed }) => {
    const user = userEvent.setup();
    renderWithApp('CreateProjectPage');
    await typeInto(user, typed);
    await user.press(screen.getByRole('button', { name: 'Подтвердить' }));

    await waitFor(() => expect(api.backend.received('addProject')).toHaveLength(1));
    const [sent] = api.backend.received('addProject');
    expect(sent?.body).toEqual({ ...emptyRecord, ...typed });
    // toEqual ignores the order of keys, so it is compared separately. Spreading typed over
    // emptyRecord replaces values without moving keys, so one expected order serves both rows.
    expect(Object.keys(sent?.body as object)).toEqual(Object.keys(emptyRecord));
  });

  it('goes back to the projects tab after a send, whose list is not reloaded', async () => {
    const user = await openFormFromProjects();
    await typeInto(user, { title: 'Шарф' });
    await user.press(screen.getByRole('button', { name: 'Подтвердить' }));

    await waitFor(() => expect(stackRouteNames()).toEqual(['TabbarPage']));
    expect(screen.getByRole('tab', { name: 'Проекты', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Свитер с оленями')).toBeOnTheScreen();
    expect(screen.queryByText('Шарф')).toBeNull();
    // The single load is the one made before the form opened, which is why the new title is not in
    // the list yet.
    expect(api.backend.received('getProjectList')).toHaveLength(1);
    expect(errorDialogs()).toHaveLength(0);

    // Shown anew, the tab lists the new project.
    await user.press(screen.getByRole('tab', { name: 'Главная' }));
    // Leaving the tab and coming back is what loads the list again and brings in the new project.
    await user.press(screen.getByRole('tab', { name: 'Проекты' }));
    expect(await screen.findByText('Шарф')).toBeOnTheScreen();
  });

  it('shows a refused send in the dialog and keeps every input as typed', async () => {
    api.backend.refuse('addProject', 400, 'Failed to create record.');
    // Only three of the six inputs are filled, so the check below also covers that the others stay
    // empty.
    const typed = { typeProject: 'Тип 1', title: 'Шарф', category: 'Аксессуары' };
    const user = userEvent.setup();
    renderWithApp('CreateProjectPage');
    await typeInto(user, typed);
    await user.press(screen.getByRole('button', { name: 'Подтвердить' }));

    expect(await findErrorDialog('Failed to create record.')).toBeOnTheScreen();
    expect(currentRoute()?.name).toBe('CreateProjectPage');
    // The modal dialog hides the inputs from the label queries, so it must be closed before they
    // are read.
    await dismissErrorDialog(user);
    for (const { label, key } of inputs) {
      expect(screen.getByLabelText(label)).toHaveDisplayValue(
        typed[key as keyof typeof typed] ?? '',
      );
    }
    // With the refusal lifted, a second press sends the same record without retyping. Both
    // attempts are in the log, so the retry is at index 1.
    api.backend.allow('addProject');
    await user.press(screen.getByRole('button', { name: 'Подтвердить' }));
    await waitFor(() => expect(api.backend.received('addProject')).toHaveLength(2));
    expect(api.backend.received('addProject')[1]?.body).toEqual({ ...emptyRecord, ...typed });
  });

  it.each([0, 1, 2, 3])(
    'tab %i of its bar opens a new tab shell there, dropping the form unsent',
    async (index) => {
      const user = await openFormFromProjects();
      await typeInto(user, { title: 'Шарф' });
      // The names stand in tab order, so index 2 gives 'Проекты'; the fallback only satisfies the
      // type, as the rows stop at 3.
      const name = ['Главная', 'Каталог', 'Проекты', 'Профиль'][index] ?? '';
      await user.press(screen.getByRole('tab', { name }));

      await waitFor(() =>
        expect(currentRoute()).toEqual({ name: 'TabbarPage', params: { index } }),
      );
      // The new shell replaces the old one as well as the form; a shell pushed on top would leave
      // more than one name here.
      expect(stackRouteNames()).toEqual(['TabbarPage']);
      expect(stackRoutes()).toHaveLength(1);
      expect(screen.getByRole('tab', { name, selected: true })).toBeOnTheScreen();
      expect(api.backend.received('addProject')).toHaveLength(0);
      if (index === 2) {
        // A new shell: its projects list is loaded afresh.
        await waitFor(() => expect(api.backend.received('getProjectList')).toHaveLength(2));
      }
    },
  );

  it('leaves a form opened anew alone when the answer for the one left comes', async () => {
    const user = await openFormFromProjects();
    // Set before the press, so that results[0] is the send of the form about to be left.
    const add = jest.spyOn(services.useCase, 'addProject');
    try {
      api.backend.hold('addProject');
      await user.press(screen.getByRole('button', { name: 'Подтвердить' }));
      await waitForHeld(api.backend, 'addProject');
      act(() => goBack());
      await waitFor(() => expect(stackRouteNames()).toEqual(['TabbarPage']));
      await user.press(screen.getByRole('button', { name: 'Создать' }));
      await waitFor(() => expect(currentRoute()?.name).toBe('CreateProjectPage'));
      // This text marks the new form: if the late answer closed or cleared it, the checks at the
      // end would fail.
      await typeInto(user, { title: 'Новый' });

      act(() => api.backend.release('addProject'));
      // Waits inside act for the first send to settle, so the app has reacted to it before the
      // stack is checked.
      await act(async () => {
        await add.mock.results[0]?.value;
      });
    } finally {
      add.mockRestore();
    }
    // A normal success goes back to the tabs, so the form still on top shows that the old answer
    // did not act on the new one.
    expect(stackRouteNames()).toEqual(['TabbarPage', 'CreateProjectPage']);
    expect(screen.getByLabelText('Название проекта')).toHaveDisplayValue('Новый');
    expect(errorDialogs()).toHaveLength(0);
  });
});
