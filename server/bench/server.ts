/**
 * One server under test, in a process of its own, started by run.ts:
 * "senzo" is the service as main.ts builds it (log lines to standard output),
 * "bare" is node:http running the same queries and sending the same bytes (written by the
 * same reply serializers, which write reals as reals: JSON.stringify cannot),
 * "fixed" is node:http sending those bytes from memory.
 * Reads its setup from the first IPC message and answers with its port.
 */
import { createServer, type ServerResponse } from 'node:http';
import { inProcessConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { SqlitePlaceSearchStore } from '../src/db/SqlitePlaceSearchStore.js';
import { buildApp } from '../src/http/app.js';
import { MEDIA_PREFIX } from '../src/http/paths.js';
import { targetReply, type Target } from './targets.js';

export type ServerMode = 'senzo' | 'bare' | 'fixed';

export interface ServerSetup {
  mode: ServerMode;
  dataDir: string;
  dbFile: string;
  apiKey: string;
  targets: Target[];
}

const HEADERS = { 'content-type': 'application/json; charset=utf-8' };
/** Every server writes its addresses under this origin, so that all send the same bytes. */
const PUBLIC_URL = 'https://senzo.example';
const CONTEXT = {
  mediaBaseUrl: PUBLIC_URL + MEDIA_PREFIX,
  publicBaseUrl: PUBLIC_URL,
  favouriteIds: new Set<number>(),
  // Both targets list their places as cards.
  placePictures: 'card' as const,
};

async function start(setup: ServerSetup): Promise<number> {
  const db = openDatabase(setup.dbFile);
  const store = new SqlitePlaceSearchStore(db.sqlite);
  if (setup.mode === 'senzo') {
    const config = inProcessConfig({
      dataDir: setup.dataDir,
      dbFile: setup.dbFile,
      apiKey: setup.apiKey,
      publicUrl: PUBLIC_URL,
      rateLimitPerMinute: 0,
    });
    const app = await buildApp({ db, config, places: store });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  }

  const byPath = new Map(setup.targets.map((target) => [target.path, target]));
  const send = (response: ServerResponse, status: number, bytes: string | Buffer) => {
    response.writeHead(status, { ...HEADERS, 'content-length': Buffer.byteLength(bytes) });
    response.end(bytes);
  };
  const fixed = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const target = byPath.get(request.url ?? '');
    if (target === undefined) return send(response, 404, '{"message":"not found"}');
    const bytes = fixed.get(target.path);
    if (bytes !== undefined) return send(response, 200, bytes);
    targetReply(store, target.request, CONTEXT).then(
      (reply) => send(response, 200, reply),
      () => send(response, 500, '{"message":"failed"}'),
    );
  });
  const port = await new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
  if (setup.mode === 'fixed') {
    for (const target of setup.targets) {
      const reply = await targetReply(store, target.request, CONTEXT);
      fixed.set(target.path, Buffer.from(reply));
    }
  }
  return port;
}

process.once('message', (setup: ServerSetup) => {
  start(setup).then(
    (port) => {
      process.send?.({ port });
      // Later messages ask for the CPU time used so far, in µs.
      process.on('message', () => {
        const { user, system } = process.cpuUsage();
        process.send?.({ cpu: user + system });
      });
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
// The parent closes the channel when it is done.
process.once('disconnect', () => process.exit(0));
