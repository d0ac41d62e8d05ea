import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackendProcess } from './backend.js';
import { serveControl } from './control.js';
import { serveStatic } from './static_server.js';
import { buildAppExport } from './web_export.js';

const OUT_DIR = fileURLToPath(new URL('../.out/', import.meta.url));

/**
 * Starts the fresh backend, builds the web export against it once, and serves the export.
 * The addresses reach the test workers through the environment; the returned function is the
 * teardown, which stops everything again.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await mkdir(OUT_DIR, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), 'tovira-e2e-'));
  const stops: (() => Promise<void>)[] = [];
  const teardown = async (): Promise<void> => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    await rm(work, { recursive: true, force: true });
  };
  try {
    const backend = await BackendProcess.start(join(work, 'data'));
    stops.push(() => backend.stop());
    const webDir = join(work, 'web');
    await buildAppExport(backend.origin, webDir, join(OUT_DIR, 'export.log'));
    const site = await serveStatic(webDir);
    stops.push(() => site.close());
    const control = await serveControl(backend);
    stops.push(() => control.close());
    process.env.TOVIRA_E2E_APP_ORIGIN = site.origin;
    process.env.TOVIRA_E2E_BACKEND_ORIGIN = backend.origin;
    process.env.TOVIRA_E2E_DATA_DIR = backend.dataDir;
    process.env.TOVIRA_E2E_CONTROL = control.origin;
    process.env.TOVIRA_E2E_WEB_DIR = webDir;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
