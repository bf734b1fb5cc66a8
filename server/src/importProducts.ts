// npm run import-products -w server -- FILE: see src/import/importProducts.ts.
import { importProducts, parseImportProducts } from './import/importProducts.js';
import { runToolProcess } from './toolRunner.js';

// npm runs a script in its own folder: a relative file is taken from where it was typed.
const workingDir = process.env.INIT_CWD ?? process.cwd();

runToolProcess(
  'import-products',
  (args) => parseImportProducts(args, workingDir),
  async (db, command, output) => {
    await importProducts(db.kysely, command, output);
  },
);
