/*
 * Reads a category's name and its numeric id, which the service sends under the key tag_id.
 */
import { requireInt, requireString, asMap } from '../json';

/** A category of places (restaurant, bakery, …). */
export class Tag {
  constructor(
    readonly name: string,
    readonly id: number,
  ) {}

  static fromJson(json: unknown): Tag {
    const map = asMap(json, 'Tag');
    return new Tag(requireString(map, 'name'), requireInt(map, 'tag_id'));
  }
}
