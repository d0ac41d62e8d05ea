/*
 * Checks that a data folder serves one backend at a time, between processes and within one. The
 * first test launches real child processes and kills the holder; the second starts servers inside
 * the test process and closes them properly.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { describe, it } from 'node:test';

import type { LaunchError } from '../../scripts/launch.mjs';
import { StartError } from '../src/db.ts';
import { startServer } from '../src/server.ts';
import { call, launch, tempDirsRemovedAfter } from './helpers.ts';

const dir = tempDirsRemovedAfter();

/**
 * Listens for the exit before sending the signal, so it cannot be missed. SIGKILL cannot be
 * caught, so the backend gets no chance to release anything itself.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}

/** Starts a backend that is expected to be turned away; resolves with the one line it said. */
async function refused(dataDir: string): Promise<string> {
  let said = '';
  // The validator doubles as a way to get the error's output out; returning true accepts the
  // rejection.
  await assert.rejects(launch(dataDir), (err: LaunchError) => {
    assert.equal(err.exitCode, 1);
    said = err.output.trim();
    return true;
  });
  assert.equal(said.split('\n').length, 1, said);
  return said;
}

describe('one backend per data folder', () => {
  it('turns a second backend away naming the folder and the running one, even after a killed holder', async () => {
    const dataDir = dir();
    const killedOne = await launch(dataDir);
    await killed(killedOne.child);
    // The killed backend's lock is gone with it: the folder is taken over at once.
    const running = await launch(dataDir);
    try {
      const said = await refused(dataDir);
      assert.equal(
        said,
        `cannot start: data folder ${dataDir} is in use by the backend running at ${running.url}: ` +
          'stop that one, or give this one another folder (--data or TOVIRA_DATA)',
      );
      const health = await call(running.url, 'GET', '/api/health');
      assert.equal(health.status, 200, 'the running backend goes on');
    } finally {
      // Runs even when an assertion fails, so no child process outlives the test.
      await killed(running.child);
    }
  });

  it('is held within one process too, and free again once the server is closed', async () => {
    const dataDir = dir();
    const first = await startServer({ port: 0, dataDir });
    // Within one process the refusal arrives as an exception, not an exit code.
    await assert.rejects(startServer({ port: 0, dataDir }), StartError);
    await first.close();
    const again = await startServer({ port: 0, dataDir });
    await again.close();
  });
});
