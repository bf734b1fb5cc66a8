import { sql, type Insertable, type Kysely } from 'kysely';
import { engineOf } from './engine.js';
import type { ProductRow, ProductTable } from './productTables.js';
import type { SenzoDatabase } from './database.js';
import type { Database } from './schema.js';

/** Every column given: rows of one statement must name the same ones. */
export type NewProduct = Required<Insertable<ProductTable>>;

const PRODUCT_COLUMNS = [
  'barcode',
  'name_it',
  'name',
  'brands',
  'image_url',
  'kcal_100g',
  'allergens',
  'traces',
  'labels',
  'gluten_status',
  'label_conflict',
  'source',
  'updated_at',
] as const satisfies readonly (keyof ProductTable)[];

/**
 * The scanner's queries on PostgreSQL for one and for two keys, each prepared once per
 * connection by its name: a plain comparison plans and runs faster than `= ANY` of an array.
 */
const FIND_PRODUCT_STATEMENTS = [1, 2].map((count) => ({
  name: `senzo-find-product-${count}`,
  text:
    `SELECT ${PRODUCT_COLUMNS.join(', ')} FROM products WHERE barcode IN ` +
    `(${Array.from({ length: count }, (_, i) => `$${i + 1}`).join(', ')})`,
}));

/** The product stored under the first of the keys that has one. */
export async function findProduct(
  db: SenzoDatabase,
  keys: readonly string[],
): Promise<ProductRow | undefined> {
  let rows: ProductRow[];
  if (db.engine === 'postgres') {
    const statement = FIND_PRODUCT_STATEMENTS[keys.length - 1];
    const result = await db.pool.query<ProductRow>(
      statement === undefined
        ? {
            text: `SELECT ${PRODUCT_COLUMNS.join(', ')} FROM products WHERE barcode = ANY($1)`,
            values: [keys],
          }
        : { ...statement, values: [...keys] },
    );
    rows = result.rows;
  } else if (keys.length === 1) {
    const row = await db.kysely
      .selectFrom('products')
      .select(PRODUCT_COLUMNS)
      .where('barcode', '=', keys[0] ?? '')
      .executeTakeFirst();
    return row;
  } else {
    rows = await db.kysely
      .selectFrom('products')
      .select(PRODUCT_COLUMNS)
      .where('barcode', 'in', keys)
      .execute();
  }
  for (const key of keys) {
    const row = rows.find((found) => found.barcode === key);
    if (row !== undefined) return row;
  }
  return undefined;
}

/** Rows per statement on SQLite: 13 values each stays under its limit of parameters. */
const SQLITE_BATCH = 1_000;
/** Rows per statement on PostgreSQL, sent as one array per column. */
const POSTGRES_BATCH = 5_000;
/** Rows the importer gathers before it stores them. */
export const PRODUCT_BATCH = POSTGRES_BATCH;

const COLUMNS: ReadonlyArray<[keyof NewProduct, string]> = [
  ['barcode', 'text'],
  ['name_it', 'text'],
  ['name', 'text'],
  ['brands', 'text'],
  ['image_url', 'text'],
  ['kcal_100g', 'double precision'],
  ['allergens', 'text'],
  ['traces', 'text'],
  ['labels', 'text'],
  ['gluten_status', 'text'],
  ['label_conflict', 'integer'],
  ['source', 'text'],
  ['updated_at', 'text'],
];

/** One statement for many rows on PostgreSQL: a parameter per column, parsed once. */
function postgresUpsert(rows: readonly NewProduct[]) {
  const names = sql.join(COLUMNS.map(([name]) => sql.ref(name)));
  const arrays = sql.join(
    COLUMNS.map(([name, type]) => sql`${rows.map((row) => row[name])}::${sql.raw(type)}[]`),
  );
  const updates = sql.join(
    COLUMNS.slice(1).map(([name]) => sql`${sql.ref(name)} = excluded.${sql.ref(name)}`),
  );
  return sql`INSERT INTO products (${names}) SELECT * FROM unnest(${arrays})
    ON CONFLICT (barcode) DO UPDATE SET ${updates}`;
}

/** Adds the products, or updates those whose barcode is stored; the last of a barcode wins. */
export async function upsertProducts(
  db: Kysely<Database>,
  products: readonly NewProduct[],
): Promise<void> {
  // One statement may not touch a row twice (PostgreSQL refuses it).
  const unique = [...new Map(products.map((product) => [product.barcode, product])).values()];
  const postgres = engineOf(db) === 'postgres';
  const size = postgres ? POSTGRES_BATCH : SQLITE_BATCH;
  for (let start = 0; start < unique.length; start += size) {
    const rows = unique.slice(start, start + size);
    if (postgres) {
      await postgresUpsert(rows).execute(db);
      continue;
    }
    await db
      .insertInto('products')
      .values(rows)
      .onConflict((conflict) =>
        conflict
          .column('barcode')
          .doUpdateSet(
            Object.fromEntries(
              COLUMNS.slice(1).map(([name]) => [name, sql.ref(`excluded.${name}`)]),
            ),
          ),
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
