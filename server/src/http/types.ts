import type { FastifyPluginCallback } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { SenzoDatabase } from '../db/database.js';
import type { PlaceSearchStore } from '../db/PlaceSearchStore.js';

/** What the routes work with. */
export interface AppServices {
  db: SenzoDatabase;
  config: ServerConfig;
  places: PlaceSearchStore;
}

/** One area's routes, registered in the /api scope with the services as its options. */
export type ApiRoutes = FastifyPluginCallback<AppServices>;
