/** JSON texts as the backend writes them, for the records the client reads. */

export const TOKEN = 'tok.en-1';

export function userJson(fields: Record<string, string> = {}): string {
  return JSON.stringify({
    avatar: '',
    collectionName: 'users',
    dateBirthday: '01.02.2000',
    email: 'anna@example.com',
    emailVisibility: true,
    firstname: 'Анна',
    gender: 'Женский',
    id: 'u1',
    lastname: 'Иванова',
    secondname: 'Петровна',
    ...fields,
  });
}

export function authJson(): string {
  return `{"record":${userJson()},"token":"${TOKEN}"}`;
}

/** A product; `price` is inserted as written, so it may be any JSON literal. */
export function productJson(id: string, price = '300'): string {
  return (
    `{"approximate_cost":"около 300 ₽","collectionId":"p","description":"Хлопок","id":"${id}",` +
    `"price":${price},"title":"Футболка ${id}","type":"Мужская","typeCloses":"Футболка"}`
  );
}

export function projectJson(title: string): string {
  return JSON.stringify({
    category: 'Одежда',
    dateEnd: '02.02.2025',
    dateStart: '01.01.2025',
    description_source: 'https://example.com/a',
    gender: 'Мужской',
    id: `id-${title}`,
    image: '',
    title,
    typeProject: 'Свой',
    user_id: 'u1',
  });
}

/** A cart line or an order; `count` is inserted as written. */
export function cartJson(productId: string | null, count = '1'): string {
  const product = productId === null ? 'null' : `"${productId}"`;
  return `{"count":${count},"id":"c1","product_id":${product},"user_id":"u1"}`;
}

/** A list page in the backend's paging format. */
export function pageJson(items: string[], meta: Record<string, number> = {}): string {
  const fields = Object.entries(meta).map(([key, value]) => `"${key}":${value},`);
  return `{${fields.join('')}"items":[${items.join(',')}]}`;
}
