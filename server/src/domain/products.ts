import type { ProductRow } from '../db/productTables.js';

export const PRODUCT_MESSAGES = {
  notFound: 'Prodotto non trovato',
} as const;

/** Shown under the verdict of a product from Open Food Facts, as its licence asks. */
export const OFF_CREDIT = 'Dati: Open Food Facts (ODbL)';

/** The name of a product that has none in the data. */
export const UNNAMED_PRODUCT = 'Prodotto senza nome';

/** Energy as the app shows it: whole numbers without decimals, others to one decimal. */
export function kcalText(kcal: number | null): string | null {
  if (kcal === null || !Number.isFinite(kcal)) return null;
  return String(Math.round(kcal * 10) / 10);
}

/** The reply for a product; `barcode` is the code as the scanner read it. */
export function productReply(product: ProductRow, scanned: string) {
  return {
    barcode: scanned,
    name: product.name_it ?? product.name ?? UNNAMED_PRODUCT,
    image_url: product.image_url,
    kcal_100_grams: kcalText(product.kcal_100g),
    gluten_status: product.gluten_status,
    brands: product.brands,
    amazon_product_url: null,
    source_credit: product.source === 'off' ? OFF_CREDIT : null,
  };
}
