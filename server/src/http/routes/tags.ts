/*
 * Serves the list of tags without asking for a login, giving each row's id the tag_id key the
 * reply schema requires.
 */
import { listTags } from '../../db/tags.js';
import { replies, tagsReply, useRouteSchemas } from '../schemas.js';
import type { ApiRoutes } from '../types.js';

export const tagRoutes: ApiRoutes = (api, { db }, done) => {
  useRouteSchemas(api);
  api.get('/tags', { schema: { response: replies(tagsReply) } }, async () => {
    const tags = await listTags(db.kysely);
    return { tags: tags.map((tag) => ({ tag_id: tag.id, name: tag.name })) };
  });
  done();
};
