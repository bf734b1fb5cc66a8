/**
 * Invented food products for the demo, with every verdict. Their barcodes use GS1's prefixes
 * for in-store numbers (200-299), which no manufacturer's product carries, so an invented
 * verdict can never answer a real product's code.
 */
import type { Kysely } from 'kysely';
import { upsertProducts, type NewProduct } from '../db/products.js';
import type { Database } from '../db/schema.js';
import { checkDigit } from '../domain/barcode.js';
import { glutenVerdict } from '../domain/glutenVerdict.js';
import { DEMO_NOW } from './demoPlaces.js';

/**
 * A tuple, so the position alone gives each value its meaning: allergens, traces and labels are
 * all string lists, and swapping two of them would still compile. A null kcal is stored as null,
 * not as zero.
 */
type DemoProduct = [
  name: string,
  brand: string,
  kcal: number | null,
  allergens: string[],
  traces: string[],
  labels: string[],
];

/**
 * Rows share this array by reference; demoProducts joins it into a string and does not change it.
 */
const FREE = ['en:no-gluten'];
/**
 * Carries the plain gluten-free tag next to the trademark, so the stored labels column reads
 * "en:no-gluten,en:crossed-grain-trademark".
 */
const LOGO = ['en:no-gluten', 'en:crossed-grain-trademark'];

/**
 * A row's position decides its barcode. Add new products at the end: a row inserted or removed
 * higher up shifts the code of every product after it.
 */
const PRODUCTS: DemoProduct[] = [
  ['Fusilli di mais e riso', 'Campi Dorati', 356, [], [], LOGO],
  ['Spaghetti di riso integrale', 'Campi Dorati', 350, [], [], FREE],
  ['Pane bianco a fette', 'Forno Lieve', 245, [], ['en:soybeans'], LOGO],
  ['Crackers di quinoa', 'Forno Lieve', 432.5, ['en:sesame-seeds'], [], FREE],
  ['Biscotti al cacao', 'Dolce Senza', 478, ['en:milk', 'en:eggs'], ['en:nuts'], LOGO],
  ['Fiocchi di avena senza glutine', 'Mattino Sano', 372, ['en:oats'], [], ['en:no-gluten']],
  ['Grissini di mais', 'Forno Lieve', 410, [], [], ['it:senza-glutine']],
  ['Farina per pizza', 'Mulino Chiaro', 348, [], [], ['en:certified-gluten-free']],
  ['Gnocchi di patate', 'Casa Nonna Lia', 160, [], [], LOGO],
  ['Cornetti alla crema', 'Dolce Senza', 402, ['en:milk', 'en:eggs'], [], LOGO],
  ['Gallette di riso', 'Mattino Sano', 387, [], [], FREE],
  ['Penne di grano duro', 'Pastificio Collina', 359, ['en:gluten', 'en:wheat'], [], []],
  ['Pane casereccio', 'Forno del Borgo', 270, ['en:gluten', 'en:wheat'], ['en:sesame-seeds'], []],
  ['Birra artigianale chiara', 'Birrificio Valle', 43, ['en:barley'], [], []],
  ['Crackers di segale', 'Forno del Borgo', 390, ['en:rye'], [], []],
  ['Biscotti di farro', 'Dolce Campagna', 455, ['en:spelt', 'en:milk'], [], []],
  ['Muesli croccante', 'Mattino Sano', 420, ['en:oats', 'en:nuts'], [], []],
  ['Cous cous di kamut', 'Pastificio Collina', 360, ['en:kamut'], [], []],
  ['Tortellini al prosciutto', 'Casa Nonna Lia', 290, ['en:gluten', 'en:eggs'], [], []],
  ['Merendine al latte', 'Dolce Campagna', 440, ['en:gluten', 'en:milk'], ['en:nuts'], []],
  ['Cioccolato fondente', 'Cacao Nobile', 545, [], ['en:gluten', 'en:milk'], []],
  ['Patatine classiche', 'Croccò', 536, [], ['en:gluten'], []],
  ['Yogurt ai cereali', 'Latteria Alpina', 98, ['en:milk'], ['en:gluten'], []],
  ['Gelato alla nocciola', 'Latteria Alpina', 230, ['en:milk', 'en:nuts'], ['en:oats'], []],
  ['Sugo al pomodoro', 'Orto Rosso', 45, [], [], []],
  ['Olio extravergine di oliva', 'Frantoio Sereno', 899, [], [], ['en:organic']],
  ['Tonno all’olio', 'Mare Blu', 192, ['en:fish'], [], []],
  ['Passata di pomodoro', 'Orto Rosso', 24, [], [], []],
  ['Succo di mela', 'Frutteto Vivo', null, [], [], []],
  // Labelled gluten free, yet gluten among the allergens: "unknown", for a moderator.
  ['Torta paradiso', 'Dolce Senza', 410, ['en:gluten', 'en:eggs'], [], FREE],
  ['Barrette ai cereali', 'Mattino Sano', 398, [], ['en:gluten'], FREE],
  ['Mais dolce in scatola', 'Orto Rosso', 81, [], [], []],
];

/** The demo product's barcode: in-store prefix 250, then its number, then the check digit. */
export function demoBarcode(index: number): string {
  // Three prefix digits and nine padded ones make the twelve digits that an EAN-13 check digit is
  // worked out from. Index 0 gives 250000000001, since numbering starts at 1.
  const body = '250' + String(index + 1).padStart(9, '0');
  // With the EAN-13 weights 1 and 3, 250000000001 sums to 2 + 15 + 3 = 20, so the digit is 0 and
  // the barcode 2500000000010.
  return body + String(checkDigit(body));
}

/**
 * Builds the rows without touching the database, and stamps them with the fixed DEMO_NOW instead
 * of the clock.
 */
export function demoProducts(): NewProduct[] {
  // The lists become comma-joined text, so a tag must not contain a comma itself; an empty list
  // becomes an empty string, not null.
  return PRODUCTS.map(([name, brand, kcal, allergens, traces, labels], index) => {
    // Worked out from the same three lists that are stored, so editing a product's tags also
    // updates its status and conflict flag.
    const verdict = glutenVerdict({ allergens, traces, labels });
    return {
      barcode: demoBarcode(index),
      name_it: name,
      name: null,
      brands: brand,
      image_url: null,
      kcal_100g: kcal,
      allergens: allergens.join(','),
      traces: traces.join(','),
      labels: labels.join(','),
      gluten_status: verdict.status,
      label_conflict: verdict.conflict ? 1 : 0,
      source: 'demo',
      updated_at: DEMO_NOW.toISOString(),
    };
  });
}

/** Adds the demo products to an empty products table; returns how many were added. */
export async function seedDemoProducts(db: Kysely<Database>): Promise<number> {
  // One row is enough to know the table is in use, and it need not be a demo product: any row
  // stops the seeding.
  const any = await db.selectFrom('products').select('barcode').limit(1).executeTakeFirst();
  if (any !== undefined) return 0;
  const products = demoProducts();
  await upsertProducts(db, products);
  return products.length;
}
