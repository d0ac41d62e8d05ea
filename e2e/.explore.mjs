/*
 * Drives the login and sign-up screens of a running app in a phone-sized Chromium window and
 * prints what the page holds after the main steps. The app's address comes from a JSON file that
 * must exist beforehand. All steps share one page and rely on their order: a wrong password brings
 * up the error dialog, which is dismissed before the sign-up link is tapped.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
const { app } = JSON.parse(readFileSync('/tmp/e2e-dev.json', 'utf8'));
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-first-run'] });
const c = await b.newContext({
  viewport: { width: 375, height: 812 },
  hasTouch: true,
  deviceScaleFactor: 1,
});
const p = await c.newPage();
p.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
p.on('requestfailed', (r) => console.log('FAILED', r.url()));
// An HTTP error still completes its request, so requestfailed does not report a 404 or 500.
p.on('response', (r) => {
  if (r.status() >= 400) console.log('HTTP', r.status(), r.url());
});
await p.goto(app);
await p.getByText('Добро пожаловать!').waitFor();
await p.getByLabel('Вход по E-mail').fill('demo@tovira.local');
await p.getByLabel('Пароль', { exact: true }).fill('wrong-pass');
await p.getByRole('button', { name: 'Далее' }).tap();
await p.waitForTimeout(1000);
console.log(await p.locator('body').ariaSnapshot());
console.log(await p.evaluate(() => document.body.innerHTML.length));
const dlg = p.getByText('Произошла ошибка');
console.log(
  await dlg.evaluate((e) => {
    let x = e;
    const out = [];
    // Visits the text's element and up to five ancestors, stopping early above the root, where
    // parentElement is null.
    for (let i = 0; i < 6 && x; i++, x = x.parentElement)
      out.push(
        x.tagName +
          ' ' +
          (x.getAttribute('role') || '') +
          ' ' +
          (x.getAttribute('aria-label') || '') +
          ' ' +
          getComputedStyle(x).borderTopLeftRadius,
      );
    return out;
  }),
);
await p.screenshot({ path: '/tmp/e2e-shot-dialog.png' });
// The offset taps near the element's top-left corner instead of its centre.
await p.getByLabel('Dismiss').tap({ position: { x: 10, y: 10 } });
await p.waitForTimeout(500);
console.log('after dismiss', await p.getByText('Произошла ошибка').count());
await p.getByRole('link', { name: 'Зарегистрироваться' }).tap();
await p.waitForTimeout(800);
console.log(await p.locator('body').ariaSnapshot());
// count() does not wait and includes hidden elements.
console.log('login still in DOM:', await p.getByText('Добро пожаловать!').count());
await p.getByLabel('Имя', { exact: true }).fill('Иван');
await p.getByRole('button', { name: 'Далее' }).tap();
await p.waitForTimeout(800);
console.log(await p.locator('body').ariaSnapshot());
console.log('signup in DOM:', await p.getByText('Создание Профиля').count());
await b.close();
