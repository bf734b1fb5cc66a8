// Child processes for the repository's scripts: output goes straight to the terminal.
import { spawn } from 'node:child_process';
import path from 'node:path';

/**
 * Runs a command to its end; resolves with its exit code (1 when a signal ended it).
 * Stopped through `options.signal`, it rejects once the command has ended.
 */
export function runCommand(file, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: 'inherit', ...options });
    let stopped;
    child.once('error', (error) => {
      const running = child.pid !== undefined && child.exitCode === null && !child.signalCode;
      if (running) stopped = error;
      else reject(error);
    });
    child.once('exit', (code, signal) => {
      if (stopped) reject(stopped);
      else resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** npm itself: the copy that runs this script when there is one, else the one on PATH. */
export function npmInvocation(args) {
  const npmCli = process.env.npm_execpath;
  if (
    npmCli &&
    /\.(c?js|mjs)$/.test(path.extname(npmCli)) &&
    path.basename(npmCli).startsWith('npm')
  ) {
    return { file: process.execPath, args: [npmCli, ...args], shell: false };
  }
  const windows = process.platform === 'win32';
  return { file: windows ? 'npm.cmd' : 'npm', args, shell: windows };
}

export function runNpm(args, options = {}) {
  const npm = npmInvocation(args);
  return runCommand(npm.file, npm.args, { shell: npm.shell, ...options });
}
