import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { serveStatic, type StaticServer } from '../../harness/static_server.js';
import { harnessValue } from '../support/env.js';
import { expect, test } from '../support/fixtures.js';

const WORKER = 'offline_worker.js';
const NEXT_VERSION = '0123456789abcdef';

/** The caches of the site's origin, each with the addresses it holds. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      all[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return all;
  });
}

/** Writes a file of the site again, with the copies a host serves in its place. */
async function rewrite(
  root: string,
  name: string,
  change: (text: string) => string,
): Promise<void> {
  const path = join(root, name);
  const text = change(await readFile(path, 'utf8'));
  await writeFile(path, text);
  await writeFile(`${path}.br`, brotliCompressSync(text));
  await writeFile(`${path}.gz`, gzipSync(text));
}

/** The login screen drawn by the app itself (not only the page drawn before the script). */
async function expectAppLogin(page: Page): Promise<void> {
  await expect(page.getByText('Добро пожаловать!')).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => !('__toviraFirstPage' in window), undefined, {
    timeout: 30_000,
  });
}

test.describe('the offline page', () => {
  let root: string;
  let site: StaticServer;

  // A site of its own, which goes away and comes back with a new build on the same address.
  test.beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tovira-offline-site-'));
    await cp(harnessValue('TOVIRA_E2E_WEB_DIR'), root, { recursive: true });
    site = await serveStatic(root);
  });
  test.afterEach(async () => {
    await site.close();
    await rm(root, { recursive: true, force: true });
  });

  test('after one visit an offline start shows it; back online its control opens the new build', async ({
    page,
    context,
  }) => {
    await page.goto(site.origin);
    await expectAppLogin(page);
    // The worker has taken the page over, and keeps the offline page and nothing else.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const first = await cachedAddresses(page);
    expect(Object.values(first)).toEqual([['/offline.html']]);
    expect(Object.keys(first)[0]).toMatch(/^tovira-offline-[0-9a-f]{16}$/);

    const port = Number(new URL(site.origin).port);
    await site.close();
    const offline = await context.newPage();
    await offline.goto(site.origin);
    await expect(offline.getByRole('heading', { name: 'Нет связи с интернетом' })).toBeVisible();
    await expect(offline).toHaveTitle('Нет связи с интернетом');
    await expect(offline.getByText('Проверьте подключение и попробуйте ещё раз.')).toBeVisible();
    const retry = offline.getByRole('link', { name: 'Попробовать снова', exact: true });
    await expect(retry).toBeVisible();

    // A deploy while the user was offline: another page and another worker.
    await rewrite(root, 'index.html', (html) =>
      html.replace('<html lang="ru">', '<html lang="ru" data-build="next">'),
    );
    await rewrite(root, WORKER, (code) => {
      const next = code.replace(/"[0-9a-f]{16}"/, `"${NEXT_VERSION}"`);
      if (next === code) throw new Error(`${WORKER} names no version`);
      return next;
    });
    site = await serveStatic(root, port);

    await retry.click();
    await expectAppLogin(offline);
    await expect(offline.locator('html')).toHaveAttribute('data-build', 'next');
    // The new build's worker took over and removed the earlier build's cache.
    await expect
      .poll(() => cachedAddresses(offline), { timeout: 30_000 })
      .toEqual({ [`tovira-offline-${NEXT_VERSION}`]: ['/offline.html'] });
  });

  test('a page the site answers with an error is that answer, not the offline page', async ({
    page,
  }) => {
    await page.goto(site.origin);
    await expectAppLogin(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const response = await page.goto(`${site.origin}/missing.html`);
    expect(response?.status()).toBe(404);
    await expect(page.getByText('Нет связи с интернетом')).toHaveCount(0);
  });
});
