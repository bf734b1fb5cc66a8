/**
 * Reads an OpenStreetMap export in Overpass JSON (`[out:json]` ... `out center;`): the nodes
 * and ways tagged `diet:gluten_free` = yes, only or limited, each at its position (a way at
 * its centre), with its name, address, phone, website and e-mail.
 */
import { z } from 'zod';
import type { OsmPlace } from '../db/proposals.js';
import { isValidEmail } from '../domain/emailAddress.js';
import { isLenientPhone } from '../domain/placeProposals.js';

/** The export as a whole is not one. */
export class OsmExportError extends Error {}

const GLUTEN_FREE = new Set(['yes', 'only', 'limited']);
const NAME_MAX = 120;
const TEXT_MAX = 300;
const WEBSITE_MAX = 500;

const point = z.object({ lat: z.number(), lon: z.number() });
const element = z.object({
  type: z.string(),
  id: z.number().int().positive(),
  lat: z.number().optional(),
  lon: z.number().optional(),
  center: point.optional(),
  tags: z.record(z.string(), z.unknown()).optional(),
});
const overpassExport = z.object({ elements: z.array(z.unknown()) });

export interface OsmReadout {
  places: OsmPlace[];
  /** Elements left out: not gluten free, or without a name or a position. */
  ignored: number;
}

/** The first of a tag's values (OpenStreetMap separates several with ";"), trimmed. */
function tag(tags: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = tags[key];
    if (typeof value !== 'string') continue;
    const first = value.split(';')[0]?.trim() ?? '';
    if (first !== '') return first;
  }
  return null;
}

const cut = (text: string, max: number) => [...text].slice(0, max).join('');

/** An http(s) address; OpenStreetMap often leaves out the scheme. */
function websiteOf(text: string | null): string | null {
  if (text === null || text.length > WEBSITE_MAX) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Street and number, then postcode and town: "Via Roma 1, 20121 Milano"; none without a street. */
function addressOf(tags: Record<string, unknown>): string | null {
  const street = tag(tags, 'addr:street', 'addr:place');
  if (street === null) return null;
  const number = tag(tags, 'addr:housenumber');
  const locality = [tag(tags, 'addr:postcode'), tag(tags, 'addr:city')]
    .filter((part) => part !== null)
    .join(' ');
  const address = [number === null ? street : `${street} ${number}`, locality]
    .filter((part) => part !== '')
    .join(', ');
  return cut(address, TEXT_MAX);
}

function placeOf(raw: unknown): OsmPlace | undefined {
  const parsed = element.safeParse(raw);
  if (!parsed.success) return undefined;
  const { type, id, tags = {} } = parsed.data;
  if (type !== 'node' && type !== 'way') return undefined;
  const diet = tag(tags, 'diet:gluten_free')?.toLowerCase();
  if (diet === undefined || !GLUTEN_FREE.has(diet)) return undefined;
  const name = tag(tags, 'name');
  const position =
    type === 'node' ? { lat: parsed.data.lat, lon: parsed.data.lon } : parsed.data.center;
  const { lat, lon } = position ?? {};
  if (name === null || lat === undefined || lon === undefined) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  const phone = tag(tags, 'phone', 'contact:phone');
  const email = tag(tags, 'email', 'contact:email');
  const city = tag(tags, 'addr:city');
  return {
    osmId: `${type}/${id}`,
    name: cut(name, NAME_MAX),
    city: city === null ? null : cut(city, TEXT_MAX),
    address: addressOf(tags),
    phone: phone !== null && isLenientPhone(phone) ? phone : null,
    email: email !== null && isValidEmail(email) ? email : null,
    website: websiteOf(tag(tags, 'website', 'contact:website', 'url')),
    latitude: lat,
    longitude: lon,
    isOnlyGlutenFree: diet === 'only',
  };
}

/** The gluten-free places of an export's text; an OsmExportError when it is no such export. */
export function readOverpassExport(text: string): OsmReadout {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new OsmExportError(`not JSON (${(error as Error).message})`);
  }
  const parsed = overpassExport.safeParse(json);
  if (!parsed.success) {
    throw new OsmExportError('not an Overpass JSON export: no "elements" list');
  }
  const places: OsmPlace[] = [];
  for (const raw of parsed.data.elements) {
    const place = placeOf(raw);
    if (place !== undefined) places.push(place);
  }
  return { places, ignored: parsed.data.elements.length - places.length };
}
