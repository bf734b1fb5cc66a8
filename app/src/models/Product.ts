import {
  asMap,
  optionalNumberOrText,
  optionalString,
  requireInt,
  requireString,
  type JsonMap,
} from './json';
import { RecordError } from './RecordError';

/** Outside this range a JS date is invalid. */
const MAX_MS = 8.64e15;

function createdAt(map: JsonMap, now: () => Date): Date {
  if (!('created_at' in map)) return now();
  const value = requireInt(map, 'created_at');
  if (Math.abs(value) > MAX_MS) throw new RecordError('"created_at": beyond any date');
  return new Date(value);
}

/** A food product found by its barcode. */
export class Product {
  constructor(
    readonly barcode: string,
    readonly name: string,
    readonly pictureLink: string | undefined,
    readonly kcalPer100g: string | undefined,
    /** "gluten-free", "contains-gluten", or anything else when it cannot be told. */
    readonly glutenStatus: string,
    readonly brands: string | undefined,
    readonly amazonUrl: string | undefined,
    readonly createdAt: Date,
  ) {}

  /** Without `created_at` the product bears the moment of the conversion. */
  static fromJson(json: unknown, now: () => Date = () => new Date()): Product {
    const map = asMap(json, 'Product');
    return new Product(
      requireString(map, 'barcode'),
      requireString(map, 'name'),
      optionalString(map, 'image_url'),
      optionalNumberOrText(map, 'kcal_100_grams'),
      requireString(map, 'gluten_status'),
      optionalString(map, 'brands'),
      optionalString(map, 'amazon_product_url'),
      createdAt(map, now),
    );
  }

  toJson(): JsonMap {
    return {
      barcode: this.barcode,
      name: this.name,
      image_url: this.pictureLink ?? null,
      kcal_100_grams: this.kcalPer100g ?? null,
      gluten_status: this.glutenStatus,
      amazon_product_url: this.amazonUrl ?? null,
      brands: this.brands ?? null,
      created_at: Math.floor(this.createdAt.getTime()),
    };
  }
}
