import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import { call, launch, newUser, tempDir } from './helpers.ts';

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const dataDir = tempDir();
after(() => rmSync(dataDir, { recursive: true, force: true }));

describe('durability', () => {
  it('keeps every answered write when the process is killed with SIGKILL', async () => {
    const first = await launch(dataDir);
    const user = await newUser(first.url);
    const lines = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(first.url, 'POST', '/api/collections/cart/records', {
          token: user.token,
          json: { user_id: user.id, product_id: '', count: i + 1 },
        }),
      ),
    );
    const edit = await call(first.url, 'PATCH', `/api/collections/users/records/${user.id}`, {
      token: user.token,
      form: { firstname: 'Сохранённая' },
    });
    assert.ok([...lines, edit].every((a) => a.status === 200));
    await killed(first.child);

    const second = await launch(dataDir);
    try {
      // The old token still works: the secret is read back from the folder, not made anew.
      const cart = await call(second.url, 'GET', '/api/collections/cart/records', {
        token: user.token,
      });
      assert.deepEqual(
        cart.body.items.map((i: { id: string; count: number }) => [i.id, i.count]).sort(),
        lines.map((a) => [a.body.id, a.body.count]).sort(),
      );
      const me = await call(second.url, 'GET', '/api/collections/users/records', {
        token: user.token,
      });
      assert.equal(me.body.items[0].firstname, 'Сохранённая');
      const products = await call(second.url, 'GET', '/api/collections/products/records?perPage=1');
      assert.equal(products.body.totalItems, 46, 'seeded once, not again on the second start');
    } finally {
      await killed(second.child);
    }
  });
});
