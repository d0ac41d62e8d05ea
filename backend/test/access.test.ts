/*
 * Checks the access rules over HTTP against one running server, crossing four kinds of caller with
 * listing, creating and updating. The before hook makes two users and their records, and the grids
 * state what each caller should get. The suites share that server and run in order: the list suite
 * expects exactly one own row per user, so it has to come before the create suite, which adds more
 * rows for the owner.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, freshServer, newUser, productId, type TestServer, type User } from './helpers.ts';

type Actor = 'guest' | 'owner' | 'other' | 'badToken';
const actors: readonly Actor[] = ['guest', 'owner', 'other', 'badToken'];

let server: TestServer;
let owner: User;
let other: User;
let product: string;
/** Records the owner made before the grid runs, by collection. */
const ownerRecord: Record<string, string> = {};

/**
 * The altered token still names the owner and keeps its expiry, so only the signature check can
 * turn it down. The replacement depends on the present ending because swapping AAAA for AAAA would
 * leave the token valid. A guest gets undefined, meaning no token.
 */
function tokenOf(actor: Actor): string | undefined {
  if (actor === 'owner') return owner.token;
  if (actor === 'other') return other.token;
  // The owner's token with its signature altered.
  if (actor === 'badToken')
    return owner.token.slice(0, -4) + (owner.token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
  return undefined;
}

/**
 * Guest and badToken fall through to the owner's id, which does no harm: the id is read only where
 * the grid says 'own', and neither of them has such a cell.
 */
function userIdOf(actor: Actor): string {
  return actor === 'other' ? other.id : owner.id;
}

const line = (userId: string) => ({ user_id: userId, product_id: product, count: 2 });
const projectOf = (userId: string) => ({
  title: 'Капсула на осень',
  typeProject: 'Гардероб',
  user_id: userId,
  dateStart: '01.09.2026',
  dateEnd: '30.11.2026',
  gender: 'Женский',
  description_source: 'Подборка',
  category: 'Повседневное',
  image: '',
});

before(async () => {
  server = await freshServer();
  owner = await newUser(server.url);
  other = await newUser(server.url);
  product = await productId(server.url);
  for (const [name, json] of [
    ['cart', line(owner.id)],
    ['orders', line(owner.id)],
    ['project', projectOf(owner.id)],
  ] as const) {
    const made = await call(server.url, 'POST', `/api/collections/${name}/records`, {
      token: owner.token,
      json,
    });
    assert.equal(made.status, 200);
    ownerRecord[name] = made.body.id;
  }
  ownerRecord.users = owner.id;
  // These rows give the ownership filter something to leave out: a cart list that ignored it would
  // return two rows to each user instead of one.
  for (const name of ['cart', 'orders']) {
    const made = await call(server.url, 'POST', `/api/collections/${name}/records`, {
      token: other.token,
      json: line(other.id),
    });
    assert.equal(made.status, 200);
  }
});
after(() => server.close());

/** What a list shows an actor: everything, only the actor's own rows (owner's included or not), or nothing. */
type ListSight = 'all' | 'own' | 'none';

/**
 * Each row follows the collection's listRule. The badToken column equals the guest column
 * throughout, since a token that fails its check makes the request a guest's.
 */
const listGrid: Record<string, Record<Actor, ListSight>> = {
  products: { guest: 'all', owner: 'all', other: 'all', badToken: 'all' },
  users: { guest: 'none', owner: 'own', other: 'own', badToken: 'none' },
  cart: { guest: 'none', owner: 'own', other: 'own', badToken: 'none' },
  orders: { guest: 'none', owner: 'own', other: 'own', badToken: 'none' },
  project: { guest: 'none', owner: 'all', other: 'all', badToken: 'none' },
};

describe('list', () => {
  for (const [name, row] of Object.entries(listGrid)) {
    for (const actor of actors) {
      it(`${name} as ${actor} shows ${row[actor]}`, async () => {
        const answer = await call(server.url, 'GET', `/api/collections/${name}/records`, {
          token: tokenOf(actor),
        });
        // A caller who may see nothing still gets 200 with an empty list, not an error.
        assert.equal(answer.status, 200);
        const items = answer.body.items as { id: string; user_id?: string }[];
        const sight = row[actor];
        if (sight === 'none') assert.deepEqual(items, []);
        if (sight === 'all') assert.ok(items.length > 0);
        if (sight === 'own') {
          const me = userIdOf(actor);
          assert.equal(items.length, 1);
          assert.equal(name === 'users' ? items[0]!.id : items[0]!.user_id, me);
        }
        // Products have no entry in ownerRecord, so this check skips them. For cart as other,
        // sight is 'own' but the actor is not the owner, so the owner's record must be absent; for
        // project as other, sight is 'all' and it must be present.
        if (ownerRecord[name]) {
          const seesOwners = sight === 'all' || (sight === 'own' && actor === 'owner');
          assert.equal(
            items.some((i) => i.id === ownerRecord[name]),
            seesOwners,
          );
        }
      });
    }
  }
});

/** Status of a create of the owner's data (a cart line/order naming the owner, a project, a product). */
const createGrid: Record<
  string,
  { collection: string; json: () => unknown; expect: Record<Actor, number> }
> = {
  cart: {
    collection: 'cart',
    // Wrapped in a function because the grid is built while the module loads, before the hook has
    // set owner and product.
    json: () => line(owner.id),
    expect: { guest: 400, owner: 200, other: 400, badToken: 400 },
  },
  orders: {
    collection: 'orders',
    json: () => line(owner.id),
    expect: { guest: 400, owner: 200, other: 400, badToken: 400 },
  },
  project: {
    collection: 'project',
    json: () => projectOf(owner.id),
    expect: { guest: 400, owner: 200, other: 400, badToken: 400 },
  },
  'project with a blank user_id': {
    collection: 'project',
    // A blank user_id names nobody, which the ownerOrBlank rule accepts from any logged-in user;
    // guests are still refused.
    json: () => projectOf(''),
    expect: { guest: 400, owner: 200, other: 200, badToken: 400 },
  },
  products: {
    collection: 'products',
    json: () => ({ title: 'Подделка', type: '', price: 1 }),
    expect: { guest: 403, owner: 403, other: 403, badToken: 403 },
  },
};

describe('create', () => {
  for (const [name, row] of Object.entries(createGrid)) {
    for (const actor of actors) {
      it(`${name} as ${actor} answers ${row.expect[actor]}`, async () => {
        const answer = await call(
          server.url,
          'POST',
          `/api/collections/${row.collection}/records`,
          {
            token: tokenOf(actor),
            json: row.json(),
          },
        );
        assert.equal(answer.status, row.expect[actor], JSON.stringify(answer.body));
        if (answer.status === 400) assert.deepEqual(answer.body.data, {});
      });
    }
  }
});

describe('update of the owner', () => {
  // Updating someone else's record answers 404, the same as for a record that does not exist.
  const expect: Record<Actor, number> = { guest: 404, owner: 200, other: 404, badToken: 404 };
  for (const actor of actors) {
    it(`as ${actor} answers ${expect[actor]}`, async () => {
      const answer = await call(server.url, 'PATCH', `/api/collections/users/records/${owner.id}`, {
        token: tokenOf(actor),
        form: { firstname: `Имя от ${actor}` },
      });
      assert.equal(answer.status, expect[actor]);
      // Read back as the owner whoever sent the update, so a refused request that still wrote
      // would show. The actor's name in the value keeps the owner's earlier successful write from
      // being mistaken for a later one.
      const mine = await call(server.url, 'GET', '/api/collections/users/records', {
        token: owner.token,
      });
      assert.equal(mine.body.items[0].firstname === `Имя от ${actor}`, actor === 'owner');
    });
  }

  // Sent with the owner's own token, so the 403 comes from the collection's null updateRule and
  // not from a mismatch of users.
  it('of a cart line is for nobody', async () => {
    const answer = await call(
      server.url,
      'PATCH',
      `/api/collections/cart/records/${ownerRecord.cart}`,
      {
        token: owner.token,
        json: { count: 9 },
      },
    );
    assert.equal(answer.status, 403);
  });
});
