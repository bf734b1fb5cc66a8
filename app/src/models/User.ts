/*
 * Converts a profile from and to JSON, filling in a default nickname and an empty description when
 * they are absent.
 */
import { optionalString, requireInt, asMap, type JsonMap } from './json';

export const defaultNickname = 'Utente Senzo';

/** A profile. */
export class User {
  constructor(
    readonly userId: number,
    readonly nickname: string,
    readonly description: string,
    readonly pictureLink: string | undefined,
  ) {}

  static fromJson(json: unknown): User {
    const map = asMap(json, 'User');
    return new User(
      requireInt(map, 'user_id'),
      optionalString(map, 'nickname') ?? defaultNickname,
      optionalString(map, 'description') ?? '',
      optionalString(map, 'image_url'),
    );
  }

  /**
   * Defaults filled in by `fromJson` are written like real values, so reading the result back
   * cannot tell them apart.
   */
  toJson(): JsonMap {
    return {
      user_id: this.userId,
      nickname: this.nickname,
      description: this.description,
      image_url: this.pictureLink ?? null,
    };
  }
}
