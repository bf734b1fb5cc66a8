import type { Selectable } from 'kysely';

export type GlutenStatus = 'gluten-free' | 'contains-gluten' | 'may-contain-gluten' | 'unknown';
export type ProductSource = 'off' | 'demo';

/** A food product by its barcode (a UPC-A code in its EAN-13 form). */
export interface ProductTable {
  barcode: string;
  name_it: string | null;
  name: string | null;
  brands: string | null;
  /** An absolute address of the front picture. */
  image_url: string | null;
  kcal_100g: number | null;
  /** Open Food Facts' tag ids (en:gluten), comma separated; empty for none. */
  allergens: string;
  traces: string;
  labels: string;
  gluten_status: GlutenStatus;
  /** 1: labelled gluten free while its allergens or traces name gluten. */
  label_conflict: number;
  source: ProductSource;
  updated_at: string;
}

export interface ProductTables {
  products: ProductTable;
}

export type ProductRow = Selectable<ProductTable>;
