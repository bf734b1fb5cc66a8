import type { Insertable, Kysely } from 'kysely';
import type { ProductRow, ProductTable } from './productTables.js';
import type { Database } from './schema.js';

/** Every column given: rows of one statement must name the same ones. */
export type NewProduct = Required<Insertable<ProductTable>>;

/** The product stored under the first of the keys that has one. */
export async function findProduct(
  db: Kysely<Database>,
  keys: readonly string[],
): Promise<ProductRow | undefined> {
  if (keys.length === 1) {
    return db
      .selectFrom('products')
      .selectAll()
      .where('barcode', '=', keys[0] ?? '')
      .executeTakeFirst();
  }
  const rows = await db.selectFrom('products').selectAll().where('barcode', 'in', keys).execute();
  for (const key of keys) {
    const row = rows.find((found) => found.barcode === key);
    if (row !== undefined) return row;
  }
  return undefined;
}

/** Rows per statement: 13 values each stays under both engines' limit of parameters. */
export const PRODUCT_BATCH = 1_000;

/** Adds the products, or updates those whose barcode is stored; the last of a barcode wins. */
export async function upsertProducts(
  db: Kysely<Database>,
  products: readonly NewProduct[],
): Promise<void> {
  // One statement may not touch a row twice (PostgreSQL refuses it).
  const unique = [...new Map(products.map((product) => [product.barcode, product])).values()];
  for (let start = 0; start < unique.length; start += PRODUCT_BATCH) {
    await db
      .insertInto('products')
      .values(unique.slice(start, start + PRODUCT_BATCH))
      .onConflict((conflict) =>
        conflict.column('barcode').doUpdateSet((eb) => ({
          name_it: eb.ref('excluded.name_it'),
          name: eb.ref('excluded.name'),
          brands: eb.ref('excluded.brands'),
          image_url: eb.ref('excluded.image_url'),
          kcal_100g: eb.ref('excluded.kcal_100g'),
          allergens: eb.ref('excluded.allergens'),
          traces: eb.ref('excluded.traces'),
          labels: eb.ref('excluded.labels'),
          gluten_status: eb.ref('excluded.gluten_status'),
          label_conflict: eb.ref('excluded.label_conflict'),
          source: eb.ref('excluded.source'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}

export async function countProducts(db: Kysely<Database>): Promise<number> {
  const { count } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The products labelled gluten free whose allergens or traces name gluten, by barcode. */
export function productsToCheck(db: Kysely<Database>): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('label_conflict', '=', 1)
    .orderBy('barcode')
    .execute();
}
