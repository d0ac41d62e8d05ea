import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { serveStatic, type StaticServer } from '../../harness/static_server.js';
import { harnessValue } from '../support/env.js';
import { expect, test } from '../support/fixtures.js';

/**
 * Opens a page of another origin that frames `target`: a file of the unguarded site, opened as
 * localhost (another origin than 127.0.0.1, and loopback like the app, which Chromium requires
 * of a page that frames a loopback address).
 */
async function frameOnAnotherSite(page: Page, target: string): Promise<void> {
  const name = `framing-${++framings}.html`;
  await writeFile(
    join(bare, name),
    `<!doctype html><title>framing</title><iframe id="app" src="${target}" width="375" height="700" onload="document.title='loaded'"></iframe>`,
  );
  await page.goto(`http://localhost:${new URL(unguarded.origin).port}/${name}`);
  await expect(page).toHaveTitle('loaded', { timeout: 30_000 });
}

let bare: string;
let unguarded: StaticServer;
let framings = 0;

test.describe('a page of another origin', () => {
  // The same export served without any of the hosts' headers: what the framing sees without them.
  test.beforeAll(async () => {
    bare = await mkdtemp(join(tmpdir(), 'tovira-unguarded-'));
    await cp(harnessValue('TOVIRA_E2E_WEB_DIR'), bare, { recursive: true });
    await rm(join(bare, 'serve.json'));
    unguarded = await serveStatic(bare);
  });
  test.afterAll(async () => {
    await unguarded.close();
    await rm(bare, { recursive: true, force: true });
  });

  test('that frames the app shows nothing of it', async ({ page }) => {
    // Without the headers the frame shows the login screen, so the check below can see it.
    await frameOnAnotherSite(page, `${unguarded.origin}/`);
    const frame = page.frameLocator('#app');
    await expect(frame.getByText('Добро пожаловать!')).toBeVisible();

    await frameOnAnotherSite(page, `${harnessValue('TOVIRA_E2E_APP_ORIGIN')}/`);
    await expect(frame.getByText('Добро пожаловать!')).toHaveCount(0);
    await expect(frame.getByRole('textbox')).toHaveCount(0);
    await expect(frame.getByRole('button')).toHaveCount(0);
  });
});
