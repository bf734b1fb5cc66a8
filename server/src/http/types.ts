import type { FastifyPluginCallback } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { SenzoDatabase } from '../db/database.js';
import type { PlaceSearchStore } from '../db/PlaceSearchStore.js';
import type { Accounts } from '../domain/accounts.js';
import type { Recovery } from '../domain/recovery.js';
import type { PictureStore } from '../media/PictureStore.js';

/** What the routes work with. */
export interface AppServices {
  db: SenzoDatabase;
  config: ServerConfig;
  places: PlaceSearchStore;
  accounts: Accounts;
  recovery: Recovery;
  pictures: PictureStore;
}

/** One area's routes, registered in the /api scope with the services as its options. */
export type ApiRoutes = FastifyPluginCallback<AppServices>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The services the routes were given, for tests and tools that drive the app. */
    services: AppServices;
  }
}
