import { findPublicUser, type PublicUser } from '../db/accounts.js';
import type { SenzoDatabase } from '../db/database.js';
import { saveProfile, type ProfileFields } from '../db/profiles.js';
import type { PictureStore } from '../media/PictureStore.js';
import { isProfilePictureName, newProfilePictureName } from '../media/profilePicture.js';
import { ACCOUNT_MESSAGES, NICKNAME_MAX } from './accounts.js';
import { Refusal } from './refusal.js';

export const BIO_MAX = 500;

export const PROFILE_MESSAGES = {
  bioLength: `La bio può avere al massimo ${BIO_MAX} caratteri`,
  userNotFound: 'Utente non trovato',
  busy: 'Il profilo è cambiato mentre lo salvavi: riprova',
} as const;

const letters = (text: string) => [...text].length;

/** The nickname (trimmed, 1 to 40 letters, as at sign-up) and the bio (at most 500), or a Refusal. */
export function checkProfile(input: { nickname?: string; description?: string }): ProfileFields {
  const nickname = (input.nickname ?? '').trim();
  if (letters(nickname) < 1 || letters(nickname) > NICKNAME_MAX) {
    throw new Refusal(ACCOUNT_MESSAGES.nicknameLength);
  }
  const { description } = input;
  if (description === undefined) return { nickname };
  if (letters(description) > BIO_MAX) throw new Refusal(PROFILE_MESSAGES.bioLength);
  return { nickname, description };
}

interface Log {
  warn(fields: object, message: string): void;
}

/** Saves of two requests that keep changing the picture under each other, before one gives up. */
const TRIES = 5;

/** The profile's nickname, bio and picture, the picture kept in the picture store. */
export class Profiles {
  constructor(
    private readonly db: SenzoDatabase,
    private readonly pictures: PictureStore,
  ) {}

  /**
   * Saves the fields and, when given, the picture (a JPEG ready to keep) under a new name,
   * then removes the picture it replaced. The user as now stored; undefined when the account
   * is gone, and then nothing is kept.
   */
  async save(
    userId: number,
    fields: ProfileFields,
    picture: Buffer | undefined,
    log: Log,
  ): Promise<PublicUser | undefined> {
    const { kysely } = this.db;
    if (picture === undefined) {
      return (await saveProfile(kysely, userId, fields))
        ? findPublicUser(kysely, userId)
        : undefined;
    }
    const name = newProfilePictureName();
    await this.pictures.put(name, picture, 'image/jpeg');
    let saved: PublicUser | undefined;
    try {
      for (let i = 0; i < TRIES && saved === undefined; i++) {
        const current = await findPublicUser(kysely, userId);
        if (current === undefined) break;
        const previous = current.image_url;
        if (await saveProfile(kysely, userId, fields, { previous, next: name })) {
          saved = { ...current, ...fields, image_url: name };
          if (isProfilePictureName(previous)) await this.removePicture(previous, log);
        }
      }
    } catch (error) {
      await this.removePicture(name, log);
      throw error;
    }
    if (saved !== undefined) return saved;
    await this.removePicture(name, log);
    if ((await findPublicUser(kysely, userId)) === undefined) return undefined;
    throw new Refusal(PROFILE_MESSAGES.busy);
  }

  /** The account's picture goes with the account; call once the account is deleted. */
  async removeAccountPicture(picture: string | null, log: Log): Promise<void> {
    if (isProfilePictureName(picture)) await this.removePicture(picture, log);
  }

  /** A picture that cannot be removed is left behind, logged: the profile is right all the same. */
  private async removePicture(name: string, log: Log): Promise<void> {
    try {
      await this.pictures.delete(name);
    } catch (error) {
      log.warn({ err: error, picture: name }, 'profile picture left in the store');
    }
  }
}
