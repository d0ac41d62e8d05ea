import { expect, test } from '@playwright/test';
import { LaunchError, launch, stopChild } from '../../../scripts/launch.mjs';

// Children are small node programs, so each case shows what the launcher makes of one kind of
// server: ready, gone before it was ready, silent, or built for another Node version.
const node = (program: string) => [process.execPath, ['-e', program]] as const;

test('resolves on the ready line, whichever chunk it comes in, and keeps reading', async () => {
  // The ready line is cut in two, "listen" and then "ing on", 50 ms apart. After it comes 1 MiB of
  // text, more than a pipe usually holds, so the child's closing "bye" arrives only if the
  // launcher goes on reading.
  const [command, args] = node(
    "process.stdout.write('warming up\\nlisten'); setTimeout(() => {" +
      " process.stdout.write('ing on http://127.0.0.1:1234\\n' + 'x'.repeat(1 << 20) + '\\nbye\\n'); }, 50);" +
      ' setInterval(() => {}, 1000);',
  );
  const started = await launch(command, args);
  try {
    expect(started.match[1]).toBe('http://127.0.0.1:1234');
    await expect.poll(() => started.output().endsWith('bye\n')).toBe(true);
  } finally {
    // The program's interval would keep it running for ever, so it is stopped even when an
    // assertion fails.
    await stopChild(started.child);
  }
  // A process ended by a signal has a null exit code, so either field counts as proof that it is
  // gone.
  expect(started.child.exitCode !== null || started.child.signalCode !== null).toBe(true);
});

/**
 * The two 60 s limits are far beyond what those programs need, so their early exit decides the
 * result. The silent one is killed after 300 ms, reported as 0.3 s, and has no exit code.
 */
const failures = [
  {
    name: 'exits before it is ready',
    program: "console.error('port in use'); process.exit(3)",
    timeoutMs: 60_000,
    exitCode: 3,
    message: /exited early \(3\):\nport in use/,
  },
  {
    name: 'stays silent past the timeout (it is killed)',
    program: "console.log('starting'); setInterval(() => {}, 1000)",
    timeoutMs: 300,
    exitCode: null,
    message: /did not print a ready line within 0\.3 s:\nstarting/,
  },
  {
    name: 'fails on a native module built for another Node version',
    program:
      "console.error('Error: The module was compiled against a different Node.js version using" +
      " NODE_MODULE_VERSION 127. This version of Node.js requires NODE_MODULE_VERSION 115.');" +
      ' process.exit(1)',
    timeoutMs: 60_000,
    exitCode: 1,
    message: /run `npm rebuild better-sqlite3` \(or `npm ci`\)/,
  },
] as const;

for (const f of failures) {
  test(`rejects, with what it printed, a server that ${f.name}`, async () => {
    const [command, args] = node(f.program);
    // A launch that wrongly succeeds becomes null, which then fails the LaunchError check.
    const error = await launch(command, args, { timeoutMs: f.timeoutMs }).then(
      () => null,
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(LaunchError);
    const launchError = error as LaunchError;
    expect(launchError.exitCode).toBe(f.exitCode);
    expect(launchError.message).toMatch(f.message);
  });
}
