/*
 * Starts a backend with 1000 seeded products, exports the web app against that backend's origin,
 * serves the export and scrolls its catalogue in Chromium. The backend must come first because the
 * build takes its origin. The finally block then closes the browser, the site and the backend in
 * reverse order of their start.
 */
import { BackendProcess } from './harness/backend.js';
import { serveStatic } from './harness/static_server.js';
import { buildAppExport } from './harness/web_export.js';
import { launchChromium } from './bench/browser.js';
import { openLoggedIn, scrollFrames, tapToFirstCard, listHeight, plainScrollFrames } from './bench/catalogue.js';
import { percentile } from './bench/stats.js';
const b = await BackendProcess.start('/tmp/e2e-scroll-data', { extraArgs: ['--seed-products', '1000'] });
await buildAppExport(b.origin, '/tmp/e2e-scroll-web', '/tmp/e2e-scroll.log');
const site = await serveStatic('/tmp/e2e-scroll-web');
const browser = await launchChromium();
try {
  const app = await openLoggedIn(browser, site.origin, { email: 'demo@tovira.local', password: 'tovira-demo' });
  const title = 'Футболка «Северный лён»';
  // Leaves the catalogue open with its first card drawn; scrollFrames needs that title in the DOM
  // to find the list around it.
  await tapToFirstCard(app.page, title);
  await app.page.waitForTimeout(500);
  const h = await listHeight(app.page, title);
  // Unbuffered, so long tasks from loading are left out. Durations gather on window because a
  // later evaluate call has to read them.
  await app.page.evaluate(() => { (window as any).__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lt.push(e.duration); }).observe({ type: 'longtask', buffered: false }); });
  const f = await scrollFrames(app.page, title, 160);
  const lt = await app.page.evaluate(() => (window as any).__lt as number[]);
  const q = (p: number) => percentile(f, p).toFixed(1);
  console.log('height', h, 'frames', f.length, 'p10', q(10), 'p50', q(50), 'p75', q(75), 'p95', q(95), 'max', q(100), 'longtasks', lt.length, lt.slice(0, 10).map((x) => x.toFixed(0)).join(','));
  const counts = await app.page.evaluate(() => document.querySelectorAll('[role=button]').length);
  console.log('buttons in DOM', counts);
  const p = await plainScrollFrames(browser, h, 160);
  console.log('plain p50', percentile(p, 50), 'p95', percentile(p, 95));
  await app.context.close();
} finally { await browser.close(); await site.close(); await b.stop(); }
