/**
 * One product of Open Food Facts' JSON Lines export, read into our products table. Only the
 * fields the scanner shows and the verdict needs are read; the picture stays an address.
 */
import type { NewProduct } from '../db/products.js';
import { productKey, readBarcode } from '../domain/barcode.js';
import { glutenVerdict } from '../domain/glutenVerdict.js';

const TEXT_MAX = 300;
const URL_MAX = 1_000;
const TAGS_MAX = 100;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text both engines can store: no U+0000, no half of a surrogate pair. */
function storable(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.split('\u0000').join('').replace(LONE_SURROGATE, '\uFFFD').trim();
  if (text === '') return null;
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

function pictureUrl(value: unknown): string | null {
  const url = storable(value, URL_MAX);
  return url !== null && /^https?:\/\/\S+$/i.test(url) ? url : null;
}

function tags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((tag): tag is string => typeof tag === 'string')
    .slice(0, TAGS_MAX)
    .map((tag) => (storable(tag, TEXT_MAX) ?? '').replace(/,/g, ' '))
    .filter((tag) => tag !== '');
}

function kcal(nutriments: unknown): number | null {
  if (typeof nutriments !== 'object' || nutriments === null) return null;
  const value: unknown = (nutriments as Record<string, unknown>)['energy-kcal_100g'];
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && number >= 0 && number <= 10_000 ? number : null;
}

/** The product of one export record, or undefined when its code is not a barcode. */
export function productFromOff(
  record: Record<string, unknown>,
  at: string,
): NewProduct | undefined {
  const code = readBarcode(typeof record.code === 'string' ? record.code.trim() : undefined);
  if (code === undefined) return undefined;
  const allergens = tags(record.allergens_tags);
  const traces = tags(record.traces_tags);
  const labels = tags(record.labels_tags);
  const verdict = glutenVerdict({ allergens, traces, labels });
  return {
    barcode: productKey(code),
    name_it: storable(record.product_name_it, TEXT_MAX),
    name: storable(record.product_name, TEXT_MAX),
    brands: storable(record.brands, TEXT_MAX),
    image_url: pictureUrl(record.image_front_url) ?? pictureUrl(record.image_url),
    kcal_100g: kcal(record.nutriments),
    allergens: allergens.join(','),
    traces: traces.join(','),
    labels: labels.join(','),
    gluten_status: verdict.status,
    label_conflict: verdict.conflict ? 1 : 0,
    source: 'off',
    updated_at: at,
  };
}
