/*
 * Runs one backup from the command line and reports through the exit code: 0 for a finished copy
 * or help, 2 for a wrong number of folders, 1 for whatever is thrown.
 */
import { parseArgs } from 'node:util';

import { backup } from './backup.ts';
import { resolveFolder } from './data_folder.ts';

const USAGE = `usage: npm run backup -w backend -- DIR [--data FOLDER]
  DIR            folder to write the copy into (made if missing; an earlier backup there is kept)
  --data FOLDER  data folder to copy (default: TOVIRA_DATA, else .data/ at the repository root)
The server may keep running meanwhile; the copy is one consistent moment of it.`;

try {
  // Parsing is strict by default, so an unknown option throws into the catch below and exits with
  // 1, without the usage text.
  const { values, positionals } = parseArgs({
    options: { data: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  if (positionals.length !== 1) {
    console.error(USAGE);
    process.exit(2);
  }
  const dataDir = resolveFolder(values.data, process.env.TOVIRA_DATA);
  // Under `npm run` started in /srv, a DIR of `copies` becomes /srv/copies, not a folder inside
  // backend/.
  const destDir = resolveFolder(positionals[0]);
  backup(dataDir, destDir);
  console.log(`backed up ${dataDir} to ${destDir}`);
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  // EEXIST also comes from mkdirSync when DIR itself is a file; `path` names what is in the way.
  console.error(
    e.code === 'EEXIST'
      ? `backup failed: ${e.path ?? 'the target'} already exists`
      : `backup failed: ${e.message}`,
  );
  process.exit(1);
}
