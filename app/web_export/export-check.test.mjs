// Release exports end to end: each carries the settings it was built with, however recently
// another was built with others, and a bad setting stops the export before anything is bundled.
// The exports run side by side, each into its own folder; Metro's cache is left as it is, since
// reusing it is what a stale setting would hide in.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { appDir, bundlesUnder, exportApp } from './export-check.mjs';

/**
 * Run as a process of its own, since the script calls its main only when it is the file node was
 * started with, and the exit code is part of what is tested.
 */
const checkScript = fileURLToPath(new URL('./export-check.mjs', import.meta.url));
/**
 * The hyphens matter: a failing case below strips them to get a key of the wrong shape.
 */
const goodKey = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Shared by the export tests, which keep apart by each using its own folder names under it.
 */
let work;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'tovira-export-test-'));
});
after(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Runs the export check itself for one platform, its exports kept under `dir`. */
function runCheck(platform, dir, origin) {
  // The script appends the platform to the folder it is given, so with `web-0` as `dir` the
  // bundles land in `web-0/web`.
  const child = spawn(process.execPath, [checkScript, '--output-dir', dir, platform], {
    env: { ...process.env, EXPO_PUBLIC_BACKEND_ORIGIN: origin },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Waits for `close`, not `exit`, because output can still arrive after the exit. A child ended
  // by a signal gives a null code, which fails the comparison with 0.
  return new Promise((done) => child.once('close', (code) => done({ code, output })));
}

/**
 * Latin-1 maps each byte to one character, so Hermes bytecode can be searched for an ASCII origin
 * just like JavaScript. A folder without bundles gives an empty string, so a check that an origin
 * is present fails on it.
 */
async function bundleText(dir) {
  const texts = await Promise.all(bundlesUnder(dir).map((file) => readFile(file, 'latin1')));
  return texts.join('\n');
}

test('release exports', { concurrency: true }, async (t) => {
  const runs = [];
  const origins = ['https://first.example.com', 'https://second.example.com:8443'];

  runs.push(
    t.test('two web exports in a row each carry their own origin only', async () => {
      const dirs = origins.map((_, i) => join(work, `web-${i}`));
      for (const [i, origin] of origins.entries()) {
        // Awaited inside the loop so that the second export starts only after the first has ended
        // and meets whatever cache that one left.
        const run = await runCheck('web', dirs[i], origin);
        assert.equal(run.code, 0, run.output);
      }
      for (const [i, origin] of origins.entries()) {
        const text = await bundleText(join(dirs[i], 'web'));
        assert.ok(text.includes(origin), `web export ${i} lacks ${origin}`);
        // Picks the opposite entry of the pair: 0 gives 1 and 1 gives 0.
        const other = origins[1 - i];
        assert.ok(!text.includes(other), `web export ${i} carries ${other}`);
      }
    }),
  );

  runs.push(
    t.test('an Android export carries its own origin', async () => {
      const origin = 'https://phone.example.com';
      const dir = join(work, 'android');
      const run = await runCheck('android', dir, origin);
      assert.equal(run.code, 0, run.output);
      const text = await bundleText(join(dir, 'android'));
      assert.ok(text.includes(origin), 'the Android bundle lacks its origin');
      for (const other of origins) assert.ok(!text.includes(other), `it carries ${other}`);
    }),
  );

  // An undefined setting makes exportApp delete the variable, so a value inherited from the shell
  // cannot stand in for it.
  const failing = [
    {
      name: 'no origin',
      settings: { EXPO_PUBLIC_BACKEND_ORIGIN: undefined },
      setting: 'EXPO_PUBLIC_BACKEND_ORIGIN',
    },
    {
      name: 'plain http to a public host',
      settings: { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://shop.example.com' },
      setting: 'EXPO_PUBLIC_BACKEND_ORIGIN',
    },
    {
      name: 'plain http to a private network address',
      settings: { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://192.168.1.10:8090' },
      setting: 'EXPO_PUBLIC_BACKEND_ORIGIN',
    },
    {
      name: 'an origin with a path',
      settings: { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://shop.example.com/api' },
      setting: 'EXPO_PUBLIC_BACKEND_ORIGIN',
    },
    {
      name: 'a key of the wrong shape',
      settings: {
        EXPO_PUBLIC_BACKEND_ORIGIN: 'https://shop.example.com',
        EXPO_PUBLIC_APPMETRICA_API_KEY: goodKey.replaceAll('-', ''),
      },
      setting: 'EXPO_PUBLIC_APPMETRICA_API_KEY',
    },
  ];
  for (const { name, settings, setting } of failing) {
    runs.push(
      t.test(`a release export with ${name} fails, naming the setting`, async () => {
        // The case name becomes the folder name, as in `failing-no-origin`. Names must stay
        // unique, because the plain mkdir below rejects a folder that exists.
        const outputDir = join(work, `failing-${name.replaceAll(' ', '-')}`);
        // An earlier export in the folder outlives a failed one.
        await mkdir(outputDir);
        await writeFile(join(outputDir, 'index.html'), 'earlier');
        // Calls exportApp directly, since the check script would add its own failure line to the
        // output and break the count of one line below.
        const run = await exportApp({ platform: 'web', outputDir, settings });
        assert.notEqual(run.code, 0, run.output);
        assert.match(run.output, new RegExp(`${setting} `));
        // Trimming drops the final newline, which would otherwise count as a second, empty line.
        assert.equal(run.output.trim().split('\n').length, 1, `said once: ${run.output}`);
        assert.deepEqual(bundlesUnder(outputDir), [], 'it bundled before it failed');
        assert.deepEqual(await readdir(outputDir), ['index.html']);
        assert.equal(await readFile(join(outputDir, 'index.html'), 'utf8'), 'earlier');
        if (settings.EXPO_PUBLIC_APPMETRICA_API_KEY !== undefined) {
          assert.ok(!run.output.includes(settings.EXPO_PUBLIC_APPMETRICA_API_KEY), 'key printed');
        }
      }),
    );
  }
  await Promise.all(runs);
});

/** Metro's cache version as the app's Metro config makes it under `settings`. */
async function cacheVersion(settings) {
  const env = { ...process.env };
  // Inherited public settings are dropped so that only `settings` decides the version. With the
  // base origin set in the shell, the case without an origin would otherwise get the same version
  // as the base.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  // A new process for each call makes the config load afresh under its own environment instead of
  // coming from the module cache. The relative require resolves against `cwd`, so that has to be
  // the app folder.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['-e', 'process.stdout.write(require("./metro.config.js").cacheVersion)'],
    { cwd: appDir, env: { ...env, ...settings } },
  );
  return stdout;
}

test('Metro rebuilds what inlines a setting whenever one changes, keyed by a digest only', async () => {
  const origin = 'https://first.example.com';
  const base = { EXPO_PUBLIC_BACKEND_ORIGIN: origin };
  const cases = [
    { name: 'another origin', settings: { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://b.example.com' } },
    { name: 'an empty origin', settings: { EXPO_PUBLIC_BACKEND_ORIGIN: '' } },
    { name: 'no origin', settings: {} },
    { name: 'a key as well', settings: { ...base, EXPO_PUBLIC_APPMETRICA_API_KEY: goodKey } },
    { name: 'a public setting of its own', settings: { ...base, EXPO_PUBLIC_EXTRA: '1' } },
    { name: 'only a private variable more', settings: { ...base, TOVIRA_OTHER: '1' }, same: true },
  ];
  // Promise.all keeps the order of its input, so the base comes first and `versions[i]` belongs to
  // `cases[i]`.
  const [baseVersion, ...versions] = await Promise.all(
    [base, ...cases.map((c) => c.settings)].map(cacheVersion),
  );
  // `same` defaults to false, so a case expects a new version unless it says otherwise; the
  // private variable, lacking the public prefix, must leave the version equal.
  for (const [i, { name, same = false }] of cases.entries()) {
    assert.equal(versions[i] === baseVersion, same, `${name}: ${versions[i]} vs ${baseVersion}`);
  }
  // The shortened forms, such as the key's first eight characters, also catch a version that holds
  // only part of a value.
  for (const version of [baseVersion, ...versions]) {
    for (const raw of [origin, 'first.example', goodKey, goodKey.slice(0, 8)]) {
      assert.ok(!version.includes(raw), `the cache version ${version} shows ${raw}`);
    }
  }
});
