/**
 * `npm run import-osm -w server -- FILE`: puts the gluten-free places of an OpenStreetMap
 * export (Overpass JSON) into the moderation queue, one proposal per element. A second run
 * of the same or a newer export updates the pending ones and adds no place twice.
 */
import { readFile, stat } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { putOsmProposals } from '../db/proposals.js';
import type { Database } from '../db/schema.js';
import { printable, ToolError, parseOneFile, Usage, type ToolOutput } from '../toolRunner.js';
import { OsmExportError, readOverpassExport } from './osmExport.js';

export const IMPORT_OSM_USAGE = `Usage: npm run import-osm -w server -- FILE
  FILE  an OpenStreetMap export in Overpass JSON (see the README for the query)
Exit codes: 0 imported, 1 not imported (the reason on standard error), 2 bad arguments or settings.`;

/** Larger than any export of Italy's gluten-free places by far. */
const MAX_FILE_BYTES = 512 * 1024 * 1024;

export interface ImportOsmCommand {
  file: string;
}

/** The file to read, relative to where the command was typed. */
export function parseImportOsm(args: string[], workingDir: string): ImportOsmCommand | Usage {
  return parseOneFile(args, workingDir, IMPORT_OSM_USAGE);
}

async function readExport(file: string): Promise<string> {
  try {
    const size = (await stat(file)).size;
    if (size > MAX_FILE_BYTES) throw new ToolError(1, `${file} is larger than 512 MB`);
    return await readFile(file, 'utf8');
  } catch (error) {
    if (error instanceof ToolError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'a folder' : code;
    throw new ToolError(1, `cannot read ${file}: ${why ?? 'unreadable'}`);
  }
}

export async function importOsm(
  db: Kysely<Database>,
  command: ImportOsmCommand,
  output: ToolOutput,
  now: Date = new Date(),
): Promise<void> {
  let readout;
  try {
    readout = readOverpassExport(await readExport(command.file));
  } catch (error) {
    if (error instanceof OsmExportError) {
      throw new ToolError(1, `${command.file}: ${error.message}`);
    }
    throw error;
  }
  const counts = await putOsmProposals(db, readout.places, now.toISOString());
  output.out(
    `${printable(command.file)}: ${readout.places.length} gluten-free places ` +
      `(${readout.ignored} other elements left out): ${counts.added} new proposals, ` +
      `${counts.updated} pending ones updated, ${counts.decided} already decided and left alone`,
  );
}
