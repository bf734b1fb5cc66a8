import path from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openStore } from './db/database.js';
import { placeSearchStoreFor } from './db/placeSearchStoreFor.js';
import { buildApp } from './http/app.js';
import { shutDown, type Shutdown } from './http/shutdown.js';
import { checkDataDir, dataDirProblem } from './lib/dataDir.js';
import { makePrivateDir, makePrivateTree } from './lib/privateFiles.js';
import { seedDemoData, seedDemoProducts } from './seed/index.js';

/** Known once the settings are read: a failure to write in it is told as such. */
let dataDir: string | undefined;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  dataDir = config.dataDir;
  checkDataDir(dataDir);
  // The database, the API key and the pictures: for the service's own user only.
  makePrivateTree(config.dataDir);
  makePrivateDir(path.join(config.dataDir, 'media'));
  const db = openStore(config);
  await migrateToLatest(db.kysely);
  // A new database gets the municipalities and the demo places; filled tables are left alone.
  const seeded = await seedDemoData(db);
  if (seeded.places > 0 || seeded.cities > 0) {
    console.log(`Dati dimostrativi caricati: ${seeded.places} locali, ${seeded.cities} comuni`);
  }
  // Demo products only beside the demo places, never in a store of real places.
  if (seeded.places > 0) {
    const products = await seedDemoProducts(db.kysely);
    if (products > 0) console.log(`Prodotti dimostrativi caricati: ${products}`);
  }

  const places = placeSearchStoreFor(db);
  // Built now rather than at the first misspelt search, which would wait for it.
  await places.prepare();
  const app = await buildApp({ db, config, places });
  if (config.smtpUrl === undefined) {
    app.log.warn(
      `SENZO_SMTP_URL is not set: mail is written to ${path.join(config.dataDir, 'outbox')} instead of being sent`,
    );
  }
  let shutdown: Shutdown | undefined;
  const stop = async (signal: string) => {
    // A second signal waits no longer for the requests under way.
    if (shutdown !== undefined) return shutdown.cut();
    app.log.info(`${signal}: chiusura in corso`);
    shutdown = shutDown(app, config.shutdownTimeoutMs);
    let code = 0;
    try {
      if (!(await shutdown.done)) {
        console.error(`${signal}: le richieste ancora in corso sono state interrotte`);
        code = 1;
      }
      await db.close();
    } catch (error) {
      console.error('Chiusura non riuscita:', error instanceof Error ? error.message : error);
      code = 1;
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Senzo in ascolto su http://${shownHost}:${port}`);
}

main().catch((error: unknown) => {
  const problem = dataDir === undefined ? undefined : dataDirProblem(error, dataDir);
  console.error('Avvio non riuscito:', problem ?? (error instanceof Error ? error.message : error));
  process.exit(1);
});
