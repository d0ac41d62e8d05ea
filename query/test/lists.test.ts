import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AxiosInstance } from 'axios';

import { LIST_PAGES_AT_ONCE } from '../src/data/repository/client';
import {
  Client,
  ConversionError,
  createHttpClient,
  isRequestFailure,
  LIST_PAGE_SIZE,
} from '../src/index';
import { pageJson, productJson, projectJson } from './fixtures';
import { json, LoopbackServer, type Handler, type Reply } from './loopback_server';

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
  /** Every page asked for, each once; page 1 always first and alone. */
  pages: number[];
  /**
   * The pages after the first are asked for together: none is answered before all of them have
   * been asked for, and they are answered last page first.
   */
  together?: true;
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
    together: true,
    ids: five,
  },
  {
    name: 'three pages of projects',
    list: 'projects',
    answer: pagedBackend(five, 2, projectJson, full(5, 2)),
    pages: [1, 2, 3],
    together: true,
    ids: five,
  },
  {
    name: 'a full last page, known by totalPages',
    list: 'products',
    answer: pagedBackend(six, 2, productJson, full(6, 2)),
    pages: [1, 2, 3],
    together: true,
    ids: six,
  },
  {
    name: `more pages than are asked for at once (${LIST_PAGES_AT_ONCE} after the one read)`,
    list: 'products',
    answer: pagedBackend(
      Array.from({ length: 2 * LIST_PAGES_AT_ONCE + 3 }, (_, i) => `p${i}`),
      1,
      productJson,
      full(2 * LIST_PAGES_AT_ONCE + 3, 1),
    ),
    pages: Array.from({ length: 2 * LIST_PAGES_AT_ONCE + 3 }, (_, i) => i + 1),
    ids: Array.from({ length: 2 * LIST_PAGES_AT_ONCE + 3 }, (_, i) => `p${i}`),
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
    name: 'a short page before the announced last one ends the list there',
    list: 'products',
    answer: pagedBackend(five, 2, productJson, (page) => ({ page, perPage: 2, totalPages: 4 })),
    pages: [1, 2, 3, 4],
    together: true,
    ids: five,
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
    pages: [1, 2, 3],
    together: true,
    ids: ['a', 'b'],
  },
  {
    name: 'a backend that ignores the parameters and announces hundreds of pages',
    list: 'products',
    answer: () =>
      json(
        pageJson(
          ['a', 'b'].map((id) => productJson(id)),
          full(1_000, 2)(1),
        ),
      ),
    pages: Array.from({ length: 1 + LIST_PAGES_AT_ONCE }, (_, i) => i + 1),
    together: true,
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

/**
 * Answers page 1 at once, and the other `pages` only once all of them have been asked for, the
 * last page first. A client that waits for one page before asking for the next gets, after a
 * while, a failure instead.
 */
function together(pages: number[], answer: (page: number) => Reply): Handler {
  const later = pages.filter((page) => page > 1);
  const asked = new Set<number>();
  let allAsked: () => void = () => {};
  const everyone = new Promise<boolean>((resolve) => {
    allAsked = () => resolve(true);
    setTimeout(() => resolve(false), 5_000).unref();
  });
  const answered = new Map<number, Promise<void>>();
  const done = new Map<number, () => void>();
  for (const page of later) {
    answered.set(page, new Promise((resolve) => done.set(page, resolve)));
  }
  return async (request) => {
    const page = pageOf(request.url);
    if (page === 1) return answer(page);
    asked.add(page);
    if (later.every((p) => asked.has(p))) allAsked();
    if (!(await everyone)) return { status: 504, body: 'the later pages were not asked together' };
    await Promise.all(later.filter((p) => p > page).map((p) => answered.get(p)));
    done.get(page)?.();
    return answer(page);
  };
}

async function readIds(list: ListCase['list']): Promise<string[]> {
  return list === 'products'
    ? (await client.getProductList()).map((p) => p.id)
    : (await client.getProjectList()).map((p) => p.title);
}

describe('lists are read page by page, in the backend order', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const answer = (page: number) => c.answer(page);
      server.reset(
        'together' in c ? together(c.pages, answer) : (request) => answer(pageOf(request.url)),
      );
      assert.deepEqual(await readIds(c.list), c.ids);
      const path = c.list === 'products' ? 'products' : 'project';
      const urls = server.received.map((r) => r.url);
      assert.equal(urls[0], `/api/collections/${path}/records?page=1&perPage=1000`);
      assert.deepEqual(
        [...urls].sort((a, b) => pageOf(a) - pageOf(b)),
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

  // Pages 1 and 3 are full, page 2 is `second`, page 3 fails or answers `third`.
  const failures = [
    { name: 'a failed page fails the whole list', second: ['c', 'd'], fails: true },
    { name: 'a failed page past a short one does not matter', second: ['c'], fails: false },
  ];
  for (const f of failures) {
    it(f.name, async () => {
      server.reset((request) => {
        const page = pageOf(request.url);
        if (page === 3) return { status: 500, body: 'broken' };
        const items = page === 1 ? ['a', 'b'] : f.second;
        return json(
          pageJson(
            items.map((id) => productJson(id)),
            full(6, 2)(page),
          ),
        );
      });
      const list = client.getProductList();
      if (f.fails)
        await assert.rejects(list, { name: 'RequestFailure', kind: 'status', status: 500 });
      else
        assert.deepEqual(
          (await list).map((p) => p.id),
          ['a', 'b', 'c'],
        );
    });
  }
});

describe('a list has a bounded number of pages', () => {
  const maxListPages = 3;
  const bounded = () => new Client(createHttpClient(), server.origin, { maxListPages });
  interface BoundCase {
    name: string;
    /** The paging fields of each page; every page is full, one product per page. */
    meta: (page: number) => Record<string, number>;
    /** Every page asked for. */
    pages: number[];
    /** The products read, or undefined when the list must fail. */
    ids?: string[];
  }
  const cases = [
    {
      name: 'full pages without end and no count of pages: fails past the cap',
      meta: (page) => ({ page, perPage: 1 }),
      pages: [1, 2, 3],
    },
    {
      name: 'every page announcing one more: ends at the count of the first',
      meta: (page) => ({ page, perPage: 1, totalPages: page + 1 }),
      pages: [1, 2],
      ids: ['p1', 'p2'],
    },
    {
      name: 'more pages announced than the cap: fails at the first page, asks for no other',
      meta: (page) => ({ page, perPage: 1, totalPages: maxListPages + 1 }),
      pages: [1],
    },
    {
      name: 'as many pages as the cap: read whole',
      meta: (page) => ({ page, perPage: 1, totalPages: maxListPages }),
      pages: [1, 2, 3],
      ids: ['p1', 'p2', 'p3'],
    },
  ] satisfies BoundCase[];

  for (const c of cases) {
    it(c.name, async () => {
      server.reset((request) => {
        const page = pageOf(request.url);
        return json(pageJson([productJson(`p${page}`)], c.meta(page)));
      });
      const list = bounded().getProductList();
      if ('ids' in c)
        assert.deepEqual(
          (await list).map((p) => p.id),
          c.ids,
        );
      else
        await assert.rejects(list, (error: unknown) => {
          assert.ok(isRequestFailure(error, 'tooManyPages'), String(error));
          assert.equal(error.message, `The list has more than ${maxListPages} pages`);
          return true;
        });
      assert.deepEqual(
        server.received.map((r) => pageOf(r.url)).sort((a, b) => a - b),
        c.pages,
      );
    });
  }
});

it(`a list has at most ${LIST_PAGES_AT_ONCE} pages under way at once`, async () => {
  const pages = 3 * LIST_PAGES_AT_ONCE;
  server.reset((request) => {
    const page = pageOf(request.url);
    return json(pageJson([productJson(`p${page}`)], full(pages, 1)(page)));
  });
  // Here the library is in from the start, and the client is its own instance.
  const http = createHttpClient() as AxiosInstance;
  let underWay = 0;
  let most = 0;
  http.interceptors.request.use((config) => {
    most = Math.max(most, ++underWay);
    return config;
  });
  const done = () => underWay--;
  http.interceptors.response.use(
    (response) => (done(), response),
    (error: unknown) => {
      done();
      throw error;
    },
  );
  const ids = (await new Client(http, server.origin).getProductList()).map((p) => p.id);
  assert.deepEqual(
    ids,
    Array.from({ length: pages }, (_, i) => `p${i + 1}`),
  );
  assert.equal(most, LIST_PAGES_AT_ONCE);
});

describe('a list is bounded in bytes across its pages', () => {
  const page = (n: number) => pageJson([productJson(`p${n}`)], { page: n, perPage: 1 });
  const pageBytes = page(1).length;
  interface BytesCase {
    name: string;
    /** Pages the backend holds; full pages without a count of pages, then an empty one. */
    pages: number;
    maxListBytes: number;
    /** The products read, or undefined when the list must fail. */
    read?: number;
  }
  const cases = [
    {
      name: 'pages without end fail once they pass the bound',
      pages: 1_000,
      maxListBytes: pageBytes * 4,
    },
    {
      name: 'pages that fit the bound together are read whole',
      pages: 3,
      maxListBytes: pageBytes * 3 + page(4).length + 100,
      read: 3,
    },
  ] satisfies BytesCase[];

  for (const c of cases) {
    it(c.name, async () => {
      server.reset((request) => {
        const n = pageOf(request.url);
        return json(n <= c.pages ? page(n) : pageJson([], { page: n, perPage: 1 }));
      });
      const list = new Client(createHttpClient(), server.origin, {
        maxListBytes: c.maxListBytes,
      }).getProductList();
      if ('read' in c) assert.equal((await list).length, c.read);
      else {
        await assert.rejects(list, (error: unknown) => {
          assert.ok(isRequestFailure(error, 'tooLarge'), String(error));
          assert.equal(error.message, `The list is larger than ${c.maxListBytes} bytes`);
          return true;
        });
        // Never further than the pages under way at once past the bound.
        assert.ok(server.received.length <= 5 + LIST_PAGES_AT_ONCE, `${server.received.length}`);
      }
    });
  }
});
