import { listTags } from '../../db/tags.js';
import type { ApiRoutes } from '../types.js';

export const tagRoutes: ApiRoutes = (api, { db }, done) => {
  api.get('/tags', async () => {
    const tags = await listTags(db.kysely);
    return { tags: tags.map((tag) => ({ tag_id: tag.id, name: tag.name })) };
  });
  done();
};
