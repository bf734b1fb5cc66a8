import { execFile } from 'node:child_process';
import path from 'node:path';
import { inject } from 'vitest';
import { repoRoot } from './runInfo.js';
import { serverTsxCli } from './ServerProcess.js';

const { dataDir } = inject('run');

export interface ToolRun {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the moderators' command (`npm run moderate -w server -- ...`) as its own process on
 * the SQLite server's data, while that server runs.
 */
export function moderate(...args: string[]): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [serverTsxCli(repoRoot), path.join('server', 'src', 'moderate.ts'), ...args],
      {
        cwd: repoRoot,
        env: { ...process.env, SENZO_DATA_DIR: dataDir, SENZO_DATABASE_URL: '' },
        timeout: 30_000,
      },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : error.code;
        if (typeof code !== 'number') {
          reject(
            new Error(`moderate ${args.join(' ')} did not finish: ${error?.message ?? 'no error'}`),
          );
          return;
        }
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/** Runs a command that must succeed; its output lines. */
export async function moderateOk(...args: string[]): Promise<string[]> {
  const run = await moderate(...args);
  if (run.code !== 0) {
    throw new Error(`moderate ${args.join(' ')} exited with ${run.code}: ${run.stderr}`);
  }
  return run.stdout.split('\n').filter((line) => line !== '');
}

/** The id that starts the one line of a listing (`list`, `reports`) that holds the text. */
export async function listedId(command: 'list' | 'reports', text: string): Promise<number> {
  const lines = (await moderateOk(command)).filter((line) => line.includes(text));
  const id = lines.length === 1 ? /^(\d+)\s/.exec(lines[0] ?? '')?.[1] : undefined;
  if (id === undefined) {
    throw new Error(`moderate ${command} has ${lines.length} lines with "${text}", not one`);
  }
  return Number(id);
}

/** Approves a pending proposal where the moderator says; the id of the place it made. */
export async function approveProposal(
  proposalId: number,
  where: { address: string; latitude: number; longitude: number },
): Promise<number> {
  const lines = await moderateOk(
    'approve',
    String(proposalId),
    '--address',
    where.address,
    '--latitude',
    String(where.latitude),
    '--longitude',
    String(where.longitude),
  );
  const placeId = /approved: place (\d+),/.exec(lines.join('\n'))?.[1];
  if (placeId === undefined) throw new Error(`the approval named no place:\n${lines.join('\n')}`);
  return Number(placeId);
}
