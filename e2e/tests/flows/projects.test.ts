/*
 * Follows the project form from the tab bar to the backend, once submitted and once abandoned. The
 * counts of requests sent to the projects collection carry much of the proof: reads show when the
 * list is loaded, and writes show whether the form was sent. Each test makes its own user, and the
 * first reads the stored record back directly, without relying on the app's list.
 */
import { randomBytes } from 'node:crypto';
import { listAll } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';

const PROJECTS = '/api/collections/project/records';

test('a project typed into the form is stored with its nine fields and listed once the tab is chosen anew', async ({
  app,
}) => {
  const user = await app.newUser('project');
  // Four random bytes give eight hex digits, so the filter and the on-screen search below find
  // this run's project and not one left by another test.
  const title = `Проект ${randomBytes(4).toString('hex')}`;
  // Sent exactly as typed: no date check, no trimming, whatever the hints suggest.
  const typed = {
    Тип: 'Капсула ',
    'Название проекта': title,
    'Дата начала': '01.03.2026',
    'Дата окончания': 'к лету',
    'Источник описания': 'https://example.com/look book',
    Категория: 'Верхняя одежда',
  };

  await app.openAs(user);
  await app.tab('Проекты').tap();
  // Waiting for the first read fixes the starting count, so the later checks for one and then two
  // reads mean something.
  await expect.poll(() => app.sentCount('GET', PROJECTS)).toBe(1);
  await app.button('Создать').tap();
  await expect(app.text('Создать проект')).toBeVisible();
  for (const [label, value] of Object.entries(typed)) await app.type(label, value);
  await app.button('Подтвердить').tap();

  // The form closes; the list under it was not reloaded, so it does not show the project yet.
  await expect(app.page.getByText('Создать проект', { exact: true })).toHaveCount(0);
  await expect(app.tab('Проекты')).toHaveAttribute('aria-selected', 'true');
  await expect(app.text(title)).toHaveCount(0);
  expect(app.sentCount('GET', PROJECTS)).toBe(1);

  // The list may hold other projects too, so the title picks out this one, and a length of one
  // rules out a double submission.
  const stored = (await listAll('project', user.token)).filter((p) => p.title === title);
  expect(stored).toHaveLength(1);
  // Six values come from the form, with the trailing space in the type kept; the other three have
  // no input in it. A partial match lets the record carry further fields, such as its id.
  expect(stored[0]).toMatchObject({
    title,
    typeProject: typed['Тип'],
    user_id: '',
    dateStart: typed['Дата начала'],
    dateEnd: typed['Дата окончания'],
    gender: '',
    description_source: typed['Источник описания'],
    category: typed['Категория'],
    image: '',
  });

  // Going to another tab and back is what triggers the second read.
  await app.tab('Главная').tap();
  await app.tab('Проекты').tap();
  await expect(app.text(title)).toBeVisible();
  expect(app.sentCount('GET', PROJECTS)).toBe(2);
});

test("the form's own tab bar replaces the stack with a new tab shell and sends nothing", async ({
  app,
}) => {
  const user = await app.newUser('project-tabs');
  await app.openAs(user);
  await app.tab('Проекты').tap();
  await app.button('Создать').tap();
  await expect(app.text('Создать проект')).toBeVisible();
  await expect(app.tab('Проекты')).toHaveAttribute('aria-selected', 'true');
  // With text already in the form, the zero count at the end shows that leaving discards a started
  // project.
  await app.type('Название проекта', 'не будет отправлен');
  await app.tab('Каталог').tap();

  await expect(app.tab('Каталог')).toHaveAttribute('aria-selected', 'true');
  await expect(app.button('В корзину')).toBeVisible();
  // One tab shell in the whole DOM: the old shell and the form are gone, not hidden.
  await expect(app.page.locator('[role="tablist"]')).toHaveCount(1);
  await expect(app.page.getByText('Создать проект', { exact: true })).toHaveCount(0);
  expect(app.sentCount('POST', PROJECTS)).toBe(0);
});
