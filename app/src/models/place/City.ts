/*
 * Turns one decoded JSON object into an immutable town; the name and both coordinates are read as
 * required values, without defaults.
 */
import { requireReal, requireString, asMap } from '../json';

/** A town that a text search found. */
export class City {
  constructor(
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromJson(json: unknown): City {
    const map = asMap(json, 'City');
    return new City(
      requireString(map, 'name'),
      requireReal(map, 'latitude'),
      requireReal(map, 'longitude'),
    );
  }
}
