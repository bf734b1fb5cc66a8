// npm run import-osm -w server -- FILE: see src/import/importOsm.ts.
import { importOsm, parseImportOsm } from './import/importOsm.js';
import { runToolProcess } from './toolRunner.js';

// npm runs a script in its own folder: a relative file is taken from where it was typed.
const workingDir = process.env.INIT_CWD ?? process.cwd();

runToolProcess(
  'import-osm',
  (args) => parseImportOsm(args, workingDir),
  (db, command, output) => importOsm(db.kysely, command, output),
);
