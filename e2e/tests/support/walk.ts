import { expect, type AppDriver } from './fixtures.js';

/** The screens a logged-in user reaches from the tab bar, in the order `walkShop` shows them. */
export type ShopScreen = 'catalogue' | 'cart' | 'projects' | 'project form';

/**
 * From any tab of a logged-in user: the catalogue, its cart, an order placed from it, the projects
 * and the project form, each checked once it has drawn.
 */
export async function walkShop(
  app: AppDriver,
  check: (name: ShopScreen) => Promise<void>,
): Promise<void> {
  await app.tab('Каталог').tap();
  await expect(app.addButtons.first()).toBeVisible();
  await check('catalogue');
  await app.button('В корзину').tap();
  await expect(app.text('Сумма')).toBeVisible();
  await expect(app.text('7 штук')).toBeVisible();
  await check('cart');
  await app.button('Перейти к оформлению заказа').tap();
  await expect(app.button('В корзину')).toBeVisible();
  await app.tab('Проекты').tap();
  await expect(app.button('Создать')).toBeVisible();
  await check('projects');
  await app.button('Создать').tap();
  await expect(app.text('Создать проект')).toBeVisible();
  await check('project form');
}
