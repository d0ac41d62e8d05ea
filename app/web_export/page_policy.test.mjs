// The page's policy allows exactly the scripts written into the page, in both hosts' files.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { CADDY_POLICY_FILE, inlineScripts, servedPolicy, writePagePolicy } from './page_policy.mjs';

/**
 * Worked out here without scriptHash, so a mistake there cannot repeat itself in the expected
 * value. A string is hashed as UTF-8, so "é" counts as two bytes.
 */
const sha = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** An export of a page and a serve.json, in a folder of its own. */
function exportOf(page, serve = { headers: [{ source: '**', headers: [] }] }) {
  // The caller removes the folder, through t.after, which also runs when an assertion fails.
  const dir = mkdtempSync(join(tmpdir(), 'tovira-policy-'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'serve.json'), JSON.stringify(serve));
  return dir;
}

/**
 * Three cases for inlineScripts: text outside ASCII, a script with `src` that must be skipped, and
 * one whose `type` attribute must not exclude it.
 */
const PAGE =
  '<html><head><script>var a = "é";</script></head><body>' +
  '<script src="/_expo/x.js" defer></script><script type="module">go()</script></body></html>';

test('the scripts of the page are those written into it, not those it loads', () => {
  assert.deepEqual(inlineScripts(PAGE), ['var a = "é";', 'go()']);
});

test('both files name the hash of each script, the backend and no unsafe source', (t) => {
  const dir = exportOf(PAGE);
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writePagePolicy(dir, 'https://api.example.com');
  const served = servedPolicy(dir);
  const scripts = /script-src ([^;]*)/.exec(served)?.[1];
  // Equality also fixes the order of the hashes and shows that the script loaded by `src` adds
  // none.
  assert.equal(scripts, `'self' ${sha('var a = "é";')} ${sha('go()')}`);
  assert.match(served, /connect-src 'self' https:\/\/api\.example\.com;/);
  // Only the script sources are checked, since style-src does hold 'unsafe-inline'.
  assert.doesNotMatch(scripts, /unsafe/);
  const caddy = readFileSync(join(dir, CADDY_POLICY_FILE), 'utf8');
  // The policy has no backslash or double quote, so caddyLine's escaping leaves it unchanged.
  assert.equal(caddy, `header Content-Security-Policy "${served}"\n`);
});

test('a policy written again replaces the earlier one', (t) => {
  const dir = exportOf(PAGE);
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writePagePolicy(dir, 'https://a.example.com');
  writePagePolicy(dir, 'https://b.example.com');
  const all = JSON.parse(readFileSync(join(dir, 'serve.json'), 'utf8')).headers[0].headers;
  // withPolicy drops the earlier policy header before adding its own; otherwise there would be
  // two.
  assert.equal(all.length, 1);
  assert.match(all[0].value, /b\.example\.com/);
});

test('a serve.json without a rule for every answer stops the export', (t) => {
  const dir = exportOf(PAGE, { headers: [] });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.throws(() => writePagePolicy(dir, 'https://api.example.com'), /no header rule for "\*\*"/);
});
