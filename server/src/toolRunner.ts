/**
 * What the operator's commands share (npm run moderate, npm run import-osm): the server's own
 * settings and store, exit codes 0 done, 1 not done, 2 bad arguments or settings, and one
 * line on standard error for every failure, never a stack trace.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openStore, type SenzoDatabase } from './db/database.js';

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

export const consoleOutput: ToolOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** A command not carried out, with its exit code and the line that says why. */
export class ToolError extends Error {
  constructor(
    readonly exitCode: 1 | 2,
    message: string,
  ) {
    super(message);
  }
}

/** What parse returns for --help: the text to print, with no store opened. */
export class Usage {
  constructor(readonly text: string) {}
}

/**
 * The arguments of a command that reads one file (and takes --help): the file, resolved
 * from where the command was typed.
 */
export function parseOneFile(
  args: string[],
  workingDir: string,
  usage: string,
): { file: string } | Usage {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    throw new ToolError(2, `${(error as Error).message.split('\n')[0]} (see --help)`);
  }
  if (parsed.values.help === true) return new Usage(usage);
  const [file, ...extra] = parsed.positionals;
  if (file === undefined || file.trim() === '' || extra.length > 0) {
    throw new ToolError(2, 'give one export file (see --help)');
  }
  return { file: path.resolve(workingDir, file) };
}

/** Control characters of stored texts shown as escapes: they could drive the terminal. */
export function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu,
    (c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`,
  );
}

const firstLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';

/** Settings as the server reads them; the tools need no API key. */
function toolSettings(env: NodeJS.ProcessEnv) {
  try {
    return loadConfig({ ...env, SENZO_API_KEY: 'tools-need-no-api-key' });
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    throw new ToolError(2, error.message.replace(/\n\s*/g, ' '));
  }
}

/** Opens the server's store, brought up to date as the server does at start. */
async function openServerStore(env: NodeJS.ProcessEnv): Promise<SenzoDatabase> {
  const config = toolSettings(env);
  if (config.databaseUrl === undefined && !existsSync(config.dbFile)) {
    throw new ToolError(
      1,
      `No database at ${config.dbFile}: SENZO_DATA_DIR must name the server's data directory`,
    );
  }
  const db = openStore(config);
  try {
    await migrateToLatest(db.kysely);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * Reads the arguments, then runs the command on the server's store; returns the exit code.
 * `name` starts each error line.
 */
export async function runTool<C>(
  name: string,
  parse: (args: string[]) => C | Usage,
  run: (db: SenzoDatabase, command: C, output: ToolOutput) => Promise<void>,
  args: string[],
  options: {
    output?: ToolOutput;
    env?: NodeJS.ProcessEnv;
    open?: () => Promise<SenzoDatabase>;
  } = {},
): Promise<number> {
  const output = options.output ?? consoleOutput;
  try {
    const command = parse(args);
    if (command instanceof Usage) {
      output.out(command.text);
      return 0;
    }
    const db = await (options.open ?? (() => openServerStore(options.env ?? process.env)))();
    try {
      await run(db, command, output);
    } finally {
      await db.close();
    }
    return 0;
  } catch (error) {
    output.err(`${name}: ${firstLine(error)}`);
    return error instanceof ToolError ? error.exitCode : 1;
  }
}

/** The entry point of a command: runs it and exits with its code. */
export function runToolProcess<C>(
  name: string,
  parse: (args: string[]) => C | Usage,
  run: (db: SenzoDatabase, command: C, output: ToolOutput) => Promise<void>,
): void {
  runTool(name, parse, run, process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`${name}: ${firstLine(error)}`);
      process.exit(1);
    },
  );
}
