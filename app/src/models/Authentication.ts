/*
 * Holds the code, email and user of a session and converts them from and to JSON. An absent code
 * or email is written as null, so its key stays in the output.
 */
import { optionalString, requireMap, asMap, type JsonMap } from './json';
import { User } from './User';

/** A logged-in session. */
export class Authentication {
  constructor(
    readonly authcode: string | undefined,
    readonly email: string | undefined,
    readonly user: User,
  ) {}

  static fromJson(json: unknown): Authentication {
    const map = asMap(json, 'Authentication');
    return new Authentication(
      optionalString(map, 'authcode'),
      optionalString(map, 'email'),
      User.fromJson(requireMap(map, 'user')),
    );
  }

  toJson(): JsonMap {
    return {
      authcode: this.authcode ?? null,
      email: this.email ?? null,
      user: this.user.toJson(),
    };
  }
}
