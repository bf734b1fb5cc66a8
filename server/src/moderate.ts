// npm run moderate -w server -- <command>: see src/moderation/moderate.ts.
import { parseModeration, runModeration } from './moderation/moderate.js';
import { runToolProcess } from './toolRunner.js';

runToolProcess('moderate', parseModeration, (db, command, output) =>
  runModeration(db.kysely, command, output),
);
