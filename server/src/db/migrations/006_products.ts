import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Food products found by their barcode: from Open Food Facts' export, or invented for the demo.

export async function up(db: Kysely<unknown>): Promise<void> {
  const real = engineOf(db) === 'postgres' ? 'double precision' : 'real';
  await db.schema
    .createTable('products')
    // Text, so leading zeros stay; a UPC-A code is kept in its EAN-13 form.
    .addColumn('barcode', 'text', (c) => c.primaryKey())
    .addColumn('name_it', 'text')
    .addColumn('name', 'text')
    .addColumn('brands', 'text')
    .addColumn('image_url', 'text')
    .addColumn('kcal_100g', real)
    // The export's tag ids (en:gluten), comma separated; empty for none.
    .addColumn('allergens', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('traces', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gluten_status', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`gluten_status IN ('gluten-free', 'contains-gluten', 'may-contain-gluten', 'unknown')`,
        ),
    )
    // 1: labelled gluten free while its allergens or traces name gluten; for a person to check.
    .addColumn('label_conflict', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`label_conflict IN (0, 1)`),
    )
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source IN ('off', 'demo')`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('products_to_check')
    .on('products')
    .column('barcode')
    .where(sql.ref('label_conflict'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('products').ifExists().execute();
}
