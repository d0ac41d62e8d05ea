/*
 * Starts the server from the command line: flags are parsed and checked, the data folder is
 * resolved from `--data` or the environment, then the server is started and its address printed.
 * Bad flags and a taken port exit with 2, other failures of the start with 1. Once it listens, the
 * first SIGINT or SIGTERM closes it and exits with 0.
 */
import { parseArgs } from 'node:util';

import { rebuildHint } from '../../scripts/launch.mjs';
import { resolveFolder } from './data_folder.ts';
import { startFailure } from './db.ts';
import { startServer } from './server.ts';

const USAGE = `usage: npm start -w backend -- [--port P] [--data DIR] [--host H] [--seed-products N]
  --port P            port to listen on (default 8090; 0 picks a free one)
  --data DIR          data folder (default: TOVIRA_DATA, else .data/ at the repository root)
  --host H            interface to listen on (default 127.0.0.1)
  --seed-products N   fill the catalogue up to N products before listening`;

/** A stop ends within this, whatever the clients' sockets do. */
const STOP_DEADLINE_MS = 8000;

/**
 * Typed `never`, so the compiler counts `args` as assigned after the catch that ends here.
 */
function fatal(message: string): never {
  console.error(message);
  process.exit(2);
}

function wholeNumber(raw: string, name: string, max: number): number {
  const n = Number(raw);
  // Tests the raw text because Number alone accepts more: "1e3" would pass as 1000 and "0x10" as
  // 16.
  if (!/^\d+$/.test(raw) || n > max) fatal(`${name} must be a whole number up to ${max}\n${USAGE}`);
  return n;
}

let args;
try {
  args = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      host: { type: 'string' },
      'seed-products': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }).values;
} catch (err) {
  fatal(`${(err as Error).message}\n${USAGE}`);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

const dataDir = resolveFolder(args.data, process.env.TOVIRA_DATA);
const port = args.port === undefined ? 8090 : wholeNumber(args.port, '--port', 65535);
/**
 * Kept as text and checked inside the try below; a bad value still exits with 2, as process.exit
 * does not throw into the catch.
 */
const seed = args['seed-products'];

try {
  const server = await startServer({
    port,
    dataDir,
    host: args.host,
    seedProducts: seed === undefined ? undefined : wholeNumber(seed, '--seed-products', 10_000_000),
  });
  console.log(`listening on ${server.url}`);
  console.log(`data folder: ${dataDir}`);
  let stopping = false;
  const stop = () => {
    // A second signal, or a stop that does not end by its deadline, ends the process at once:
    // every acknowledged write is committed already.
    if (stopping) process.exit(130);
    stopping = true;
    // Unref'd, so the timer alone never keeps the process alive.
    setTimeout(() => {
      console.error(`not stopped within ${STOP_DEADLINE_MS / 1000} s: ending now`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    void server.close().then(() => process.exit(0));
  };
  // Registered only after the start succeeds; until then a signal has its default effect.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE') fatal(`port ${port} is already in use (choose another with --port)`);
  // One line, not a stack trace: what is wrong and where is what the reader needs.
  console.error(
    rebuildHint(e.message) ?? `cannot start: ${startFailure(dataDir, e).message.split('\n')[0]}`,
  );
  process.exit(1);
}
