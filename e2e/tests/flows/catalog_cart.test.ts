/*
 * Takes a new user from the catalogue through the cart to an order, checking the screen, the
 * backend's records and the request counts along the way. The product list read straight from the
 * backend is the reference, and its first product supplies the title, price and id that later
 * checks expect. The steps depend on their order, because each request count includes what was
 * sent before it.
 */
import { listAll } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { textsOfList } from '../support/list.js';

const PRODUCTS = '/api/collections/products/records';

test('the catalogue lists the products; the cart makes one line of 7, shows it and orders it', async ({
  app,
}) => {
  const user = await app.newUser('cart');
  // Every product of the backend, over all its pages.
  const products = await listAll('products', user.token);
  expect(products.length).toBeGreaterThan(30);
  const first = products[0]!;
  const title = first.title as string;
  // BigInt throws on a number that is not whole, so a fractional price ends the test here instead
  // of giving a rounded total.
  const price = BigInt(first.price as number);

  await app.openAs(user);
  await app.tab('Каталог').tap();
  await expect(app.text(title).first()).toBeVisible();
  const seen = await textsOfList(app.page, title);
  const positions = products.map((p) => seen.indexOf(p.title as string));
  expect(
    positions.filter((at) => at < 0),
    'products missing from the catalogue',
  ).toEqual([]);
  // Equal to its sorted copy means the screen keeps the backend's order. The copy is needed
  // because sort works in place, and the comparator because the default compares as text and would
  // put 12 before 3.
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
  for (const p of products.slice(0, 3)) expect(seen).toContain(`${p.price} ₽`);
  expect(app.sentCount('GET', PRODUCTS)).toBe(1);

  await app.button('В корзину').tap();
  const total = `${price * 7n} ₽`;
  await expect(app.text('7 штук')).toBeVisible();
  await expect(app.text(title).last()).toBeVisible();
  await expect(app.text(`${price} ₽`).last()).toBeVisible();
  await expect(app.text('Сумма')).toBeVisible();
  await expect(app.text(total)).toBeVisible();
  await expect(app.page.getByText('Рубашка воскресенье для машинного вязания')).toHaveCount(0);

  const lines = await listAll('cart', user.token);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatchObject({ user_id: user.record.id, product_id: first.id, count: 7 });

  await app.button('Перейти к оформлению заказа').tap();
  await expect(app.button('В корзину')).toBeVisible();
  await expect(app.text('7 штук')).toHaveCount(0);
  // Polled, since the screen may change before the order can be read back; the next line then
  // reads it once.
  await expect.poll(() => listAll('orders', user.token)).toHaveLength(1);
  const [order] = await listAll('orders', user.token);
  expect(order).toMatchObject({ user_id: user.record.id, product_id: first.id, count: 7 });
  // Back on the catalogue, which kept its list: one load for it, one for the cart, no third.
  await expect(app.text(title).first()).toBeVisible();
  expect(app.sentCount('GET', PRODUCTS)).toBe(2);
  expect(app.sentCount('POST', '/api/collections/cart/records')).toBe(1);
  expect(app.sentCount('POST', '/api/collections/orders/records')).toBe(1);
});
