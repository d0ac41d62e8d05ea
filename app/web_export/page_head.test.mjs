// The page's own icon is the drawing of the icon files, and nothing it links before its first
// paint is fetched but what the paint needs.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { decodePng } from './app_icons.mjs';
import { LATER_HEAD_ID, pageHead } from './page_head.mjs';

/**
 * Both links are in the form pageHead's patterns match, so each test starts from a page it
 * accepts.
 */
const HEAD =
  '<head><link rel="manifest" href="/manifest.webmanifest" /><link rel="icon" href="/favicon.ico" /></head>';

test("the page's icon is a data URL of the committed favicon's drawing", () => {
  const html = pageHead(HEAD);
  const url = /<link rel="icon" type="image\/png" href="data:image\/png;base64,([^"]+)" \/>/.exec(
    html,
  )?.[1];
  assert.ok(url !== undefined, html);
  // The pixels are compared after decoding, not the PNG bytes, so a file packed differently but
  // drawn the same still passes.
  const inPage = decodePng(Buffer.from(url, 'base64'));
  const file = decodePng(readFileSync(new URL('../public/favicon.png', import.meta.url)));
  assert.equal(inPage.size, file.size);
  assert.ok(inPage.rows.equals(file.rows), 'the page draws another icon than favicon.png');
  assert.doesNotMatch(html, /favicon\.ico/);
});

test('the manifest is linked only from the template the app puts in', () => {
  const html = pageHead(HEAD);
  assert.match(
    html,
    new RegExp(
      `<template id="${LATER_HEAD_ID}"><link rel="manifest" href="/manifest.webmanifest" /></template>`,
    ),
  );
  // A copy left in the head beside the template would still pass the match above; the count of one
  // rules it out.
  assert.equal(html.match(/rel="manifest"/g)?.length, 1);
});

test('a page without either link stops the export', () => {
  // Each page lacks one link and must fail with the error naming that link. The first has its
  // icon, so it gets past the icon check to the manifest's.
  for (const [html, error] of [
    ['<head><link rel="icon" href="/favicon.ico" /></head>', /no manifest/],
    ['<head><link rel="manifest" href="/m.json" /></head>', /no \/favicon\.ico/],
  ]) {
    assert.throws(() => pageHead(html), error);
  }
});
