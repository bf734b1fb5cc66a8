import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

export interface ProfileFields {
  nickname: string;
  /** Absent: the bio stays as it is. */
  description?: string;
}

/**
 * Writes the user's nickname and bio and, when `picture` is given, the new picture, only if
 * the stored picture is still `picture.previous` (so two uploads at once cannot both think
 * they replaced the same one). False when no row changed: the user is gone, or the picture
 * changed meanwhile.
 */
export async function saveProfile(
  db: Db,
  userId: number,
  fields: ProfileFields,
  picture?: { previous: string | null; next: string },
): Promise<boolean> {
  let update = db
    .updateTable('users')
    .set({
      nickname: fields.nickname,
      ...(fields.description === undefined ? {} : { description: fields.description }),
      ...(picture === undefined ? {} : { image_url: picture.next }),
    })
    .where('id', '=', userId);
  if (picture !== undefined) {
    update =
      picture.previous === null
        ? update.where('image_url', 'is', null)
        : update.where('image_url', '=', picture.previous);
  }
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
