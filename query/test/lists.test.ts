import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Client, ConversionError, createHttpClient, LIST_PAGE_SIZE } from '../src/index';
import { pageJson, productJson, projectJson } from './fixtures';
import { json, LoopbackServer, type Reply } from './loopback_server';

let server: LoopbackServer;
let client: Client;

before(async () => {
  server = await LoopbackServer.start();
  client = new Client(createHttpClient(), server.origin);
});

after(async () => {
  await server.close();
});

/** A backend holding `ids` that answers pages of `size` with the given metadata. */
function pagedBackend(
  ids: string[],
  size: number,
  item: (id: string) => string,
  meta: (page: number) => Record<string, number>,
): (page: number) => Reply {
  return (page) =>
    json(
      pageJson(
        ids.slice((page - 1) * size, page * size).map((id) => item(id)),
        meta(page),
      ),
    );
}

const five = ['a', 'b', 'c', 'd', 'e'];
const six = [...five, 'f'];
const full = (total: number, size: number) => (page: number) => ({
  page,
  perPage: size,
  totalItems: total,
  totalPages: Math.ceil(total / size),
});

interface ListCase {
  name: string;
  list: 'products' | 'projects';
  answer: (page: number) => Reply;
  pages: number[];
  ids: string[];
}

const cases = [
  {
    name: 'an empty list',
    list: 'products',
    answer: () => json(pageJson([], { page: 1, perPage: 1000, totalItems: 0, totalPages: 0 })),
    pages: [1],
    ids: [],
  },
  {
    name: 'three pages from a backend that caps the page size',
    list: 'products',
    answer: pagedBackend(five, 2, productJson, full(5, 2)),
    pages: [1, 2, 3],
    ids: five,
  },
  {
    name: 'three pages of projects',
    list: 'projects',
    answer: pagedBackend(five, 2, projectJson, full(5, 2)),
    pages: [1, 2, 3],
    ids: five,
  },
  {
    name: 'a full last page, known by totalPages',
    list: 'products',
    answer: pagedBackend(six, 2, productJson, full(6, 2)),
    pages: [1, 2, 3],
    ids: six,
  },
  {
    name: 'no totals: ends at the short page',
    list: 'products',
    answer: pagedBackend(five, 2, productJson, (page) => ({ page, perPage: 2 })),
    pages: [1, 2, 3],
    ids: five,
  },
  {
    name: 'no totals: ends at the empty page',
    list: 'products',
    answer: pagedBackend(five.slice(0, 4), 2, productJson, (page) => ({ page, perPage: 2 })),
    pages: [1, 2, 3],
    ids: five.slice(0, 4),
  },
  {
    name: 'a backend that ignores the parameters and repeats its first page',
    list: 'products',
    answer: () =>
      json(
        pageJson(
          ['a', 'b'].map((id) => productJson(id)),
          full(5, 2)(1),
        ),
      ),
    pages: [1, 2],
    ids: ['a', 'b'],
  },
  {
    name: 'an answer without paging fields',
    list: 'projects',
    answer: () =>
      json(pageJson(Array.from({ length: LIST_PAGE_SIZE }, (_, i) => projectJson(`${i}`)))),
    pages: [1],
    ids: Array.from({ length: LIST_PAGE_SIZE }, (_, i) => `${i}`),
  },
] satisfies ListCase[];

function pageOf(url: string): number {
  return Number(new URL(url, 'http://x').searchParams.get('page'));
}

async function readIds(list: ListCase['list']): Promise<string[]> {
  return list === 'products'
    ? (await client.getProductList()).map((p) => p.id)
    : (await client.getProjectList()).map((p) => p.title);
}

describe('lists are read page by page, in the backend order', () => {
  for (const c of cases) {
    it(c.name, async () => {
      server.reset((request) => c.answer(pageOf(request.url)));
      assert.deepEqual(await readIds(c.list), c.ids);
      const path = c.list === 'products' ? 'products' : 'project';
      assert.deepEqual(
        server.received.map((r) => r.url),
        c.pages.map((page) => `/api/collections/${path}/records?page=${page}&perPage=1000`),
      );
    });
  }

  it('a bad element on a later page fails the whole list', async () => {
    server.reset((request) => {
      const page = pageOf(request.url);
      const items = page === 1 ? [productJson('a'), productJson('b')] : [productJson('c', '1.5')];
      return json(pageJson(items, { page, perPage: 2, totalPages: 2 }));
    });
    await assert.rejects(client.getProductList(), ConversionError);
    assert.equal(server.received.length, 2);
  });
});
