// The web export that ships and that the browser tests run on: Metro's whole-graph optimisation
// and tree shaking (turned on here, for the web only), then the kit's faces declared in the
// exported page, the login screen and the icon drawn into it, the first script's modules
// evaluated in steps, the offline page and its worker, the page's security policy for the hosts,
// and every text file precompressed beside itself. Arguments go to `expo export` (run it in
// app/: npm run export:web -- --output-dir DIR).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { writeFirstPage } from '../web_page/build.mjs';
import { writeOfflinePage } from './offline_page.mjs';
import { declarePageFonts } from './page_fonts.mjs';
import { writePageHead } from './page_head.mjs';
import { writePagePolicy } from './page_policy.mjs';
import { precompressExport } from './precompress.mjs';
import { writeSteppedStart } from './stepped_start.mjs';

/** The folder `expo export` writes to with these arguments (its default is dist). */
function outputDirOf(args) {
  let dir = 'dist';
  args.forEach((arg, i) => {
    if (arg === '--output-dir' || arg === '-o') dir = args[i + 1] ?? dir;
    else if (arg.startsWith('--output-dir=')) dir = arg.slice('--output-dir='.length);
  });
  return resolve(dir);
}

const args = process.argv.slice(2);

// `expo export` empties the output folder before it reads the app's config, where the settings
// are checked; checked here first, a bad setting leaves an earlier export as it was, and it is
// said once, without Expo's stack trace.
/** @type {typeof import('../config.ts')} */
const config = await tsImport('../config.ts', import.meta.url);
let settings;
try {
  settings = config.readBuildSettings({
    ...process.env,
    NODE_ENV: args.includes('--dev') ? 'development' : 'production',
  });
} catch (error) {
  if (!(error instanceof config.BuildSettingError)) throw error;
  console.error(`export-web: ${error.message}`);
  process.exit(1);
}
const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  },
});
if (run.status !== 0) process.exit(run.status ?? 1);
try {
  const dir = outputDirOf(args);
  const faces = declarePageFonts(dir);
  console.log(`export-web: declared the faces ${faces.map((f) => f.weight).join(', ')} in ${dir}`);
  const first = await writeFirstPage(dir, { backendOrigin: settings.backendOrigin });
  console.log(`export-web: wrote the login screen into the page (${first.bytes} bytes)`);
  writePageHead(dir);
  console.log('export-web: drew the icon into the page and left the manifest for the app');
  // Before anything that reads the first script's bytes (its compressed copies, a hash of it).
  const stepped = await writeSteppedStart(dir);
  console.log(`export-web: ${stepped.path} evaluates its ${stepped.modules} modules in steps`);
  const offline = await writeOfflinePage(dir);
  console.log(`export-web: wrote the offline page and its worker (version ${offline.version})`);
  // After every step that changes index.html: the policy names the hashes of its scripts.
  const policy = writePagePolicy(dir, settings.backendOrigin);
  console.log(`export-web: wrote the page's policy (${policy.hashes} scripts of the page allowed)`);
  // Last, so that the copies hold the page as it ships.
  const files = precompressExport(dir);
  const total = (key) => Math.round(files.reduce((sum, file) => sum + file[key], 0) / 1024);
  console.log(
    `export-web: ${files.length} files precompressed, ${total('identity')} KiB → ${total('br')} KiB brotli, ${total('gzip')} KiB gzip`,
  );
} catch (error) {
  console.error(`export-web: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
