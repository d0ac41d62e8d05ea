/*
 * Starts the backend through its command line and checks what its options and environment do, and
 * how it ends. Successful starts are observed over HTTP and through the exit code; failed ones
 * through the LaunchError that launch rejects with. Exit code 2 stands for wrong arguments and 1
 * for a start that could not go ahead.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { MISSING_BUILD_HINT, type LaunchError } from '../../scripts/launch.mjs';
import { seedProducts } from '../src/server.ts';
import { call, freshServer, launch, tempDirsRemovedAfter } from './helpers.ts';

const dir = tempDirsRemovedAfter();

describe('the command line', () => {
  it('takes the data folder from TOVIRA_DATA and stops cleanly on SIGTERM', async () => {
    // Neither level exists yet, so the start has to create the parent folder too.
    const dataDir = join(dir(), 'nested', 'data');
    // No folder is passed to launch, which leaves the environment variable to decide.
    const { child, url } = await launch(null, ['--port', '0'], { TOVIRA_DATA: dataDir });
    const products = await call(url, 'GET', '/api/collections/products/records?perPage=1');
    assert.equal(products.body.totalItems, 46);
    assert.ok(existsSync(join(dataDir, 'tovira.sqlite')));
    const code = await new Promise((resolve) => {
      // The listener is attached before the signal is sent so that the exit cannot be missed. A
      // process that the signal itself ended would report a null code, so 0 means the backend
      // handled SIGTERM and exited by itself.
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    assert.equal(code, 0);
  });

  it('fills the catalogue with --seed-products', async () => {
    const { child, url } = await launch(dir(), ['--port', '0', '--seed-products', '2500']);
    try {
      // With 2,500 products and 1,000 to a page, page 3 holds the last 500, numbers 2,001 to
      // 2,500.
      const answer = await call(
        url,
        'GET',
        '/api/collections/products/records?perPage=1000&page=3',
      );
      assert.equal(answer.body.totalItems, 2500);
      assert.equal(answer.body.items.length, 500);
      const titles = new Set(answer.body.items.map((p: { title: string }) => p.title));
      assert.equal(titles.size, 500, 'generated titles are distinct');
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('seedProducts fills a folder up to a total, once', async () => {
    const dataDir = dir();
    // The number is a total to reach, not an amount to add, and the result is how many were added.
    // A new folder starts with 46 products, so the first call adds 74 and the second, already at
    // 120, adds none.
    assert.equal(await seedProducts(dataDir, 120), 120 - 46);
    assert.equal(await seedProducts(dataDir, 120), 0);
    const server = await freshServer(dataDir);
    try {
      const answer = await call(server.url, 'GET', '/api/collections/products/records?perPage=1');
      assert.equal(answer.body.totalItems, 120);
    } finally {
      await server.close();
    }
  });

  it('names `npm rebuild better-sqlite3` in one line when the native build is missing', async () => {
    const noBuild = fileURLToPath(new URL('./fixtures/no_native_build.cjs', import.meta.url));
    // Node splits NODE_OPTIONS at spaces, so the path is quoted in case it contains one.
    const env = { NODE_OPTIONS: `--require ${JSON.stringify(noBuild)}` };
    await assert.rejects(launch(dir(), ['--port', '0'], env), (err: LaunchError) => {
      assert.equal(err.exitCode, 1);
      assert.equal(err.output.trim(), MISSING_BUILD_HINT);
      // assert.rejects takes the error as accepted only when this function returns true.
      return true;
    });
  });

  const refused = [
    { name: 'a port that is not a number', args: ['--port', 'http'] },
    { name: 'an unknown option', args: ['--prot', '1'] },
    { name: 'a bad product count', args: ['--port', '0', '--seed-products', '-5'] },
  ];
  for (const r of refused) {
    it(`refuses ${r.name} with its usage`, async () => {
      await assert.rejects(launch(dir(), r.args), (err: LaunchError) => {
        assert.equal(err.exitCode, 2);
        assert.match(err.message, /usage: /);
        return true;
      });
    });
  }
});
