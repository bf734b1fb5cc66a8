// The server's own settings code, loaded through tsx, so that npm start finds the
// data directory and the API key exactly as the server will.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** server/src/config.ts; call it once dependencies are installed. */
export async function loadServerConfigModule(repoRoot) {
  const { tsImport } = await import('tsx/esm/api');
  const configFile = pathToFileURL(path.join(repoRoot, 'server', 'src', 'config.ts')).href;
  return tsImport(configFile, import.meta.url);
}
